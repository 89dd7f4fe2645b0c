/**
 * The app as the screen host runs it: its screens, where it starts, its history rules, and what
 * every screen does besides its own work (the payment bridge starts on each).
 */
import type { ScreenName, ScreenRuntime } from "../market/screens.ts";
import type { ScreenHostProps } from "../runtime/screen-host.tsx";
import { catalogue } from "./catalogue.ts";
import { reopensAfterReload, replacesStep, screenForStep } from "./history-steps.ts";

/**
 * The payment bridge starts at every screen's device-ready event, and fetches the provider's SDK only
 * on the screens that may pay. Its code is not needed to draw the start screen, so it comes as a
 * chunk of its own; the start goes on meanwhile, and a payment asked for before the SDK is ready
 * waits for it.
 */
function startPaymentsOn(rt: ScreenRuntime): void {
  const mayPay = catalogue[rt.name].pays === true;
  rt.afterDeviceReady(() => {
    void import("../market/payment-bridge.ts").then(({ initPayments }) =>
      rt.event(() => initPayments(rt, mayPay)),
    );
  });
}

export const appScreens = {
  catalogue,
  first: "index",
  offline: "offline",
  replacesStep,
  screenForStep,
  reopens: reopensAfterReload,
  onScreen: startPaymentsOn,
} satisfies Omit<ScreenHostProps<ScreenName>, "app">;
