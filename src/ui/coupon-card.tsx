/**
 * Coupon cards and the coupon area they fill: two cards a row, one card per record in reply
 * order, the whole area replaced in one step on each new list.
 */
import { useRef, useState } from "preact/hooks";
import { decimalText } from "../market/format.ts";
import type { ListCoupon, ShowcaseCoupon } from "../market/records.ts";
import type { ScreenRuntime } from "../runtime/runtime.ts";
import { type CardContent, type CardVariant, listCardContent, showcaseCardContent } from "./card-content.ts";
import "./coupon-card.css";

export type { CardVariant };

export const NO_MATCHING_COUPONS = "Non ci sono coupon corrispondenti al criterio di ricerca";

/** A card's tap: hands the coupon and its shop to `singolo_coupon`. */
export function open_coupon(rt: ScreenRuntime, coupon: { id: number; shop_id: number }): void {
  rt.session.set("id_shop_coupon", decimalText(coupon.shop_id));
  rt.session.set("id_coupon", decimalText(coupon.id));
  rt.go("singolo_coupon");
}

/** The image box keeps its size while loading; a missing or broken picture leaves it blank. */
function CardImage({ src, title }: { src: string | undefined; title: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span class="card-image">
      {src && !failed && (
        <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
      <span class="card-title">{title}</span>
    </span>
  );
}

function DiscountBar({ content }: { content: CardContent }) {
  return (
    <span class="discount-bar" data-fill={content.fill}>
      <span class="discount-fill" style={{ width: content.fill }} />
      {Array.from({ length: 7 }, (_, i) => (
        <span key={i} class="discount-segment">
          {i === 0 && <span class="discount-first">{content.firstLabel}</span>}
          {i === 6 && content.lastLabel}
        </span>
      ))}
    </span>
  );
}

function CardBody({ content }: { content: CardContent }) {
  return (
    <>
      <span class="card-top">
        <span class="card-watcher">{content.watcher}</span>
        <b class="card-shop">{content.shopName}</b>
        <span class="card-distance">{content.distance}</span>
      </span>
      <CardImage src={content.image} title={content.title} />
      <DiscountBar content={content} />
      <span class="card-bottom">
        <span class="card-buy">compra</span>
        <span class="card-prices">
          <s class="card-old-price">{content.oldPrice}</s>
          <span class="card-new-price">{content.newPrice}</span>
        </span>
      </span>
    </>
  );
}

/** A card of the list or classic variant: a tap opens its coupon. */
export function ListCard({
  rt,
  variant,
  coupon,
}: {
  rt: ScreenRuntime;
  variant: "list" | "classic";
  coupon: ListCoupon;
}) {
  const content = listCardContent(variant, coupon, rt.settings.serviceOrigin);
  return (
    <button
      type="button"
      class="coupon-card"
      data-shop-id={content.ids?.shopId}
      data-coupon-id={content.ids?.couponId}
      onClick={rt.onInput(() => open_coupon(rt, coupon))}
    >
      <CardBody content={content} />
    </button>
  );
}

type AreaContent =
  | { variant: "list" | "classic"; coupons: readonly ListCoupon[] | null }
  | { variant: "showcase"; coupons: readonly ShowcaseCoupon[] | null };

export type CouponAreaProps = AreaContent & {
  rt: ScreenRuntime;
  /** A tap anywhere in the area (cards included); the showcase asks the guest to log in here. */
  onAreaTap?: () => void;
};

/** Counts the lists given, so each new list builds fresh cards (and fresh picture states). */
export function useFillNumber(coupons: unknown): number {
  const last = useRef<{ coupons: unknown; fill: number }>({ coupons, fill: 0 });
  if (last.current.coupons !== coupons) last.current = { coupons, fill: last.current.fill + 1 };
  return last.current.fill;
}

/** `fill_coupon_area`: null is an area not filled yet, an empty list the empty-list text. */
export function CouponArea(props: CouponAreaProps) {
  const { rt, onAreaTap } = props;
  const fill = useFillNumber(props.coupons);
  const origin = rt.settings.serviceOrigin;
  let cards = null;
  if (props.coupons && props.coupons.length === 0 && props.variant !== "showcase") {
    cards = <p class="coupon-area-empty">{NO_MATCHING_COUPONS}</p>;
  } else if (props.variant === "showcase") {
    cards = props.coupons?.map((coupon, i) => (
      // Showcase cards have no action of their own; their taps reach the area's.
      <button key={i} type="button" class="coupon-card">
        <CardBody content={showcaseCardContent(coupon, origin)} />
      </button>
    ));
  } else {
    const variant = props.variant;
    cards = props.coupons?.map((coupon, i) => <ListCard key={i} rt={rt} variant={variant} coupon={coupon} />);
  }
  return (
    // Keyboard presses reach the area tap through the card buttons, whose clicks bubble up here.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      id="coupon-area"
      class="coupon-area"
      data-variant={props.variant}
      onClick={onAreaTap ? rt.onInput(onAreaTap) : undefined}
    >
      <div key={fill} class="coupon-grid">
        {cards}
      </div>
    </div>
  );
}
