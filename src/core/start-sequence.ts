import type { Handler, ScreenRuntime } from "./runtime.ts";
import { storedLoginHome } from "./start-routing.ts";

/**
 * What `index` does at its device-ready event: lock portrait, route a stored login, then load the
 * guest showcase. The showcase loads also when a home screen was asked for: the change takes
 * effect only after this handler, and a failure of the showcase requests wins as the later request.
 */
export async function runStartSequence(rt: ScreenRuntime, loadShowcase: Handler): Promise<void> {
  await rt.lockPortrait();
  const home = storedLoginHome(rt.session);
  if (home) rt.go(home);
  await loadShowcase();
}
