/**
 * Leaving a login. Not needed to draw the start, so the headers fetch it when a logout is asked for.
 */

import { keptPurchases } from "./offline-purchases.ts";
import { pendingOfCustomer, resendPendingPurchases } from "./pending-purchase.ts";
import type { ScreenRuntime } from "./screens.ts";

export const PENDING_AT_LOGOUT_TITLE = "Acquisto non ancora registrato";

function pendingAtLogoutText(paymentIds: string[]): string {
  return (
    "Hai già pagato un acquisto che il servizio non ha ancora registrato e non è stato possibile " +
    "registrarlo ora. Se resti collegato verrà registrato al prossimo avvio dell'app. Se esci, " +
    `l'acquisto non verrà più inviato: conserva il codice del pagamento (${paymentIds.join(", ")}) ` +
    "per l'assistenza."
  );
}

const LOGOUT_ASK_TITLE = "Vuoi uscire?";
const CODES_LOST =
  "I codici dei tuoi coupon salvati sul telefono verranno cancellati: senza connessione non potrai mostrarli.";
const DRAFT_LOST = "La bozza del nuovo coupon, con le sue foto, verrà cancellata.";

async function leave(rt: ScreenRuntime): Promise<void> {
  // Asked first, so that the screen left writes nothing back into the emptied store; it takes
  // effect once the store is empty.
  rt.go("index");
  // A shop's draft photos are the shop's data too: none stays on the phone after its login.
  await Promise.all([rt.session.clear(), rt.device.discardPictures()]);
}

/**
 * Leaves at once when nothing would be lost; else asks first, naming what goes: the codes kept for a
 * till without signal, a shop's kept draft.
 */
async function leaveOrAsk(rt: ScreenRuntime, draftKept: boolean): Promise<void> {
  const lost = [...(keptPurchases(rt.session) ? [CODES_LOST] : []), ...(draftKept ? [DRAFT_LOST] : [])];
  if (lost.length === 0) {
    await leave(rt);
    return;
  }
  rt.overlay.dialog({
    kind: "dialog",
    title: LOGOUT_ASK_TITLE,
    body: lost.join("\n"),
    buttons: [{ label: "Resta collegato" }, { label: "Esci", action: () => leave(rt) }],
  });
}

/**
 * Empties the whole session store, tokens included, and starts over as a guest. It waits until the
 * tokens are gone from the device too, so that closing the app right after leaves none behind.
 * A purchase paid but not yet recorded is sent once more first; if it still fails, the customer is
 * told and chooses between staying logged in, which keeps it, and leaving without it. What else
 * cannot be had again without a network (kept codes, a shop's draft, as `draftKept` tells) is
 * asked about before it goes.
 */
export async function logout(rt: ScreenRuntime, draftKept = false): Promise<void> {
  if (pendingOfCustomer(rt.session).length > 0) {
    rt.overlay.showLoader();
    const { settled, refused } = await resendPendingPurchases(rt);
    rt.overlay.hideLoader();
    const next = settled
      ? () => leaveOrAsk(rt, draftKept)
      : () => {
          rt.overlay.dialog({
            kind: "dialog",
            title: PENDING_AT_LOGOUT_TITLE,
            body: pendingAtLogoutText(pendingOfCustomer(rt.session).map((p) => p.payment_id)),
            buttons: [{ label: "Resta collegato" }, { label: "Esci comunque", action: () => leave(rt) }],
          });
        };
    // A refusal is read before anything else happens: leaving would take the alert with the screen.
    if (refused.length > 0) rt.overlay.alert(refused.join("\n\n"), next);
    else await next();
    return;
  }
  await leaveOrAsk(rt, draftKept);
}
