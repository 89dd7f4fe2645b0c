/*
 * Starts timers on the global object and hands back, in place of a handle, a function that cancels
 * that one timer.
 */
import type { Clock } from "./types.ts";

export function webClock(): Clock {
  return {
    setInterval(callback, ms) {
      const handle = globalThis.setInterval(callback, ms);
      return () => globalThis.clearInterval(handle);
    },
    setTimeout(callback, ms) {
      const handle = globalThis.setTimeout(callback, ms);
      return () => globalThis.clearTimeout(handle);
    },
  };
}
