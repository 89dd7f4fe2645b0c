import type { ScreenWake } from "./types.ts";

type WakeLockSentinel = { release(): Promise<void> };
type WakeLock = { request(type: "screen"): Promise<WakeLockSentinel> };

/** The Screen Wake Lock where the browser has it; the lock is asked again when the page is shown again. */
export function webWake(): ScreenWake {
  return {
    keepOn() {
      const wakeLock = (globalThis.navigator as { wakeLock?: WakeLock } | undefined)?.wakeLock;
      if (!wakeLock) return () => {};
      let held: WakeLockSentinel | undefined;
      let released = false;
      const ask = () => {
        wakeLock.request("screen").then(
          (sentinel) => {
            if (released) void sentinel.release().catch(() => {});
            else held = sentinel;
          },
          () => {
            // Refused (battery saver, page hidden): the screen simply follows its own settings.
          },
        );
      };
      // The browser drops the lock whenever the page is hidden.
      const onVisible = () => {
        if (document.visibilityState === "visible" && !released) ask();
      };
      ask();
      document.addEventListener("visibilitychange", onVisible);
      return () => {
        released = true;
        document.removeEventListener("visibilitychange", onVisible);
        void held?.release().catch(() => {});
        held = undefined;
      };
    },
  };
}
