/**
 * The coupon area of the customer's lists, whose cards open their coupon. A list may hold thousands
 * of coupons: the same cards in the same order. Up to a couple of hundred are all in the page, built
 * in steps (those of the first screen first); beyond that only the rows near the screen are in the
 * page, the room of the others kept, so that building, styling and drawing cost the same for any
 * list. Each card says its place in the list to assistive technology, and the card that holds the
 * focus stays in the page. It draws again only for a new list or a scroll that moves the window,
 * never because something else on the screen changed.
 */
import { Component } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ListCoupon } from "../market/records.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import { CardBody, useFillNumber } from "./coupon-card.tsx";
import { listCardContent } from "./list-card-content.ts";
import { apart, cardKeys, FIRST_ROWS, type ListWindow, listWindow, sameWindow } from "./list-window.ts";
import "./coupon-list.css";

export const NO_MATCHING_COUPONS = "Non ci sono coupon corrispondenti al criterio di ricerca";

/** Cards stand two to a row. */
const COLUMNS = 2;
/** A list this long, or shorter, is in the page whole; a longer one only near the screen. */
const WHOLE_LIST_MAX = 200;
/** Rows added at each later step of a list built in steps: a short task on a slow phone. */
const STEP_ROWS = 4;

export interface CouponListProps {
  rt: ScreenRuntime;
  variant: "list" | "classic";
  /** Null until the first list arrives; an empty list shows the empty-list text. */
  coupons: readonly ListCoupon[] | null;
  /** Runs on a card's tap, before its coupon opens. */
  onOpen?: (coupon: ListCoupon) => void;
  /** A list drawn on a return to it: the card opened from it, and where the page stood then. */
  returnTo?: ReturnPlace;
}

export interface ReturnPlace {
  coupon: number;
  top: number;
}

/** A card's tap: hands the coupon and its shop to `singolo_coupon`. */
function openCoupon(rt: ScreenRuntime, coupon: ListCoupon, onOpen?: (coupon: ListCoupon) => void): void {
  onOpen?.(coupon);
  rt.session.set("id_shop_coupon", coupon.shop_id);
  rt.session.set("id_coupon", coupon.id);
  rt.go("singolo_coupon");
}

