/**
 * The app as the screen host runs it: its screens, where it starts, its history rules, and what
 * every screen does besides its own work (the payment bridge starts on each).
 */
import { startPayments } from "../market/payment-bridge.ts";
import type { ScreenName } from "../market/screens.ts";
import type { ScreenHostProps } from "../runtime/screen-host.tsx";
import { catalogue } from "./catalogue.ts";
import { reopensAfterReload, replacesStep, screenForStep } from "./history-steps.ts";

export const appScreens = {
  catalogue,
  first: "index",
  offline: "offline",
  replacesStep,
  screenForStep,
  reopens: reopensAfterReload,
  onScreen: startPayments,
} satisfies Omit<ScreenHostProps<ScreenName>, "app">;
