/*
 * Drives the carousel with arrows, taps and finger strokes, and reads from the page which slot is
 * shown. mount renders it over a test runtime and returns helpers that act on the slot visible at
 * that moment. The first table replays sequences of inputs and compares the slot after each one;
 * the other tests cover the arrows, strokes that are no swipe, the pictures' places and input that
 * arrives while the runtime is busy.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, testRuntime } from "../../test/harness.tsx";
import { PhotoCarousel } from "./photo-carousel.tsx";

// A carousel left from the test before would give getByRole two buttons of the same name, which it
// rejects.
afterEach(cleanup);

/**
 * pictures and limit are given apart because a slot without a picture can still be reachable.
 */
function mount(pictures: (string | undefined)[], limit: number) {
  const { rt } = testRuntime("singolo_coupon", { connectivity: false });
  const view = render(<PhotoCarousel rt={rt} pictures={pictures} limit={limit} />);
  const slots = () => [...view.container.querySelectorAll<HTMLElement>("[id^=photo_]")];
  // Fails unless exactly one slot is visible, so each press checks that as well; the number comes
  // from the id, "photo_2" giving 2.
  const shown = () => {
    const visible = slots().filter((slot) => !slot.hidden);
    expect(visible).toHaveLength(1);
    return Number(visible[0]!.id.slice("photo_".length));
  };
  const press = async (input: Input) => {
    // Looked up before each input, because the visible slot changes with every move.
    const photo = slots().find((slot) => !slot.hidden)!;
    if (input === "tap") fireEvent.click(photo);
    else if (input === "swipe left" || input === "swipe right") {
      // A finger stroke on the photo, as a phone reports it: down, up, then the click it may end with.
      const dx = input === "swipe left" ? -60 : 60;
      // The stroke travels 60 pixels sideways and 10 down: past the 40 needed, and more sideways
      // than downwards. The events bubble from the slot to the carousel's own pointer handlers.
      fireEvent.pointerDown(photo, { isPrimary: true, clientX: 150, clientY: 70 });
      fireEvent.pointerUp(photo, { isPrimary: true, clientX: 150 + dx, clientY: 80 });
      // The swipe's handler must have ended before the click comes. Otherwise the runtime would
      // drop the click as input during a running handler, and the test would pass even if the
      // carousel failed to hold that click back itself.
      await idle();
      fireEvent.click(photo);
    } else
      fireEvent.click(
        screen.getByRole("button", { name: input === "right" ? "Foto successiva" : "Foto precedente" }),
      );
    await idle();
    return shown();
  };
  return { slots, shown, press, rt };
}

type Input = "right" | "left" | "tap" | "swipe left" | "swipe right";

/**
 * There are five slots whatever the count: five(2) gives "/p0.png", "/p1.png" and three times
 * undefined.
 */
const five = (count: number) => Array.from({ length: 5 }, (_, k) => (k < count ? `/p${k}.png` : undefined));

