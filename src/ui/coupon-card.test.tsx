/*
 * Renders coupon cards into a test DOM and checks what a customer sees and what a tap does. Every
 * case goes through `mount`, which draws the showcase area or the customer's list inside a small
 * stateful wrapper and hands back the session, the recorded screen changes and live queries.
 * Records go in as props or later through `refill`; assertions then read the DOM, the session
 * values or the screen changes. Taps and refills are followed by `idle()` before anything is read.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { coupon, photo } from "../../test/builders.ts";
import { idle, testRuntime } from "../../test/harness.tsx";
import type { ListCoupon, ShowcaseCoupon } from "../market/records.ts";
import { type CardVariant, CouponArea } from "./coupon-card.tsx";
import { CouponList, NO_MATCHING_COUPONS } from "./coupon-list.tsx";

// The last case counts matches through `screen`, which searches the whole document, so trees left
// by earlier cases must be gone.
afterEach(cleanup);

/**
 * The intersection lets the same records feed either component; null stands for the time before
 * the first list.
 */
type Records = readonly (ListCoupon & ShowcaseCoupon)[] | null;

/**
 * `onAreaTap` reaches the showcase only; the list branch drops it.
 */
function mount(variant: CardVariant, first: Records, onAreaTap?: () => void) {
  const { rt, session, changes } = testRuntime("index-logged", { connectivity: false });
  // Does nothing until the wrapper's first render swaps in its state setter, which happens before
  // `mount` returns.
  let refill: (next: Records) => void = () => {};
  function Harness() {
    const [coupons, setCoupons] = useState<Records>(first);
    refill = setCoupons;
    return variant === "showcase" ? (
      <CouponArea rt={rt} coupons={coupons} onAreaTap={onAreaTap} />
    ) : (
      <CouponList rt={rt} variant={variant} coupons={coupons} />
    );
  }
  const view = render(<Harness />);
  const area = () => view.container.querySelector<HTMLElement>(".coupon-area")!;
  // Looked up again at each call, so it follows a refill; with no cards it gives an empty array
  // instead of throwing.
  const cards = () => within(area()).queryAllByRole("button");
  return {
    rt,
    session,
    changes,
    area,
    cards,
    refill: async (next: Records) => {
      // Preact redraws after a state change in a later task, so the new cards can't be read
      // straight away.
      refill(next);
      await idle();
    },
  };
}

describe("coupon area", () => {
  it("draws one card per record in reply order, with every element", () => {
    const { cards } = mount("list", [
      coupon({ title: "Primo", shop: { name: "Bar Uno" }, watcher: 4, distance: 1.5 }),
      coupon({ title: "Secondo", shop: { name: "Bar Due" } }),
    ]);
    expect(cards()).toHaveLength(2);
    const first = within(cards()[0]!);
    // `getByText` throws on no match and on several, so each text must stand exactly once in the
    // card.
    for (const text of ["4", "Bar Uno", "1.5km", "Primo", "%25", "60%", "compra", "10€", "7.5€"]) {
      expect(first.getByText(text)).toBeInTheDocument();
    }
    expect(first.getByText("10€").tagName).toBe("S");
    expect(within(cards()[1]!).getByText("Secondo")).toBeInTheDocument();
  });

  it.each<[CardVariant, string | null]>([
    ["list", NO_MATCHING_COUPONS],
    ["classic", NO_MATCHING_COUPONS],
    ["showcase", null],
  ])("an empty list in the %s variant shows %s", (variant, text) => {
    const { area } = mount(variant, []);
    expect(area().textContent).toBe(text ?? "");
  });

  it("is empty before the first fill", () => {
    expect(mount("list", null).area().textContent).toBe("");
  });

  it("replaces every card on a new list", async () => {
    // Going from two cards to one shows that no old card is left behind.
    const app = mount("list", [coupon({ title: "Vecchio" }), coupon({ title: "Vecchio 2" })]);
    await app.refill([coupon({ title: "Nuovo" })]);
    expect(app.cards().map((card) => within(card).getByText(/Nuovo|Vecchio/).textContent)).toEqual(["Nuovo"]);
    await app.refill([]);
    expect(app.area()).toHaveTextContent(NO_MATCHING_COUPONS);
  });

  it.each<CardVariant>(["list", "classic"])(
    "a %s card's tap stores both ids and opens the coupon",
    async (variant) => {
      const app = mount(variant, [coupon({ id: 31, shop_id: 7 }), coupon({ id: 32, shop_id: 8 })]);
      // The click lands on a span inside the button and has to bubble up to the card's handler.
      fireEvent.click(within(app.cards()[0]!).getByText("compra"));
      await idle();
      expect(app.session.text("id_coupon")).toBe("31");
      expect(app.session.text("id_shop_coupon")).toBe("7");
      expect(app.changes).toEqual(["singolo_coupon"]);
    },
  );

  it("carries the hidden ids on list cards only", () => {
    const list = mount("list", [coupon({ id: 31, shop_id: 7 })]).cards()[0]!;
    expect([list.dataset.couponId, list.dataset.shopId]).toEqual(["31", "7"]);
    cleanup();
    const showcase = mount("showcase", [coupon()]).cards()[0]!;
    expect([showcase.dataset.couponId, showcase.dataset.shopId]).toEqual([undefined, undefined]);
  });

  it("gives the showcase one area tap per tap, on a card or between cards, and stores nothing", async () => {
    const tap = vi.fn();
    const app = mount("showcase", [coupon(), coupon()], tap);
    fireEvent.click(within(app.cards()[1]!).getByText("compra"));
    await idle();
    fireEvent.click(app.area());
    await idle();
    // Both clicks end at the area's single handler; a second handler on the card would make it
    // three.
    expect(tap).toHaveBeenCalledTimes(2);
    expect(app.session.text("id_coupon")).toBeUndefined();
    expect(app.changes).toEqual([]);
  });

  it("sets the fill width of the discount bar", () => {
    const app = mount("list", [coupon({ actual_sale_rate: 40, end_sale_rate: 40 }), coupon()]);
    // The fill is the bar's first child, ahead of the seven segments, so this selector picks it.
    const widths = app.cards().map((card) => card.querySelector<HTMLElement>("[data-fill] > *")!.style.width);
    expect(widths).toEqual(["100%", "58%"]);
  });

  it("loads pictures lazily and leaves the area blank when one is missing or fails", async () => {
    const app = mount("list", [coupon({ photo_coupons: [photo("/a.png")] }), coupon({ photo_coupons: [] })]);
    const [withPhoto, without] = app.cards();
    const img = withPhoto!.querySelector("img")!;
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(img.getAttribute("src")).toBe("http://service.test//a.png");
    expect(without!.querySelector("img")).toBeNull();
    // The failure is raised by hand; it removes the picture while the title stays.
    fireEvent.error(img);
    await idle();
    expect(withPhoto!.querySelector("img")).toBeNull();
    expect(within(withPhoto!).getByText("Pizza e bibita")).toBeInTheDocument();
  });

  it("shows markup from the service as text", () => {
    const markup = "<img src=x onerror=alert(1)>";
    const { area } = mount("showcase", [coupon({ title: markup, shop: { name: markup } })]);
    // Two matches: the shop name and the title. Parsed markup would leave no such text, and an
    // image with source `x` instead.
    expect(screen.getAllByText(markup)).toHaveLength(2);
    expect(area().querySelector('img[src="x"]')).toBeNull();
  });
});
