import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, testRuntime } from "../../test/harness.tsx";
import { PhotoCarousel } from "./photo-carousel.tsx";

afterEach(cleanup);

function mount(pictures: (string | undefined)[], limit: number) {
  const { rt } = testRuntime("singolo_coupon", { connectivity: false });
  const view = render(<PhotoCarousel rt={rt} pictures={pictures} limit={limit} />);
  const slots = () => [...view.container.querySelectorAll<HTMLElement>("[id^=photo_]")];
  const shown = () => {
    const visible = slots().filter((slot) => !slot.hidden);
    expect(visible).toHaveLength(1);
    return Number(visible[0]!.id.slice("photo_".length));
  };
  const press = async (input: "right" | "left" | "tap") => {
    if (input === "tap") fireEvent.click(slots().find((slot) => !slot.hidden)!);
    else
      fireEvent.click(
        screen.getByRole("button", { name: input === "right" ? "Foto successiva" : "Foto precedente" }),
      );
    await idle();
    return shown();
  };
  return { slots, shown, press, rt };
}

const five = (count: number) => Array.from({ length: 5 }, (_, k) => (k < count ? `/p${k}.png` : undefined));

describe("photo carousel", () => {
  it.each<[string, (string | undefined)[], number, ("right" | "left" | "tap")[], number[]]>([
    ["three photos, right arrow stops at the last", five(3), 3, ["right", "right", "right"], [1, 2, 2]],
    [
      "three photos, left arrow stops at the first",
      five(3),
      3,
      ["right", "right", "left", "left", "left"],
      [1, 2, 1, 0, 0],
    ],
    ["three photos, taps wrap to the first", five(3), 3, ["tap", "tap", "tap", "tap"], [1, 2, 0, 1]],
    ["no photos: nothing moves", five(0), 0, ["right", "left", "tap"], [0, 0, 0]],
    ["one photo: nothing moves", five(1), 1, ["right", "tap", "left"], [0, 0, 0]],
    [
      "preview with only the main photo: all four slots are reached",
      ["/main.png", undefined, undefined, undefined],
      4,
      ["tap", "tap", "tap", "tap", "right", "right", "right", "right"],
      [1, 2, 3, 0, 1, 2, 3, 3],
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
    for (const input of inputs) seen.push(await carousel.press(input));
    expect(seen).toEqual(expected);
  });

  it("puts each picture into its slot and leaves the others empty", () => {
    const { slots } = mount(five(2), 2);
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
    carousel.rt.event(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await carousel.press("right")).toBe(0);
    release();
    await idle();
    expect(await carousel.press("right")).toBe(1);
  });
});
