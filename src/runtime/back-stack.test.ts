/*
 * Checks how open layers and screens are kept in step with the browser's history. `mirror` is
 * tested alone: given the present step and the wanted one, it writes operations into a recorder
 * and returns the step it ends on. `backStack` is then run on a `TestHistory`, where opening and
 * closing things moves the history and the user's steps come back through `onStep`. A step is
 * either used up by closing what is open or handed on, and the screen is then built anew.
 */
import { describe, expect, it } from "vitest";
import { TestHistory } from "../../test/test-double.ts";
import type { HistoryStep } from "../platform/types.ts";
import { backStack, mirror, type WantedSteps } from "./back-stack.ts";

/**
 * Layer 0 is the screen's own step and each thing open over it adds one; depth is the step's place
 * in the whole history, counted from 0.
 */
const at = (screen: string | null, layer: number, depth: number): HistoryStep => ({ screen, layer, depth });

/** Writes into the history as lines: "push home 1 3" (screen, layer, depth), "drop 2", "leave 3". */
function recorder(lines: string[]) {
  // Makes one writer per operation, so the order across all four kinds can be read from a single
  // list.
  const step = (op: string) => (step: HistoryStep) =>
    lines.push(`${op} ${step.screen} ${step.layer} ${step.depth}`);
  const count = (op: string) => (count: number) => lines.push(`${op} ${count}`);
  return { push: step("push"), replace: step("replace"), drop: count("drop"), leave: count("leave") };
}

describe("mirror", () => {
  // Each row gives the present step, the wanted one, the lines expected and the step reached.
  // Drops come before a push or replace: from home with two layers at depth 3, "drop 2" leads to
  // depth 1 and account is pushed at 2. Leaving counts the step it stands on as well, so depth 2
  // gives "leave 3".
  it.each<[string, HistoryStep, WantedSteps, string[], HistoryStep]>([
    ["a thing opened", at("home", 0, 2), { layers: 1 }, ["push home 1 3"], at("home", 1, 3)],
    [
      "two opened at once",
      at("home", 1, 3),
      { layers: 3 },
      ["push home 2 4", "push home 3 5"],
      at("home", 3, 5),
    ],
    ["a thing closed", at("home", 2, 4), { layers: 1 }, ["drop 1"], at("home", 1, 3)],
    ["nothing changed", at("home", 1, 3), { layers: 1 }, [], at("home", 1, 3)],
    [
      "loaded again on a sheet's step",
      at("add-coupon", 1, 4),
      { layers: 0 },
      ["drop 1"],
      at("add-coupon", 0, 3),
    ],
    [
      "a screen after the one shown",
      at("home", 0, 1),
      { screen: "detail", step: "push" },
      ["push detail 0 2"],
      at("detail", 0, 2),
    ],
    [
      "a screen left with two things open over it",
      at("home", 2, 3),
      { screen: "account", step: "push" },
      ["drop 2", "push account 0 2"],
      at("account", 0, 2),
    ],
    [
      "a screen in the place of one with a dialog open",
      at("home", 1, 2),
      { screen: "index", step: "replace" },
      ["drop 1", "replace index 0 1"],
      at("index", 0, 1),
    ],
    [
      "the first step of a new start",
      at(null, 0, 0),
      { screen: "index", step: "replace" },
      ["replace index 0 0"],
      at("index", 0, 0),
    ],
    [
      "leaving from the third step: past all three",
      at("login", 0, 2),
      { screen: "home", step: "leave" },
      ["replace home 0 2", "leave 3"],
      at("home", 0, 2),
    ],
  ])("%s", (_case, now, wanted, operations, after) => {
    const lines: string[] = [];
    const mirrored = mirror(now, wanted, recorder(lines));
    expect(lines).toEqual(operations);
    // The returned step must agree with the operations, as the next call starts from it.
    expect(mirrored).toEqual(after);
  });
});

