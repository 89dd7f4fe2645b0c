import type { Handler } from "../runtime/runtime.ts";
import { sendAhead } from "../runtime/service-client.ts";
import { goWithNotice, PURCHASE_RECORDED } from "./notice.ts";
import type { ScreenRuntime } from "./screens.ts";
import { startEndpoints } from "./start-endpoints.ts";
import { storedLoginHome } from "./start-routing.ts";

/**
 * What `index` does at its device-ready event: lock portrait, route a stored login, then load the
 * guest showcase. The showcase loads also when a home screen was asked for: the change takes
 * effect only after this handler, and a failure of the showcase requests wins as the later request.
 * A logged-in customer's purchases that were paid but not yet recorded are sent first, before any
 * screen sends its own requests.
 *
 * The page is drawn while the protected store is read; only a stored login (it has an `id`) waits
 * for the tokens. The customer home's first request (a GET without token) goes out as early as
 * the rules let it, so that its reply is on its way while the showcase is answered; the home takes
 * that reply, or sends its own when the login turned out incomplete.
 */
export async function runStartSequence(rt: ScreenRuntime, loadShowcase: Handler): Promise<void> {
  await rt.device.lockPortrait();
  const loggedIn = rt.session.has("id");
  const customerHome = loggedIn && rt.session.get("shop") === "0";
  const homeAhead = customerHome && !rt.session.has("pending_purchases");
  if (homeAhead) sendAhead(rt, startEndpoints.homeLists);
  if (loggedIn) await rt.device.protectedStoreRead();
  const home = storedLoginHome(rt.session);
  if (home === "index-logged") {
    let recorded = 0;
    let refused: string[] = [];
    // Their code comes only to a start that holds a purchase or a payment left unrecorded: the
    // other starts, a guest's above all, go on without waiting for it.
    if (rt.session.has("pending_purchases") || rt.session.has("credit_payment")) {
      const { resendPendingPurchases, settleCreditPayment } = await import("./pending-purchase.ts");
      const resent = await resendPendingPurchases(rt);
      refused = resent.refused;
      recorded = resent.recorded + ((await settleCreditPayment(rt)) ? 1 : 0);
    }
    if (!homeAhead) sendAhead(rt, startEndpoints.homeLists);
    // The home shows it: an alert here would go with this screen.
    const told = [...(recorded > 0 ? [PURCHASE_RECORDED] : []), ...refused];
    if (told.length > 0) goWithNotice(rt, home, told.join("\n\n"), recorded > 0);
  }
  if (home) rt.go(home);
  await loadShowcase();
}
