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

const platform = await createWebPlatform(
  { element: () => document.getElementById(SHEET_PLACE_ID) },
  earlySecrets,
);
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

render(<ScreenHost app={app} {...appScreens} />, document.getElementById("app")!);

if (import.meta.env.PROD) registerAppWorker();
