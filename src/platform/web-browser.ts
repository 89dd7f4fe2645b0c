import type { SystemBrowser } from "./types.ts";

/**
 * Only absolute http and https addresses leave the app. The raw text must start with the scheme:
 * URL parsing would forgive leading blanks and control characters, which is how "  javascript:"
 * slips past looser checks.
 */
export function isOpenableAddress(address: string): boolean {
  if (!/^https?:\/\/[^/\\]/i.test(address)) return false;
  try {
    const url = new URL(address);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

export function webBrowser(): SystemBrowser {
  return {
    open(url) {
      if (!isOpenableAddress(url)) return false;
      // The address bar is the browser's own; noopener keeps the opened page away from ours.
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    },
  };
}
