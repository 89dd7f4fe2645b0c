import { execFileSync } from "node:child_process";

/** Debian's chromium on PATH, or the one a setting names; Playwright cannot fetch its own here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium found: install it or set CHROMIUM_PATH");
}
