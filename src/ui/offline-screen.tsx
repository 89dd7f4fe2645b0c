import type { ScreenProps } from "../market/screens.ts";
import { LogoHeader } from "./headers.tsx";

const OFFLINE_TEXT =
  "Connessione assente. Assicurati di avere una connessione attiva e riavvia l'applicazione";

/** The end of every failed request; "Riprova" starts the app again, as a new start would. */
export function OfflineScreen({ rt }: ScreenProps) {
  return (
    <>
      <LogoHeader />
      <main class="content fixed-text">
        <p>{OFFLINE_TEXT}</p>
        <button type="button" id="retry" class="retry-button" onClick={rt.onInput(() => rt.device.restart())}>
          Riprova
        </button>
      </main>
    </>
  );
}
