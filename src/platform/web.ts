import type { Platform, SheetPlace } from "./types.ts";
import { webPlainAlert } from "./web-alert.ts";
import { webBrowser } from "./web-browser.ts";
import { webCamera } from "./web-camera.ts";
import { webClock } from "./web-clock.ts";
import { webHistory } from "./web-history.ts";
import { webHttp } from "./web-http.ts";
import { browserIndexedDB, openDatabase } from "./web-idb.ts";
import { webNetwork } from "./web-network.ts";
import { webOrientation } from "./web-orientation.ts";
import { webPayment } from "./web-payment.ts";
import { openWebSecrets } from "./web-secrets.ts";
import { browserLocalStorage, WebTextStore } from "./web-store.ts";
import { webTransfer } from "./web-transfer.ts";

/**
 * The device layer of the browser; resolves once both stores have been read into memory. Its own
 * sheets (payment, camera) are drawn into the place the screen host gives.
 */
export async function createWebPlatform(
  sheets: SheetPlace,
  opening: ReturnType<typeof openWebSecrets> = openWebSecrets(),
): Promise<Platform> {
  const store = new WebTextStore(browserLocalStorage());
  const secrets = await opening;
  let pictures: Promise<IDBDatabase | undefined> | undefined;
  const pictureDatabase = () => {
    const factory = browserIndexedDB();
    pictures ??= factory ? openDatabase(factory).catch(() => undefined) : Promise.resolve(undefined);
    return pictures;
  };
  return {
    pageOrigin: location.origin,
    store,
    secrets,
    http: webHttp(),
    network: webNetwork(),
    plainAlert: webPlainAlert(),
    orientation: webOrientation(),
    browser: webBrowser(),
    clock: webClock(),
    camera: webCamera(),
    transfer: webTransfer(pictureDatabase),
    payment: webPayment(sheets),
    history: webHistory(),
    // A new start: the page loads again from its first line, the session store read afresh.
    restart: () => location.reload(),
  };
}
