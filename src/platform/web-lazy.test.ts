/*
 * Drives the lazy wrappers with fake loaders and checks when each loader runs, what reaches the
 * loaded object and what happens when loading fails. A wrapper gets its loader as an argument, so
 * a test can count fetches, make one reject or return a fake whose calls are recorded. The payment
 * calls return no promise, so those tests pause after each step to let the pending promise
 * callbacks run before they look at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { Camera, FileTransfer, PaymentSdk } from "./types.ts";
import { lazyCamera, lazyPayment, lazyTransfer } from "./web-lazy.ts";

const loadedCamera = (): Camera => ({
  takePicture: vi.fn(async () => "picture-1"),
  displayUrl: vi.fn(async () => "blob:1"),
  discardPictures: vi.fn(async () => {}),
});

describe("the camera fetched at its first use", () => {
  it("removes the stored pictures without fetching its code while it has not been used", async () => {
    const load = vi.fn(async () => loadedCamera());
    const clearStored = vi.fn(async () => {});
    await lazyCamera(load, clearStored).discardPictures();
    expect(load).not.toHaveBeenCalled();
    expect(clearStored).toHaveBeenCalledTimes(1);
  });

  it("lets the loaded camera remove them once used, and clears the store when its code never came", async () => {
    const camera = loadedCamera();
    const clearStored = vi.fn(async () => {});
    const lazy = lazyCamera(async () => camera, clearStored);
    await lazy.takePicture({ quality: 50, correctOrientation: true });
    await lazy.discardPictures();
    expect(camera.discardPictures).toHaveBeenCalledTimes(1);
    expect(clearStored).not.toHaveBeenCalled();

    // displayUrl marks the camera as used before the load rejects, so discardPictures takes the
    // camera path, meets the same kept rejection and falls back to clearStored. The count of 1
    // below comes from this half alone.
    const broken = lazyCamera(() => Promise.reject(new Error("chunk missing")), clearStored);
    await expect(broken.displayUrl("x")).rejects.toThrow();
    await broken.discardPictures();
    expect(clearStored).toHaveBeenCalledTimes(1);
  });
});

describe("the uploads fetched at the first one", () => {
  it("hands the loaded uploads every argument, the progress of the bytes sent included", async () => {
    // The fake reports 3 of 4 bytes, so a progress callback lost on the way would leave the
    // recorded calls empty.
    const upload = vi.fn<FileTransfer["upload"]>(async (_url, _location, _fields, _signal, progress) => {
      progress?.(3, 4);
      return 201;
    });
    const signal = new AbortController().signal;
    const progress = vi.fn();
    const status = await lazyTransfer(async () => ({ upload })).upload(
      "http://service.test/up",
      "pic-1",
      { coupon: "1" },
      signal,
      progress,
    );
    expect(status).toBe(201);
    expect(upload).toHaveBeenCalledWith("http://service.test/up", "pic-1", { coupon: "1" }, signal, progress);
    expect(progress.mock.calls).toEqual([[3, 4]]);
  });
});

describe("the payment SDK fetched with the preparation of a screen that may pay", () => {
  const PAYMENT = {
    amount: 3,
    currency: "EUR",
    shortDescription: "Coupon",
    intent: "Sale",
    details: { subtotal: 3, shipping: "0.00", tax: "0.00" },
  };
  const MERCHANT = { merchantName: "Zeltrano", merchantPrivacyPolicyURL: "", merchantUserAgreementURL: "" };
  // A timer fires only after the queued microtasks have run, so one call covers a whole chain of
  // promise callbacks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("fetches nothing to initialise, hands the kept ids to the SDK it fetches, and tries a failed fetch again", async () => {
    const render = vi.fn();
    // The wrapper's SDK promise resolves only from this callback; if it were not called, the
    // payment would never be rendered.
    const init = vi.fn((_ids, done: () => void) => done());
    const loaded: PaymentSdk = {
      init,
      prepareToRender: (_e, _c, done) => done(),
      renderSinglePayment: render,
    };
    // The first fetch fails and later ones succeed: preparation uses up the failure and still
    // reports done, then the payment fetches again, which makes two calls.
    const load = vi.fn<() => Promise<PaymentSdk>>().mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(loaded);
    const sdk = lazyPayment(load);
    const steps: string[] = [];
    sdk.init({ production: "P", sandbox: "S" }, () => steps.push("initialised"));
    await settle();
    expect(load).not.toHaveBeenCalled();

    sdk.prepareToRender("production", MERCHANT, () => steps.push("prepared"));
    // The failed load must be forgotten before the payment asks; without this pause both would
    // share the rejected promise and the payment would be cancelled.
    await settle();
    const cancelled = vi.fn();
    sdk.renderSinglePayment(PAYMENT, () => {}, cancelled);
    await settle();
    expect(steps).toEqual(["initialised", "prepared"]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(init).toHaveBeenCalledWith({ production: "P", sandbox: "S" }, expect.any(Function));
    expect(render).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("cancels a payment whose code does not come, saying so, and drops one whose screen was left", async () => {
    const sdk = lazyPayment(() => Promise.reject(new Error("offline")));
    const cancelled = vi.fn();
    sdk.renderSinglePayment(PAYMENT, () => {}, cancelled);
    const left = new AbortController();
    const dropped = vi.fn();
    sdk.renderSinglePayment(PAYMENT, () => {}, dropped, left.signal);
    // The abort comes after the call but before the rejection is handled, and the signal is
    // checked only then, so this payment gets no answer.
    left.abort();
    await settle();
    expect(cancelled).toHaveBeenCalledWith(
      expect.stringMatching(/^Non è stato possibile aprire il pagamento/),
    );
    expect(dropped).not.toHaveBeenCalled();
  });
});
