import type { HistoryStep, ScreenHistory } from "./types.ts";

const SCREEN = "zeltranoScreen";
const LAYER = "zeltranoLayer";
const DEPTH = "zeltranoDepth";

function readEntry(state: unknown): HistoryStep {
  const record = (typeof state === "object" && state) || {};
  const read = (key: string) => (record as Record<string, unknown>)[key];
  const count = (key: string) => {
    const value = read(key);
    return typeof value === "number" && value > 0 ? value : 0;
  };
  const screen = read(SCREEN);
  return { screen: typeof screen === "string" ? screen : null, layer: count(LAYER), depth: count(DEPTH) };
}

/**
 * Whether the page was loaded again on a step it had (a reload, a phone restoring a page it dropped
 * in the background, a return from another page), rather than opened anew, which starts afresh.
 */
function loadedAgain(): boolean {
  const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
  return navigation?.type === "reload" || navigation?.type === "back_forward";
}

/**
 * The browser's session history, one entry per step; the address stays the same. It writes the
 * steps it is given and reports the user's moves; its own drops it keeps from the listener.
 */
export function webHistory(): ScreenHistory {
  // A step's screen is drawn anew when it is gone back to: a scroll position the browser saved for
  // it belongs to what the page held then, and restored on a back it would throw the page elsewhere
  // (to the bottom of a long list, once a panel closes).
  history.scrollRestoration = "manual";
  const first = readEntry(history.state);
  // Set while a drop of our own is under way: its popstate is not the user's back, and what is asked
  // meanwhile waits for it (a step pushed before the browser has gone back would be gone back over).
  let waiting: (() => void)[] | undefined;
  const run = (operation: () => void) => {
    if (waiting) waiting.push(operation);
    else operation();
  };
  const state = (step: HistoryStep) => ({ [SCREEN]: step.screen, [LAYER]: step.layer, [DEPTH]: step.depth });

  return {
    opened: first.screen === null || !loadedAgain() ? null : first,
    push(step) {
      run(() => history.pushState(state(step), ""));
    },
    replace(step) {
      run(() => history.replaceState(state(step), ""));
    },
    drop(count) {
      run(() => {
        waiting = [];
        history.go(-count);
      });
    },
    leave(count) {
      // No popstate follows: the page is left.
      run(() => history.go(-count));
    },
    onStep(listener) {
      const onPop = (event: PopStateEvent) => {
        const next = waiting;
        if (!next) {
          listener(readEntry(event.state));
          return;
        }
        waiting = undefined;
        for (const operation of next) run(operation);
      };
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
  };
}
