/*
 * Gives the window's scroll position, height and scrolling behind the `Viewport` type. Each read
 * asks `window` afresh, and one handler serves both scroll and resize until the function returned
 * by `onChange` takes it off both.
 */
import type { Viewport } from "./types.ts";

export function webViewport(): Viewport {
  return {
    scrollTop: () => window.scrollY,
    height: () => window.innerHeight,
    scrollTo: (top) => window.scrollTo({ top, behavior: "instant" }),
    onChange(listener) {
      const handler = () => listener();
      // Passive: a scroll is never held back for our sake.
      window.addEventListener("scroll", handler, { passive: true });
      window.addEventListener("resize", handler);
      return () => {
        window.removeEventListener("scroll", handler);
        window.removeEventListener("resize", handler);
      };
    },
  };
}