/** A card of the list or classic variant: a tap opens its coupon. */
function ListCard({
  rt,
  variant,
  coupon,
  onOpen,
}: {
  rt: ScreenRuntime;
  variant: "list" | "classic";
  coupon: ListCoupon;
  onOpen?: (coupon: ListCoupon) => void;
}) {
  const content = listCardContent(
    variant,
    coupon,
    rt.settings.serviceOrigin,
    rt.session.get("original_city_id"),
  );
  return (
    <button
      type="button"
      class="coupon-card"
      data-shop-id={content.ids?.shopId}
      data-coupon-id={content.ids?.couponId}
      onClick={rt.onInput(() => openCoupon(rt, coupon, onOpen))}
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

/**
 * Brings the page back to the card opened from it: where the page stood then when the card is seen
 * there still, else with the card in the middle; the focus on the card, as when it was tapped. A
 * card no longer in the list leaves the page where it stood.
 */
function returnToCard(rt: ScreenRuntime, list: HTMLElement, place: number, top: number): void {
  const { viewport } = rt.device;
  const cell = list.querySelector<HTMLElement>(`[aria-posinset="${place}"]`);
  const card = cell?.querySelector<HTMLElement>(".coupon-card");
  if (!cell || !card) {
    viewport.scrollTo(top);
    return;
  }
  const cardTop = pageTop(cell);
  const height = cell.offsetHeight;
  const seen = viewport.height();
  const stillThere = cardTop >= top && cardTop + height <= top + seen;
  viewport.scrollTo(stillThere ? top : Math.max(0, cardTop - (seen - height) / 2));
  card.focus({ preventScroll: true });
}

/** The list's place (from 1) of the card to return to; 0 when there is none in this list. */
function returnPlace(coupons: readonly ListCoupon[], returnTo: ReturnPlace | undefined): number {
  return returnTo ? coupons.findIndex((coupon) => coupon.id === returnTo.coupon) + 1 : 0;
}

/**
 * The size of a card's place, measured on the cards drawn in the flow of the grid; again when the
 * list's width changes (a phone turned), which changes a card's height.
 */
interface Places {
  /** From the top of one row to the top of the next. */
  pitch: number;
  /** Of a card. */
  height: number;
  /** Between the two cards of a row. */
  gap: number;
  /** Of the list, when measured. */
  width: number;
}

interface CellProps {
  rt: ScreenRuntime;
  variant: "list" | "classic";
  coupon: ListCoupon;
  onOpen: ((coupon: ListCoupon) => void) | undefined;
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

  override render({ rt, variant, coupon, onOpen, place, size, places }: CellProps) {
    const index = place - 1;
    const style = places && {
      top: `${Math.floor(index / COLUMNS) * places.pitch}px`,
      left: index % COLUMNS ? `calc(50% + ${places.gap / 2}px)` : "0",
      width: `calc(50% - ${places.gap / 2}px)`,
      height: `${places.height}px`,
    };
    return (
      <li class="coupon-cell" style={style ?? undefined} aria-setsize={size} aria-posinset={place}>
        <ListCard rt={rt} variant={variant} coupon={coupon} onOpen={onOpen} />
      </li>
    );
  }
}

/** The list's place of the card that holds the focus, from a focus event's target; null outside a card. */
function placeOf(target: EventTarget | null): number | null {
  const cell = (target as Element | null)?.closest?.("[aria-posinset]");
  return cell ? Number(cell.getAttribute("aria-posinset")) : null;
}

type GridProps = Omit<CouponListProps, "coupons"> & { coupons: readonly ListCoupon[] };

/**
 * A list of up to `WHOLE_LIST_MAX` cards, in the grid's flow, all of it in the page at the end. It is
 * built in steps: first the cards that fit a screen, then some more after each paint, so that the first
 * cards are drawn without waiting for the rest and no step holds the page for long.
 */
function WholeGrid({ rt, variant, coupons, onOpen, returnTo }: GridProps) {
  const back = returnPlace(coupons, returnTo);
  // Back to a card deep in the list: every card down to it, and a screen's more, from the first drawing.
  const [built, setBuilt] = useState(() => Math.min(coupons.length, back + FIRST_ROWS * COLUMNS));
  const grid = useRef<HTMLUListElement>(null);
  // The browser lays out only the cards near the screen, the others standing 1 px high: on a return,
  // the first drawing lays out every card, so that the page has its height to scroll back to.
  const [laidOut, setLaidOut] = useState(returnTo === undefined);
  useLayoutEffect(() => {
    if (returnTo && grid.current) returnToCard(rt, grid.current, back, returnTo.top);
    setLaidOut(true);
  }, []);
  // After the paint of the cards built so far (effects run then), the next step.
  useEffect(() => {
    if (built >= coupons.length) return;
    let live = true;
    void rt.pause().then(() => {
      if (live) setBuilt((now) => Math.min(coupons.length, now + STEP_ROWS * COLUMNS));
    });
    return () => {
      live = false;
    };
  }, [built]);
  const cells = [];
  for (let i = 0; i < built; i++) {
    cells.push(
      <Cell
        key={i}
        rt={rt}
        variant={variant}
        coupon={coupons[i]!}
        onOpen={onOpen}
        place={i + 1}
        size={coupons.length}
        places={null}
      />,
    );
  }
  return (
    <ul
      ref={grid}
      aria-label="Coupon"
      class={laidOut ? "coupon-grid coupon-list coupon-list-whole" : "coupon-grid coupon-list"}
    >
      {cells}
    </ul>
  );
}

function WindowedGrid({
  rt,
  variant,
  coupons,
  onOpen,
  returnTo,
  measured,
}: GridProps & {
  /** Kept over fills: every list of the screen has cards of one size. */
  measured: { current: Places | null };
}) {
  const grid = useRef<HTMLUListElement>(null);
  /** Where the page stands, and the list's top in it: the list's top read first, as it is laid out. */
  const where = () => {
    const listTop = grid.current ? pageTop(grid.current) : 0;
    return { top: rt.device.viewport.scrollTop(), listTop };
  };
  const measure = (extraRows?: number, at = where()): ListWindow =>
    listWindow({
      count: coupons.length,
      columns: COLUMNS,
      rowPitch: measured.current?.pitch ?? 0,
      scrolledPast: at.top - at.listTop,
      viewportHeight: rt.device.viewport.height(),
      extraRows,
    });
  const [shown, setShown] = useState<ListWindow>(() => measure());
  const latest = useRef(shown);
  latest.current = shown;
  // The card that holds the focus stays in the page wherever the list scrolls, or the focus would be lost.
  // The card returned to is in the page from the first drawing, for the focus to go back to it.
  const back = useRef(returnTo);
  const [focused, setFocused] = useState<number | null>(returnPlace(coupons, returnTo) || null);
  const live = useRef(true);
  const drawnKeys = useRef(new Map<number, number>());
  const lastKey = useRef(0);
  /** Where the page stood when the window was last drawn, and whether only the rows seen were drawn. */
  const drawn = useRef({ top: Number.NaN, seenOnly: false });
  const widening = useRef(false);
  const room = useRef("");

  const draw = (next: ListWindow, top: number, seenOnly: boolean) => {
    drawn.current = { top, seenOnly };
    if (!sameWindow(next, latest.current)) setShown(next);
  };

  /** The rows either side of the rows seen, once the page has stood still for a task. */
  const widen = () => {
    widening.current = false;
    if (!live.current) return;
    const at = where();
    // Moved on since: the scroll's own event draws the window.
    if (!drawn.current.seenOnly || at.top !== drawn.current.top) return;
    draw(measure(undefined, at), at.top, false);
  };

  const follow = () => {
    const at = where();
    // Read after the list's top, in the same layout.
    const width = grid.current?.offsetWidth ?? 0;
    if (measured.current && width !== measured.current.width) {
      measured.current = null;
      return setShown({ ...latest.current });
    }
    if (drawn.current.seenOnly && at.top === drawn.current.top) return;
    const next = measure(undefined, at);
    if (!apart(next, latest.current)) return draw(next, at.top, false);
    // A jump past every card drawn, as a fling does: only the rows seen now, so that a scroll that
    // goes on draws no row it will have left by its next frame.
    draw(measure(0, at), at.top, true);
    if (widening.current) return;
    widening.current = true;
    void rt.pause().then(widen);
  };

  useEffect(() => {
    live.current = true;
    const stop = rt.device.viewport.onChange(follow);
    return () => {
      live.current = false;
      stop();
    };
  }, [rt]);

  // Measured on the rows drawn in the grid's flow, first and at a new width only; measuring at each
  // scroll would make the browser lay the page out inside the scroll.
  useLayoutEffect(() => {
    const list = grid.current;
    if (!list || measured.current) return;
    const cells = list.children as HTMLCollectionOf<HTMLElement>;
    const [first, beside, below] = [cells[0], cells[1], cells[COLUMNS]];
    if (!first || !beside || !below) return;
    const pitch = below.offsetTop - first.offsetTop;
    if (!(pitch > 0)) return;
    measured.current = {
      pitch,
      height: first.offsetHeight || pitch,
      gap: Math.max(0, beside.offsetLeft - first.offsetLeft - first.offsetWidth),
      width: list.offsetWidth,
    };
    drawn.current.top = Number.NaN;
    // Drawn at their places even when the window stays the same.
    setShown({ ...latest.current });
    follow();
  });

  const places = measured.current;
  // Once this drawing has put the cards at their places, with the list's room, the page can go back to one.
  useLayoutEffect(() => {
    if (!back.current || !places || !grid.current) return;
    returnToCard(rt, grid.current, returnPlace(coupons, back.current), back.current.top);
    back.current = undefined;
    follow();
  });
  const indices: number[] = [];
  const pinned = focused === null ? -1 : focused - 1;
  if (pinned >= 0 && pinned < shown.first) indices.push(pinned);
  for (let i = shown.first; i < shown.end; i++) indices.push(i);
  if (pinned >= shown.end && pinned < coupons.length) indices.push(pinned);
  const keys = cardKeys(drawnKeys.current, indices, () => lastKey.current++);
  drawnKeys.current = keys;
  const rows = Math.ceil(coupons.length / COLUMNS);
  if (places) room.current = `${rows * places.pitch - (places.pitch - places.height)}px`;
  return (
    <ul
      ref={grid}
      aria-label="Coupon"
      class={places ? "coupon-list coupon-list-placed" : "coupon-grid coupon-list"}
      // The room of every row, drawn or not, so the page scrolls over the whole list; kept below the
      // cards while they are measured again.
      style={places ? { height: room.current } : { paddingBottom: room.current }}
      onFocusIn={(event) => setFocused(placeOf(event.target))}
      onFocusOut={(event) => {
        // The page itself losing the focus (another app in front) leaves the card focused.
        const kept = event.target === (event.target as Element).ownerDocument.activeElement;
        if (!kept && placeOf(event.relatedTarget) === null) setFocused(null);
      }}
    >
      {indices.map((i) => (
        <Cell
          key={keys.get(i)}
          rt={rt}
          variant={variant}
          coupon={coupons[i]!}
          onOpen={onOpen}
          place={i + 1}
          size={coupons.length}
          places={places}
        />
      ))}
    </ul>
  );
}

function ListArea({ rt, variant, coupons, onOpen, returnTo }: CouponListProps) {
  const grid = { rt, variant, onOpen, returnTo };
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
    content =
      coupons.length > WHOLE_LIST_MAX ? (
        <WindowedGrid key={fill} {...grid} coupons={coupons} measured={measured} />
      ) : (
        <WholeGrid key={fill} {...grid} coupons={coupons} />
      );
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
