import { resendPendingPurchases } from "./pending-purchase.ts";
import type { Handler, ScreenRuntime } from "./runtime.ts";
import { storedLoginHome } from "./start-routing.ts";

/**
 * What `index` does at its device-ready event: lock portrait, route a stored login, then load the
 * guest showcase. The showcase loads also when a home screen was asked for: the change takes
 * effect only after this handler, and a failure of the showcase requests wins as the later request.
 * A logged-in customer's purchases that were paid but not yet recorded are sent first, before any
 * screen sends its own requests.
 */
export async function runStartSequence(rt: ScreenRuntime, loadShowcase: Handler): Promise<void> {
  await rt.lockPortrait();
  const home = storedLoginHome(rt.session);
  if (home === "index-logged") await resendPendingPurchases(rt);
  if (home) rt.go(home);
  await loadShowcase();
}
