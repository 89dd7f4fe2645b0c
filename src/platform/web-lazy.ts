/**
 * The camera, the payment sheet, the uploads and the wake lock are code that only a few screens
 * need: it is fetched the first time one of their operations runs, so the start screen does not
 * wait for it.
 */
import { PAYMENT_UNAVAILABLE } from "./payment-problems.ts";
import type { Camera, FileTransfer, PaymentEnvironment, PaymentSdk, ScreenWake } from "./types.ts";

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    return loading;
  };
}

/**
 * The camera, fetched at its first use. Until then no picture can have been shown, so removing the
 * stored ones (at a logout or a login) needs only the store, not the camera's code.
 */
export function lazyCamera(load: () => Promise<Camera>, clearStored: () => Promise<void>): Camera {
  let loaded = false;
  const camera = once(() => {
    loaded = true;
    return load();
  });
  return {
    takePicture: async (options, signal) => (await camera()).takePicture(options, signal),
    displayUrl: async (location) => (await camera()).displayUrl(location),
    discardPictures: () =>
      loaded ? camera().then((loadedCamera) => loadedCamera.discardPictures(), clearStored) : clearStored(),
  };
}

/** Loads once; a load that failed (no network, say) is tried again at the next call. */
export function untilLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The payment SDK: initialising only keeps the client ids, so that a screen that does not pay fetches
 * no payment code; the code comes with the preparation of a screen that may pay. A fetch that failed
 * is tried again at the next step. A single payment asked for while the code is still on its way is
 * dropped if its screen has been left meanwhile, and cancelled if the code does not come.
 */
export function lazyPayment(load: () => Promise<PaymentSdk>): PaymentSdk {
  let clientIds: Record<PaymentEnvironment, string> = { production: "", sandbox: "" };
  const sdk = untilLoaded(() =>
    load().then((loaded) => new Promise<PaymentSdk>((ready) => loaded.init(clientIds, () => ready(loaded)))),
  );
  return {
    init(ids, done) {
      clientIds = ids;
      queueMicrotask(done);
    },
    prepareToRender(environment, configuration, done) {
      // The preparation ends either way: a payment asked for then says whether the code came.
      sdk().then(
        (loaded) => loaded.prepareToRender(environment, configuration, done),
        () => done(),
      );
    },
    renderSinglePayment(payment, completed, cancelled, signal, confirming) {
      sdk().then(
        (loaded) => {
          if (!signal?.aborted) loaded.renderSinglePayment(payment, completed, cancelled, signal, confirming);
        },
        () => {
          if (!signal?.aborted) cancelled(PAYMENT_UNAVAILABLE);
        },
      );
    },
  };
}

/** The uploads, fetched at the first one. */
export function lazyTransfer(load: () => Promise<FileTransfer>): FileTransfer {
  const transfer = once(load);
  return {
    upload: async (url, location, fields, signal, progress) =>
      (await transfer()).upload(url, location, fields, signal, progress),
  };
}

/** The wake lock, fetched at its first use; released before its code arrived, it is never taken. */
export function lazyWake(load: () => Promise<ScreenWake>): ScreenWake {
  const wake = once(load);
  return {
    keepOn() {
      let release: (() => void) | undefined;
      let released = false;
      void wake().then((loaded) => {
        if (!released) release = loaded.keepOn();
      });
      return () => {
        released = true;
        release?.();
      };
    },
  };
}
