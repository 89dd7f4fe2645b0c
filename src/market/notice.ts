/**
 * A message for the next screen. An alert goes with the screen it was shown on, so a message that
 * must be read after a screen change is handed over through the store and shown on arrival.
 */
import type { ScreenName, ScreenRuntime } from "./screens.ts";

export const PURCHASE_RECORDED = "Acquisto registrato: trovi il codice in I miei coupon";

/** With `toCodes`, the message offers the way to the purchase codes beside its "Ok". */
export function goWithNotice(rt: ScreenRuntime, next: ScreenName, text: string, toCodes = false): void {
  rt.session.set("notice", text);
  if (toCodes) rt.session.set("notice_codes", "1");
  rt.go(next);
}

/** Shows a handed-over message once: it is gone from the store before it is on the screen. */
export function showHandedNotice(rt: ScreenRuntime): void {
  const { session } = rt;
  const text = session.get("notice");
  const toCodes = session.has("notice_codes");
  session.remove("notice");
  session.remove("notice_codes");
  if (text === undefined || text === "") return;
  if (!toCodes) {
    rt.overlay.alert(text);
    return;
  }
  rt.overlay.dialog({
    kind: "alert",
    body: text,
    buttons: [
      { label: "I miei coupon", action: () => rt.go("miei-coupon-user") },
      { label: rt.overlay.texts.ok },
    ],
    backButton: 1,
  });
}
