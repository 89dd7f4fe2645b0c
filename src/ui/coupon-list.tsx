/**
 * The coupon area of the customer's lists, whose cards open their coupon. A list may hold thousands
 * of coupons: the same cards in the same order,
 * but beyond a couple of hundred only the rows near the screen are in the page, the room of the
 * others kept, so that building, styling and drawing cost the same for any list. Each card says
 * its place in the list to assistive technology. It draws again only for a new list or a scroll
 * that moves the window, never because something else on the screen changed.
 */
import { Component } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { decimalText } from "../market/format.ts";
import type { ListCoupon } from "../market/records.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import { CardBody, useFillNumber } from "./coupon-card.tsx";
import { listCardContent } from "./list-card-content.ts";
import { type ListWindow, listWindow, sameWindow, WHOLE_LIST_MAX } from "./list-window.ts";
import "./coupon-list.css";

export const NO_MATCHING_COUPONS = "Non ci sono coupon corrispondenti al criterio di ricerca";

/** Cards stand two to a row. */
const COLUMNS = 2;

export interface CouponListProps {
  rt: ScreenRuntime;
  variant: "list" | "classic";
  /** Null until the first list arrives; an empty list shows the empty-list text. */
  coupons: readonly ListCoupon[] | null;
}

/** A card's tap: hands the coupon and its shop to `singolo_coupon`. */
function openCoupon(rt: ScreenRuntime, coupon: { id: number; shop_id: number }): void {
  rt.session.set("id_shop_coupon", decimalText(coupon.shop_id));
  rt.session.set("id_coupon", decimalText(coupon.id));
  rt.go("singolo_coupon");
}

/** A card of the list or classic variant: a tap opens its coupon. */
function ListCard({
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
      onClick={rt.onInput(() => openCoupon(rt, coupon))}
    >
      <CardBody content={content} />
    </button>
  );
}

/** The element's distance from the top of the page, through its positioned ancestors. */
function pageTop(element: HTMLElement): number {
  let top = 0;
  for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null)
    top += at.offsetTop;
  return top;
}

/** The size of a card's place, measured once on the cards drawn in the flow of the grid. */
interface Places {
  /** From the top of one row to the top of the next. */
  pitch: number;
  /** Of a card. */
  height: number;
  /** Between the two cards of a row. */
  gap: number;
}

interface CellProps {
  rt: ScreenRuntime;
  variant: "list" | "classic";
  coupon: ListCoupon;
  place: number;
  size: number;
  /** Null while the cards stand in the flow of the grid, to be measured. */
  places: Places | null;
}

/**
 * One place of the list. Once measured, each card stands at its own place, so a card added or
 * removed by a scroll moves no other, and a scroll that keeps it in the page leaves it untouched.
 */
class Cell extends Component<CellProps> {
  override shouldComponentUpdate(next: CellProps): boolean {
    const now = this.props;
    return (
      next.coupon !== now.coupon ||
      next.place !== now.place ||
      next.size !== now.size ||
      next.places !== now.places
    );
  }

  override render({ rt, variant, coupon, place, size, places }: CellProps) {
    const index = place - 1;
    const style = places && {
      top: `${Math.floor(index / COLUMNS) * places.pitch}px`,
      left: index % COLUMNS ? `calc(50% + ${places.gap / 2}px)` : "0",
      width: `calc(50% - ${places.gap / 2}px)`,
      height: `${places.height}px`,
    };
    return (
      <li class="coupon-cell" style={style ?? undefined} aria-setsize={size} aria-posinset={place}>
        <ListCard rt={rt} variant={variant} coupon={coupon} />
      </li>
    );
  }
}

function WindowedGrid({
  rt,
  variant,
  coupons,
  measured,
}: Omit<CouponListProps, "coupons"> & {
  coupons: readonly ListCoupon[];
  /** Kept over fills: every list of the screen has cards of one size. */
  measured: { current: Places | null };
}) {
  const grid = useRef<HTMLUListElement>(null);
  const measure = (): ListWindow => {
    const viewport = rt.device.viewport;
    const top = grid.current ? pageTop(grid.current) : 0;
    return listWindow({
      count: coupons.length,
      columns: COLUMNS,
      rowPitch: measured.current?.pitch ?? 0,
      scrolledPast: viewport.scrollTop() - top,
      viewportHeight: viewport.height(),
    });
  };
  const [shown, setShown] = useState<ListWindow>(measure);
  const latest = useRef(shown);
  latest.current = shown;

  const follow = () => {
    const next = measure();
    if (!sameWindow(next, latest.current)) setShown(next);
  };

  useEffect(() => rt.device.viewport.onChange(follow), [rt]);

  // Measured once, on the first rows drawn in the grid's flow; measuring at each scroll would make
  // the browser lay the page out inside the scroll.
  useLayoutEffect(() => {
    if (measured.current || coupons.length <= WHOLE_LIST_MAX) return;
    const cells = grid.current?.children;
    const first = cells?.[0] as HTMLElement | undefined;
    const beside = cells?.[1] as HTMLElement | undefined;
    const below = cells?.[COLUMNS] as HTMLElement | undefined;
    if (!first || !beside || !below) return;
    const pitch = below.offsetTop - first.offsetTop;
    if (!(pitch > 0)) return;
    const height = first.offsetHeight || pitch;
    measured.current = {
      pitch,
      height,
      gap: Math.max(0, beside.offsetLeft - first.offsetLeft - first.offsetWidth),
    };
    follow();
  });

  const places = coupons.length > WHOLE_LIST_MAX ? measured.current : null;
  const cells = [];
  for (let i = shown.first; i < shown.end; i++) {
    cells.push(
      <Cell
        key={i}
        rt={rt}
        variant={variant}
        coupon={coupons[i]!}
        place={i + 1}
        size={coupons.length}
        places={places}
      />,
    );
  }
  const rows = Math.ceil(coupons.length / COLUMNS);
  return (
    <ul
      ref={grid}
      aria-label="Coupon"
      class={places ? "coupon-list coupon-list-placed" : "coupon-grid coupon-list"}
      // The room of every row, drawn or not, so the page scrolls over the whole list.
      style={places ? { height: `${rows * places.pitch - (places.pitch - places.height)}px` } : undefined}
    >
      {cells}
    </ul>
  );
}

function ListArea({ rt, variant, coupons }: CouponListProps) {
  const fill = useFillNumber(coupons);
  const measured = useRef<Places | null>(null);
  let content = null;
  if (coupons?.length === 0) {
    content = (
      <div class="coupon-grid">
        <p class="coupon-area-empty">{NO_MATCHING_COUPONS}</p>
      </div>
    );
  } else if (coupons) {
    content = <WindowedGrid key={fill} rt={rt} variant={variant} coupons={coupons} measured={measured} />;
  }
  return (
    <div id="coupon-area" class="coupon-area" data-variant={variant}>
      {content}
    </div>
  );
}

/** `fill_coupon_area` for the customer home's lists; the loader or a new option leaves it as it is. */
export class CouponList extends Component<CouponListProps> {
  override shouldComponentUpdate(next: CouponListProps): boolean {
    const now = this.props;
    return next.coupons !== now.coupons || next.variant !== now.variant || next.rt !== now.rt;
  }

  override render() {
    return <ListArea {...this.props} />;
  }
}
