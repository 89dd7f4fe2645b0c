import type { Orientation } from "./types.ts";

type Lockable = { lock?: (orientation: string) => Promise<void> };

export function webOrientation(): Orientation {
  return {
    async lockPortrait() {
      const orientation = globalThis.screen?.orientation as Lockable | undefined;
      if (typeof orientation?.lock !== "function") return;
      try {
        await orientation.lock("portrait");
      } catch {
        // Desktop browsers and pages not in full screen refuse the lock; the manifest still asks for portrait.
      }
    },
  };
}
