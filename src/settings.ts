/** Build-time settings (Vite `VITE_` variables). */
import type { PaymentEnvironment } from "./platform/types.ts";

export interface Settings {
  /** Scheme and host of the marketplace service, without a trailing "/". */
  serviceOrigin: string;
  paymentClientIds: Record<PaymentEnvironment, string>;
  /** Where payments are made: production, unless a build for trying the provider's sandbox. */
  paymentEnvironment: PaymentEnvironment;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
}

export interface PaymentSetup {
  clientIds: Record<PaymentEnvironment, string>;
  environment: PaymentEnvironment;
  /**
   * Where the provider's SDK is loaded from; empty in a build without a client id for the
   * environment, which pays through the stand-in sheet.
   */
  sdkUrl: string;
}

/** The provider's own SDK address in each environment. */
const PROVIDER_SDK_URLS: Record<PaymentEnvironment, string> = {
  production: "https://www.paypal.com/sdk/js",
  sandbox: "https://www.sandbox.paypal.com/sdk/js",
};

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The client ids and the environment of a build's environment variables. */
function paymentIds(vars: Record<string, unknown>): Omit<PaymentSetup, "sdkUrl"> {
  return {
    clientIds: {
      production: text(vars.VITE_PAYMENT_CLIENT_ID_PRODUCTION),
      sandbox: text(vars.VITE_PAYMENT_CLIENT_ID_SANDBOX),
    },
    environment: text(vars.VITE_PAYMENT_ENVIRONMENT) === "sandbox" ? "sandbox" : "production",
  };
}

/**
 * The payment settings of a build's environment variables, for the build (`vite.config.ts`) to
 * choose the payment SDK and the page's policy; the app reads its ids here too.
 */
export function paymentSetup(vars: Record<string, unknown>): PaymentSetup {
  const { clientIds, environment } = paymentIds(vars);
  const sdkUrl = clientIds[environment]
    ? text(vars.VITE_PAYMENT_SDK_URL) || PROVIDER_SDK_URLS[environment]
    : "";
  return { clientIds, environment, sdkUrl };
}

/** With no service origin set, the app talks to the origin that serves it. */
export function readSettings(pageOrigin: string): Settings {
  const env = import.meta.env;
  const origin = text(env.VITE_SERVICE_ORIGIN).replace(/\/+$/, "");
  const payments = paymentIds(env);
  return {
    serviceOrigin: origin || pageOrigin,
    paymentClientIds: payments.clientIds,
    paymentEnvironment: payments.environment,
    privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL),
    userAgreementUrl: text(env.VITE_USER_AGREEMENT_URL),
  };
}
