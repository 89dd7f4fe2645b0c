import { useState } from "preact/hooks";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { LogoHeader } from "./start-headers.tsx";

const OFFLINE_TEXT =
  "Connessione assente. Assicurati di avere una connessione attiva e riavvia l'applicazione";

/**
 * The end of every failed request; "Riprova" starts the app again, as a new start would. A customer
 * whose codes are kept on the phone can still reach them, to show one at a till without signal.
 */
export function OfflineScreen({ rt }: ScreenProps) {
  const [codesKept, setCodesKept] = useState(false);
  // Read in the start-up: it runs once the protected store, which holds the codes, has been read.
  // The reading comes with the code of the screen that shows the codes: where that cannot be
  // fetched, a button to it would lead nowhere.
  useScreen(rt, {
    startup: async () => {
      const kept = await import("../market/offline-purchases.ts").then(
        ({ keptPurchases }) => keptPurchases(rt.session),
        () => undefined,
      );
      setCodesKept(kept !== undefined);
    },
  });
  return (
    <>
      <LogoHeader />
      <main class="content fixed-text">
        <p>{OFFLINE_TEXT}</p>
        <div class="offline-actions">
          <button
            type="button"
            id="retry"
            class="retry-button"
            onClick={rt.onInput(() => rt.device.restart())}
          >
            Riprova
          </button>
          {codesKept && (
            <button type="button" class="retry-button" onClick={rt.onInput(() => rt.go("miei-coupon-user"))}>
              I miei coupon
            </button>
          )}
        </div>
      </main>
    </>
  );
}
