import type { PaymentSdk, SheetPlace } from "./types.ts";

/** Stand-in until the payment sheet exists: it starts at once and every payment is cancelled. */
export function webPayment(_sheets: SheetPlace): PaymentSdk {
  return {
    init(_clientIds, done) {
      // Callbacks come later than the call, as a real payment SDK's do.
      queueMicrotask(done);
    },
    prepareToRender(_environment, _configuration, done) {
      queueMicrotask(done);
    },
    renderSinglePayment(_payment, _completed, cancelled, signal) {
      queueMicrotask(() => {
        if (!signal?.aborted) cancelled();
      });
    },
  };
}
