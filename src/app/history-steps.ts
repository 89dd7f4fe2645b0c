/** Which screen changes take the place of the screen left, so that back never returns to it. */
import type { ScreenName } from "../core/screens.ts";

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
