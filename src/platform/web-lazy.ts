/**
 * The camera, the payment sheet, the uploads and the wake lock are code that only a few screens
 * need: it is fetched the first time one of their operations runs, so the start screen does not
 * wait for it.
 */
import type { Camera, FileTransfer, PaymentSdk, ScreenWake } from "./types.ts";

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

/**
 * The payment SDK: its start steps answer at once, as the stand-in's own do; only a single payment
 * needs the sheet, and one asked for while the code is still on its way is dropped if its screen
 * has been left meanwhile.
 */
export function lazyPayment(load: () => Promise<PaymentSdk>): PaymentSdk {
  const sdk = once(load);
  return {
    init(clientIds, done) {
      void sdk().then((loaded) => loaded.init(clientIds, done));
    },
    prepareToRender(environment, configuration, done) {
      void sdk().then((loaded) => loaded.prepareToRender(environment, configuration, done));
    },
    renderSinglePayment(payment, completed, cancelled, signal) {
      void sdk().then((loaded) => {
        if (!signal?.aborted) loaded.renderSinglePayment(payment, completed, cancelled, signal);
      });
    },
  };
}

/** The uploads, fetched at the first one. */
export function lazyTransfer(load: () => Promise<FileTransfer>): FileTransfer {
  const transfer = once(load);
  return {
    upload: async (url, location, fields, signal) => (await transfer()).upload(url, location, fields, signal),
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
