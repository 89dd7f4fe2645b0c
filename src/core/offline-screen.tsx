import { LogoHeader } from "./headers.tsx";

export const OFFLINE_TEXT =
  "Connessione assente. Assicurati di avere una connessione attiva e riavvia l'applicazione";

/** The end of every failed request: no way back but a restart. */
export function OfflineScreen() {
  return (
    <>
      <LogoHeader />
      <main class="content fixed-text">
        <p>{OFFLINE_TEXT}</p>
      </main>
    </>
  );
}
