import type { ScreenHistory } from "./types.ts";

const KEY = "zeltranoScreen";

/** The browser's session history, one entry per screen; the address stays the same. */
export function webHistory(): ScreenHistory {
  return {
    push(screen) {
      history.pushState({ [KEY]: screen }, "");
    },
    replace(screen) {
      history.replaceState({ [KEY]: screen }, "");
    },
    onStep(listener) {
      const onPop = (event: PopStateEvent) => {
        const state: unknown = event.state;
        const screen =
          typeof state === "object" &&
          state !== null &&
          typeof (state as Record<string, unknown>)[KEY] === "string"
            ? ((state as Record<string, unknown>)[KEY] as string)
            : null;
        listener(screen);
      };
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
  };
}
