import type { HistoryStep, ScreenHistory } from "./types.ts";

const SCREEN = "zeltranoScreen";
const LAYER = "zeltranoLayer";
const DEPTH = "zeltranoDepth";

interface Entry extends HistoryStep {
  /** How many steps of the app come before this one: leaving goes back past all of them. */
  depth: number;
}

function readEntry(state: unknown): Entry {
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

/** The browser's session history, one entry per step; the address stays the same. */
export function webHistory(): ScreenHistory {
  // A step's screen is drawn anew when it is gone back to: a scroll position the browser saved for
  // it belongs to what the page held then, and restored on a back it would throw the page elsewhere
  // (to the bottom of a long list, once a panel closes).
  history.scrollRestoration = "manual";
  const first = readEntry(history.state);
  let depth = first.depth;
  // Popstates of our own drops, which the listener never hears; what is asked meanwhile waits.
  let dropping = 0;
  let waiting: (() => void)[] = [];
  const run = (operation: () => void) => {
    if (dropping > 0) waiting.push(operation);
    else operation();
  };
  const state = (screen: string, layer: number) => ({ [SCREEN]: screen, [LAYER]: layer, [DEPTH]: depth });

  return {
    opened: first.screen === null || !loadedAgain() ? null : { screen: first.screen, layer: first.layer },
    push(screen, layer = 0) {
      run(() => {
        depth++;
        history.pushState(state(screen, layer), "");
      });
    },
    replace(screen, layer = 0) {
      run(() => history.replaceState(state(screen, layer), ""));
    },
    drop(count) {
      if (count <= 0) return;
      run(() => {
        dropping++;
        history.go(-count);
      });
    },
    leave() {
      run(() => history.go(-(depth + 1)));
    },
    onStep(listener) {
      const onPop = (event: PopStateEvent) => {
        const entry = readEntry(event.state);
        depth = entry.depth;
        if (dropping > 0) {
          dropping--;
          if (dropping > 0) return;
          const next = waiting;
          waiting = [];
          for (const operation of next) run(operation);
          return;
        }
        listener({ screen: entry.screen, layer: entry.layer });
      };
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
  };
}
