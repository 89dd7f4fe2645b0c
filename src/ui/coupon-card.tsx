/**
 * What every coupon card shows, and the guest showcase's coupon area: two cards a row, one card per
 * record in reply order, the whole area replaced in one step on each new list. The cards of the
 * customer's lists, which open their coupon, are in `coupon-list.tsx`.
 */
import { useRef, useState } from "preact/hooks";
import type { ShowcaseCoupon } from "../market/records.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import { type CardContent, type CardVariant, showcaseCardContent } from "./card-content.ts";
import "./coupon-card.css";

export type { CardVariant };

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

export function CardBody({ content }: { content: CardContent }) {
  return (
    <>
      <span class="card-top">
        <span class="card-watcher">{content.watcher}</span>
        <b class="card-shop">{content.shopName}</b>
        <span class="card-distance">{content.distance}</span>
        {content.city && <span class="card-city">{content.city}</span>}
      </span>
      {/* A card filled with another coupon gets a new picture element: never the last one's picture. */}
      <CardImage key={content.image} src={content.image} title={content.title} />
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

/** What the showcase's area needs of a screen: the start draws it before the screen runtime exists. */
export type AreaHost = Pick<ScreenRuntime, "onInput" | "settings">;

export interface CouponAreaProps {
  rt: AreaHost;
  /** Null until the first list arrives. */
  coupons: readonly ShowcaseCoupon[] | null;
  /** A tap anywhere in the area (cards included): the showcase asks the guest to log in here. */
  onAreaTap?: () => void;
}

/** Counts the lists given, so each new list builds fresh cards (and fresh picture states). */
export function useFillNumber(coupons: unknown): number {
  const last = useRef<{ coupons: unknown; fill: number }>({ coupons, fill: 0 });
  if (last.current.coupons !== coupons) last.current = { coupons, fill: last.current.fill + 1 };
  return last.current.fill;
}

/** The showcase's coupon area: null is an area not filled yet; an empty list shows no text. */
export function CouponArea({ rt, coupons, onAreaTap }: CouponAreaProps) {
  const fill = useFillNumber(coupons);
  const origin = rt.settings.serviceOrigin;
  const cards = coupons?.map((coupon, i) => (
    // Showcase cards have no action of their own; their taps reach the area's.
    <button key={i} type="button" class="coupon-card">
      <CardBody content={showcaseCardContent(coupon, origin)} />
    </button>
  ));
  return (
    // Keyboard presses reach the area tap through the card buttons, whose clicks bubble up here.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      id="coupon-area"
      class="coupon-area"
      data-variant="showcase"
      onClick={onAreaTap ? rt.onInput(onAreaTap) : undefined}
    >
      <div key={fill} class="coupon-grid">
        {cards}
      </div>
    </div>
  );
}
