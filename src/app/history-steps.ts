/**
 * The app's history rules: which screen changes take the place of the screen left, so that back
 * never returns to it, and which screen a step brought back by the back button opens.
 */
import type { ScreenName } from "../market/screens.ts";
import { storedLoginHome } from "../market/start-routing.ts";
import type { SessionStore } from "../runtime/session-store.ts";
import { catalogue } from "./catalogue.ts";

export function replacesStep(from: ScreenName, to: ScreenName): boolean {
  // The same screen drawn again is one step, not two.
  if (from === to) return true;
  // A purchase has ended: back goes to where it began, never into the payment. Paid through the
  // payment sheet, it began on the detail under the sheet, which stays as the step before.
  if (to === "payment_completed") return from === "zeltrano-payment";
  // The upload has ended; back never returns into its preview.
  if (from === "anteprima" && to === "index-shop") return true;
  // The start routes a stored login on: back from the home must not land on the routing again.
  if (from === "index" && (to === "index-logged" || to === "index-shop")) return true;
  // A registration or a logout ends on index: back never returns into the ended signup or account.
  if (to === "index" && from !== "login") return true;
  return false;
}

const HOME_OF = { customer: "index-logged", shop: "index-shop" } as const;

/**
 * The screen a step brought back opens, or null to leave the app. Steps of a login that has ended
 * stay in the browser's history: after a logout, back would build a customer screen with no token,
 * whose requests the service refuses. A step of a screen that the stored login does not reach gives
 * way to the home of the login there is, or `index` for a guest. The guest's screens come before
 * a login: back from the home it led to leaves the app, as back from a home the start routed to.
 */
export function screenForStep(step: ScreenName, session: SessionStore): ScreenName | null {
  const audience = catalogue[step].for;
  if (audience === "anyone") return step;
  const home = storedLoginHome(session);
  if (audience === "guest") return home === undefined ? step : null;
  if (HOME_OF[audience] === home) return step;
  return home ?? "index";
}

// Where a road has ended: a reload never opens them again.
const END_SCREENS: ReadonlySet<ScreenName> = new Set(["payment_completed", "offline"]);

/** Whether the screen shown before a reload opens again after the start: the stored login must still reach it. */
export function reopensAfterReload(screen: ScreenName, session: SessionStore): boolean {
  return !END_SCREENS.has(screen) && screenForStep(screen, session) === screen;
}
