/**
 * The app as the screen host runs it: its screens, where it starts, its history rules, and what
 * every screen does besides its own work (the payment bridge starts on each, and a handed-over
 * message is shown there).
 */
import { showHandedNotice } from "../market/notice.ts";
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

/**
 * A message handed over to the next screen is shown on whichever screen comes: a start may open
 * again, after its home, the screen shown before a reload.
 */
function showNoticeOn(rt: ScreenRuntime): void {
  // After every device-ready handler, the start's included: a screen it leaves shows nothing.
  rt.afterDeviceReady(() =>
    rt.event(() => {
      if (!rt.leaving) showHandedNotice(rt);
    }),
  );
}

export const appScreens = {
  catalogue,
  first: "index",
  offline: "offline",
  replacesStep,
  screenForStep,
  reopens: reopensAfterReload,
  onScreen: (rt) => {
    showNoticeOn(rt);
    startPaymentsOn(rt);
  },
} satisfies Omit<ScreenHostProps<ScreenName>, "app">;
