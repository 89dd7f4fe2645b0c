/**
 * The coupon area of a list that may hold thousands of coupons: the same cards in the same order,
 * but beyond a couple of hundred only the rows near the screen are in the page, the room of the
 * others kept, so that building, styling and drawing cost the same for any list. Each card says
 * its place in the list to assistive technology. It draws again only for a new list or a scroll
 * that moves the window, never because something else on the screen changed.
 */
import { Component } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ListCoupon } from "../market/records.ts";
import type { ScreenRuntime } from "../runtime/runtime.ts";
import { ListCard, NO_MATCHING_COUPONS, useFillNumber } from "./coupon-card.tsx";
import { type ListWindow, listWindow, sameWindow } from "./list-window.ts";

/** Cards stand two to a row. */
const COLUMNS = 2;

export interface CouponListProps {
  rt: ScreenRuntime;
  variant: "list" | "classic";
  /** Null until the first list arrives; an empty list shows the empty-list text. */
  coupons: readonly ListCoupon[] | null;
}

/** The element's distance from the top of the page, through its positioned ancestors. */
function pageTop(element: HTMLElement): number {
  let top = 0;
  for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null)
    top += at.offsetTop;
  return top;
}

function WindowedGrid({
  rt,
  variant,
  coupons,
  pitch,
}: Omit<CouponListProps, "coupons"> & {
  coupons: readonly ListCoupon[];
  /** The measured row pitch, kept over fills: every list has cards of one size. */
  pitch: { current: number };
}) {
  const grid = useRef<HTMLUListElement>(null);
  const measure = (): ListWindow => {
    const viewport = rt.viewport;
    const top = grid.current ? pageTop(grid.current) : 0;
    return listWindow({
      count: coupons.length,
      columns: COLUMNS,
      rowPitch: pitch.current,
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

  useEffect(() => rt.viewport.onChange(follow), [rt]);

  // Measured on the cards drawn: the top of the second row less the top of the first.
  useLayoutEffect(() => {
    const cells = grid.current?.children;
    const firstRow = cells?.[0] as HTMLElement | undefined;
    const secondRow = cells?.[COLUMNS] as HTMLElement | undefined;
    if (!firstRow || !secondRow) return;
    const measured = secondRow.offsetTop - firstRow.offsetTop;
    if (measured > 0 && measured !== pitch.current) {
      pitch.current = measured;
      follow();
    }
  });

  const rowPitch = pitch.current;
  const cells = [];
  for (let i = shown.first; i < shown.end; i++) {
    cells.push(
      <li key={i} class="coupon-cell" aria-setsize={coupons.length} aria-posinset={i + 1}>
        <ListCard rt={rt} variant={variant} coupon={coupons[i]!} />
      </li>,
    );
  }
  return (
    <ul
      ref={grid}
      aria-label="Coupon"
      class="coupon-grid coupon-list"
      style={{
        paddingTop: shown.rowsBefore ? `${shown.rowsBefore * rowPitch}px` : undefined,
        // Before the pitch is known, the room below is a guess that the next drawing sets right.
        paddingBottom: shown.rowsAfter ? `${shown.rowsAfter * (rowPitch || 250)}px` : undefined,
      }}
    >
      {cells}
    </ul>
  );
}

function ListArea({ rt, variant, coupons }: CouponListProps) {
  const fill = useFillNumber(coupons);
  const pitch = useRef(0);
  let content = null;
  if (coupons?.length === 0) {
    content = (
      <div class="coupon-grid">
        <p class="coupon-area-empty">{NO_MATCHING_COUPONS}</p>
      </div>
    );
  } else if (coupons) {
    content = <WindowedGrid key={fill} rt={rt} variant={variant} coupons={coupons} pitch={pitch} />;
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
