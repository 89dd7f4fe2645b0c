/*
 * Runs the history adapter against a fake that records what it is asked and never moves by itself.
 * A popstate comes only when a test sends one with `pop`, so the test decides when a drop has
 * happened. `started` installs the fake before creating the adapter, which reads the state and
 * sets the scroll restoration at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HistoryStep } from "./types.ts";
import { webHistory } from "./web-history.ts";

/** The browser's history as the adapter sees it: what it was asked, and a state to pop. */
function browserHistory(state: unknown = null) {
  const asked: string[] = [];
  const fake = {
    state,
    scrollRestoration: "auto",
    pushState: (next: unknown) => asked.push(`push ${JSON.stringify(next)}`),
    replaceState: (next: unknown) => asked.push(`replace ${JSON.stringify(next)}`),
    go: (by: number) => asked.push(`go ${by}`),
  };
  vi.stubGlobal("history", fake);
  return { asked, fake };
}

const pop = (state: unknown) => window.dispatchEvent(new PopStateEvent("popstate", { state }));
const step = (screen: string, layer: number, depth: number): HistoryStep => ({ screen, layer, depth });
/**
 * Calls are compared as JSON text, so the keys must stay in the order in which the adapter writes
 * them: screen, layer, depth.
 */
const stored = (screen: string, layer: number, depth: number) => ({
  zeltranoScreen: screen,
  zeltranoLayer: layer,
  zeltranoDepth: depth,
});

describe("webHistory", () => {
  let heard: HistoryStep[];
  let stop = () => {};
  beforeEach(() => {
    heard = [];
  });
  // The listener sits on the shared window and pushes into whichever `heard` is current: without
  // `stop`, an earlier test's adapter would add its steps to a later test's list.
  afterEach(() => {
    stop();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function started(state: unknown = null) {
    const browser = browserHistory(state);
    const adapter = webHistory();
    stop = adapter.onStep((s) => heard.push(s));
    return { ...browser, adapter };
  }

  it("writes each step whole, restores no scroll position, and hears the user's back", () => {
    const { asked, fake, adapter } = started();
    adapter.replace(step("index", 0, 0));
    adapter.push(step("index", 1, 1));
    expect(asked).toEqual([
      `replace ${JSON.stringify(stored("index", 0, 0))}`,
      `push ${JSON.stringify(stored("index", 1, 1))}`,
    ]);
    expect(fake.scrollRestoration).toBe("manual");
    pop(stored("index", 0, 0));
    pop(null);
    expect(heard).toEqual([step("index", 0, 0), { screen: null, layer: 0, depth: 0 }]);
  });

  it("keeps its own drop from the listener, and holds what is asked meanwhile until it has happened", () => {
    const { asked, adapter } = started();
    // Only this drop reaches the browser at once; the three calls after it queue up until a
    // popstate arrives.
    adapter.drop(2);
    adapter.push(step("account", 0, 2));
    adapter.drop(1);
    adapter.replace(step("index", 0, 1));
    expect(asked).toEqual(["go -2"]);
    pop(stored("home", 0, 1));
    // The first pop releases the push and then the second drop, which starts a new wait, so the
    // replace is held back again until the next pop.
    expect(asked).toEqual(["go -2", `push ${JSON.stringify(stored("account", 0, 2))}`, "go -1"]);
    pop(stored("home", 0, 1));
    expect(asked.at(-1)).toBe(`replace ${JSON.stringify(stored("index", 0, 1))}`);
    expect(heard).toEqual([]);
    pop(stored("index", 0, 0));
    expect(heard).toEqual([step("index", 0, 0)]);
  });

  it("leaves without waiting for a popstate: one that comes is the user's", () => {
    const { asked, adapter } = started();
    // Unlike a drop, leaving starts no wait, so the push below goes through directly.
    adapter.leave(3);
    adapter.push(step("index", 0, 1));
    expect(asked).toEqual(["go -3", `push ${JSON.stringify(stored("index", 0, 1))}`]);
    pop(stored("index", 0, 0));
    expect(heard).toEqual([step("index", 0, 0)]);
  });

  it.each([
    ["reload", step("singolo_coupon", 1, 2)],
    ["back_forward", step("singolo_coupon", 1, 2)],
    ["navigate", null],
  ])("a page loaded by %s opens on its step: %j", (type, opened) => {
    // Set before `started`, since the adapter reads the navigation type while it is created. The
    // stored state is the same in all three cases, so the type alone decides whether `opened` is
    // null.
    vi.spyOn(performance, "getEntriesByType").mockReturnValue([{ type } as PerformanceNavigationTiming]);
    expect(started(stored("singolo_coupon", 1, 2)).adapter.opened).toEqual(opened);
  });
});