describe("the back stack", () => {
  /** A stack on a new start; the user's steps are answered as the host does, a screen built anew noted. */
  function started(first = "home") {
    // Begins with an empty history, which the first screen takes over by replacing, so that it
    // adds no step.
    const history = new TestHistory();
    const stack = backStack(history);
    let shown = first;
    stack.screen(first, "replace");
    const seen: string[] = [];
    // Returns the function that closes the thing from the app's side. A close by a step back shows
    // up as a "closed" line in `seen`.
    const open = (name: string) => stack.open(() => seen.push(`closed ${name}`));
    const show = (screen: string, step: "push" | "replace" | "leave") => {
      shown = screen;
      stack.screen(screen, step);
    };
    history.onStep((step) => {
      // True means the stack dealt with the step by closing things. On false the host must build
      // the step's screen, or the first one if the step names none.
      if (stack.stepped(step, shown)) return;
      shown = step.screen ?? first;
      seen.push(`built ${shown}`);
    });
    return { history, stack, seen, open, show };
  }

  it("closes the last thing opened first, each on its own step, then leaves the screen", () => {
    const { history, seen, open, show } = started();
    show("detail", "push");
    open("menu");
    open("alert");
    expect(history.entries).toEqual([
      { screen: "home", layer: 0 },
      { screen: "detail", layer: 0 },
      { screen: "detail", layer: 1 },
      { screen: "detail", layer: 2 },
    ]);
    // Two steps close the alert and the menu; the third lands on home's own step, where nothing is
    // left to close, so the screen is built.
    history.back();
    history.back();
    history.back();
    expect(seen).toEqual(["closed alert", "closed menu", "built home"]);
  });

  it("closes all that a jump back passes, the last first", () => {
    const { stack, seen, open } = started();
    open("menu");
    open("alert");
    // The step is handed over directly, from layer 2 to layer 0 at once, as when the user picks an
    // entry further back.
    expect(stack.stepped({ screen: "home", layer: 0, depth: 0 }, "home")).toBe(true);
    expect(seen).toEqual(["closed alert", "closed menu"]);
  });

  it("drops one step for a thing closed otherwise, wherever it stood", () => {
    const { history, seen, open } = started();
    const closeMenu = open("menu");
    open("alert");
    closeMenu();
    // Closing the menu from under the alert takes the history from 2 to 1: one layer is still
    // open, so one step must remain.
    expect(history.at).toBe(1);
    history.back();
    // The step left is the alert's: back closes it, not the menu closed already.
    expect(seen).toEqual(["closed alert"]);
    // Closing the menu a second time must not drop another step.
    closeMenu();
    expect(history.at).toBe(0);
  });

  // The alert is opened while the step back is still being handled. It must get a new step at
  // layer 1, or the next back would leave the screen with the alert still open.
  it("gives what a closing opens (an alert) a step of its own", () => {
    const { history, stack, seen } = started();
    stack.open(() => {
      seen.push("closed sheet");
      stack.open(() => seen.push("closed alert"));
    });
    history.back();
    expect(history.entries[history.at]).toEqual({ screen: "home", layer: 1 });
    history.back();
    expect(seen).toEqual(["closed sheet", "closed alert"]);
    expect(history.at).toBe(0);
  });

  it("drops the steps of what was open when the screen changes, and ignores their closing after", () => {
    const { history, open, show } = started();
    const closeMenu = open("menu");
    show("account", "push");
    // Cut at the present place, so that what lies ahead of it in the history does not count. The
    // menu's step is gone, and account stands right after home.
    expect(history.entries.slice(0, history.at + 1)).toEqual([
      { screen: "home", layer: 0 },
      { screen: "account", layer: 0 },
    ]);
    // The menu went with its screen. Were this late call to drop a step, the user would be taken
    // from account back to home.
    closeMenu();
    expect(history.at).toBe(1);
  });

  it("builds anew a step forward onto what is closed, which then stands for its screen", () => {
    const { history, seen, open, show } = started();
    open("menu");
    history.back();
    // The step ahead still says layer 1, but the menu it stood for is closed and cannot be brought
    // back.
    history.forward();
    expect(seen).toEqual(["closed menu", "built home"]);
    // The replace rewrites that step as layer 0. The alert opened next then gets its own step
    // after it, and back closes the alert without building home again.
    show("home", "replace");
    expect(history.entries).toEqual([
      { screen: "home", layer: 0 },
      { screen: "home", layer: 0 },
    ]);
    open("alert");
    history.back();
    expect(seen).toEqual(["closed menu", "built home", "closed alert"]);
  });

  it("on a page loaded again on a sheet's step, goes back to the screen's own step", () => {
    // After a reload the history still stands on layer 1, but the new stack has nothing open.
    // `settle` drops that one step, from 3 to 2, and stays within the app.
    const history = new TestHistory({ screen: "add-coupon", layer: 1, depth: 3 });
    backStack(history).settle();
    expect(history.at).toBe(2);
    expect(history.left).toBe(false);
  });

  it("leaves the app past all its steps, standing for the screen shown", () => {
    const { history, show } = started("login");
    show("home", "push");
    show("detail", "push");
    // The steps are login, home and detail, so leaving must pass all three. The step stood on is
    // first rewritten as home, which is what the history shows if the user returns to it.
    show("home", "leave");
    expect(history.left).toBe(true);
    expect(history.entries[history.at]).toEqual({ screen: "home", layer: 0 });
  });
});
