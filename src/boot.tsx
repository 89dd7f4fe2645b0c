// First of all modules: the protected store opens while the others are evaluated.
import "./platform/early-secrets.ts";
import { render } from "preact";
import { appScreens } from "./app/app.ts";
import { protocol } from "./market/protocol.ts";
import { createSession } from "./market/session-keys.ts";
import { earlySecrets } from "./platform/early-secrets.ts";
import { createWebPlatform } from "./platform/web.ts";
import { registerAppWorker } from "./platform/web-worker.ts";
import { ScreenHost, SHEET_PLACE_ID } from "./runtime/screen-host.tsx";
import { readSettings } from "./settings.ts";
import "./styles.css";

/** A GET the start sent already: the first request for its address takes its reply. */
export interface Handed {
  url: string;
  reply: Promise<{ status: number; body: string }>;
}

/**
 * Starts the app over what the start drew. `started` runs once the first screen's start has ended
 * and it takes taps again.
 */
export async function boot(handed?: Handed, started?: () => void): Promise<void> {
  const platform = await createWebPlatform(
    { element: () => document.getElementById(SHEET_PLACE_ID) },
    earlySecrets,
  );
  if (handed) platform.http.sendAhead(handed.url, handed.reply);
  const app = {
    platform,
    session: createSession(platform.store, platform.secrets),
    protocol,
    settings: readSettings(platform.pageOrigin),
    // The screen stays usable; the fault is for whoever reads the console.
    reportFault: (fault: unknown, screen: string) => console.error(`Screen fault on ${screen}:`, fault),
  };

  // Safari ignores the viewport's zoom setting for pinches; its gesture events can still be refused.
  document.addEventListener("gesturestart", (event) => event.preventDefault());

  // Over drawn cards, the screen's drawing is a task of its own, apart from the device layer's
  // setting up: the page answers a tap between them. A stored login's home waits for neither.
  if (handed) await new Promise((resolve) => setTimeout(resolve));
  let first = true;
  const onScreen: typeof appScreens.onScreen = (rt) => {
    appScreens.onScreen(rt);
    if (!first || !started) return;
    first = false;
    // Queued behind the rest of the start; a tap comes after it, once no handler runs.
    rt.afterDeviceReady(() => rt.event(() => void setTimeout(started)));
  };
  render(<ScreenHost app={app} {...appScreens} onScreen={onScreen} />, document.getElementById("app")!);

  if (import.meta.env.PROD) registerAppWorker();
}