describe("photo carousel", () => {
  // The last array holds the slot shown after each input. With three photos and slot 2 shown, the
  // right arrow stays at 2, while a tap finds 2 + 1 not below 3 and goes to 0.
  it.each<[string, (string | undefined)[], number, Input[], number[]]>([
    ["three photos, right arrow stops at the last", five(3), 3, ["right", "right", "right"], [1, 2, 2]],
    [
      "three photos, left arrow stops at the first",
      five(3),
      3,
      ["right", "right", "left", "left", "left"],
      [1, 2, 1, 0, 0],
    ],
    ["three photos, taps wrap to the first", five(3), 3, ["tap", "tap", "tap", "tap"], [1, 2, 0, 1]],
    [
      "three photos, swipes move as the arrows, without wrapping",
      five(3),
      3,
      ["swipe left", "swipe left", "swipe left", "swipe right", "swipe right", "swipe right"],
      [1, 2, 2, 1, 0, 0],
    ],
    ["no photos: nothing moves", five(0), 0, ["tap", "swipe left", "swipe right"], [0, 0, 0]],
    ["one photo: nothing moves", five(1), 1, ["tap", "swipe left", "swipe right"], [0, 0, 0]],
    [
      "preview with only the main photo: taps reach all four slots",
      ["/main.png", undefined, undefined, undefined],
      4,
      ["tap", "tap", "tap", "tap", "swipe left", "swipe left", "swipe left", "swipe left"],
      [1, 2, 3, 0, 1, 2, 3, 3],
    ],
    [
      "preview with two photos: the arrows reach all four slots",
      ["/main.png", "/second.png", undefined, undefined],
      4,
      ["right", "right", "right", "right", "left"],
      [1, 2, 3, 3, 2],
    ],
    [
      "a limit above the slots never leaves the row",
      five(5),
      7,
      ["right", "right", "right", "right", "right", "tap"],
      [1, 2, 3, 4, 4, 0],
    ],
  ])("%s", async (_, pictures, limit, inputs, expected) => {
    const carousel = mount(pictures, limit);
    expect(carousel.shown()).toBe(0);
    const seen: number[] = [];
    // One input at a time: a press sent while an earlier one is still handled would be ignored.
    for (const input of inputs) seen.push(await carousel.press(input));
    expect(seen).toEqual(expected);
  });

  // The arrows depend on the pictures within reach, not on the number of slots: one photo with a
  // limit of 4 shows none, though taps still go round all four.
  it.each([
    ["no photo", five(0), 0, false],
    ["one photo", five(1), 1, false],
    ["one photo on the preview's four slots", ["/main.png", undefined, undefined, undefined], 4, false],
    ["two photos", five(2), 2, true],
  ])("with %s the arrows are shown: %s", (_, pictures, limit, arrows) => {
    mount(pictures, limit);
    // queryAllByRole leaves hidden elements out by default, so an arrow that is in the page but
    // hidden counts as 0.
    for (const name of ["Foto successiva", "Foto precedente"])
      expect(screen.queryAllByRole("button", { name })).toHaveLength(arrows ? 1 : 0);
  });

  // -30 is under the 40 pixels needed; -50 is enough, but the 70 downwards outweigh it. In both
  // cases the click moves from slot 0 to slot 1.
  it.each([
    ["too short", -30, 0],
    ["more downwards than sideways", -50, 70],
  ])("a stroke %s is no swipe: its click is a tap", async (_, dx, dy) => {
    const carousel = mount(five(3), 3);
    const photo = carousel.slots()[0]!;
    fireEvent.pointerDown(photo, { isPrimary: true, clientX: 150, clientY: 70 });
    fireEvent.pointerUp(photo, { isPrimary: true, clientX: 150 + dx, clientY: 70 + dy });
    fireEvent.click(photo);
    await idle();
    expect(carousel.shown()).toBe(1);
  });

  it("puts each picture into its slot and leaves the others empty", () => {
    const { slots } = mount(five(2), 2);
    // All five slots are built although the limit is 2; the limit bounds the navigation, not the
    // row.
    expect(slots().map((slot) => slot.id)).toEqual(["photo_0", "photo_1", "photo_2", "photo_3", "photo_4"]);
    expect(slots().map((slot) => slot.querySelector("img")?.getAttribute("src") ?? null)).toEqual([
      "/p0.png",
      "/p1.png",
      null,
      null,
      null,
    ]);
  });

  it("ignores taps while another handler of the screen runs", async () => {
    const carousel = mount(five(3), 3);
    let release!: () => void;
    // The handler stays pending until release is called, which keeps the runtime busy for the next
    // two presses.
    carousel.rt.event(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await carousel.press("right")).toBe(0);
    expect(await carousel.press("swipe left")).toBe(0);
    release();
    await idle();
    // Slot 1 shows that the earlier inputs were dropped and not queued: replayed after the
    // release, they would have brought the carousel to slot 2.
    expect(await carousel.press("right")).toBe(1);
  });
});
