import { render } from "preact";
import { catalogue } from "./core/catalogue.ts";
import { ScreenHost } from "./core/screen-host.tsx";
import { SessionStore } from "./core/session-store.ts";
import { createWebPlatform } from "./platform/web.ts";
import { readSettings } from "./settings.ts";
import "./styles.css";

const platform = await createWebPlatform();
const app = {
  platform,
  session: new SessionStore(platform.store, platform.secrets),
  settings: readSettings(platform.pageOrigin),
};

render(<ScreenHost app={app} catalogue={catalogue} />, document.getElementById("app")!);
