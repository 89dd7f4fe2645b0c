import type { Orientation } from "./types.ts";

type Lockable = { lock?: (orientation: string) => Promise<void> };

export function webOrientation(): Orientation {
  return {
    // The lock is asked for and holds from then on; its answer changes nothing, so the start does
    // not wait for it (the browser takes tens of milliseconds to refuse it outside full screen).
    async lockPortrait() {
      const orientation = globalThis.screen?.orientation as Lockable | undefined;
      if (typeof orientation?.lock !== "function") return;
      orientation.lock("portrait").catch(() => {
        // Desktop browsers and pages not in full screen refuse the lock; the manifest still asks for portrait.
      });
    },
  };
}
