import type { Platform, SheetPlace } from "./types.ts";
import { webPlainAlert } from "./web-alert.ts";
import { webBrowser } from "./web-browser.ts";
import { webClock } from "./web-clock.ts";
import { webHistory } from "./web-history.ts";
import { webHttp } from "./web-http.ts";
import { browserIndexedDB, clearPictures, openDatabase } from "./web-idb.ts";
import { lazyCamera, lazyPayment, lazyTransfer, lazyWake } from "./web-lazy.ts";
import { webNetwork } from "./web-network.ts";
import { webOrientation } from "./web-orientation.ts";
import { LateSecretStore, openWebSecrets } from "./web-secrets.ts";
import { browserLocalStorage, WebTextStore } from "./web-store.ts";
import { webViewport } from "./web-viewport.ts";

/**
 * Where the provider's SDK is loaded from, written in by the build (`vite.config.ts`); empty in a
 * build without a client id. A constant, so that a build carries the code of one payment SDK only.
 */
declare const __PAYMENT_SDK_URL__: string;

function paymentSdk(sheets: SheetPlace) {
  return __PAYMENT_SDK_URL__
    ? lazyPayment(async () =>
        (await import("./provider-payment.ts")).providerPayment(sheets, __PAYMENT_SDK_URL__),
      )
    : lazyPayment(async () => (await import("./web-payment.ts")).webPayment(sheets));
}

/**
 * The device layer of the browser. The ordinary store is read at once; the protected one is read
 * meanwhile, and `ready` tells when. Its own sheets (payment, camera) are drawn into the place the
 * screen host gives.
 */
export async function createWebPlatform(
  sheets: SheetPlace,
  opening: ReturnType<typeof openWebSecrets> = openWebSecrets(),
): Promise<Platform> {
  const store = new WebTextStore(browserLocalStorage());
  const secrets = new LateSecretStore(opening);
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
    wake: lazyWake(async () => (await import("./web-wake.ts")).webWake()),
    browser: webBrowser(),
    clock: webClock(),
    viewport: webViewport(),
    camera: lazyCamera(
      async () => (await import("./web-camera.ts")).webCamera(sheets, pictureDatabase),
      () => clearPictures(pictureDatabase),
    ),
    transfer: lazyTransfer(async () => (await import("./web-transfer.ts")).webTransfer(pictureDatabase)),
    payment: paymentSdk(sheets),
    history: webHistory(),
    // A new start: the page loads again from its first line, the session store read afresh.
    restart: () => location.reload(),
    ready: secrets.ready,
  };
}
