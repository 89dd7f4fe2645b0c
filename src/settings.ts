/** Build-time settings (Vite `VITE_` variables). */
export interface Settings {
  /** Scheme and host of the marketplace service, without a trailing "/". */
  serviceOrigin: string;
  paymentClientIds: { production: string; sandbox: string };
  privacyPolicyUrl: string;
  userAgreementUrl: string;
}

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** With no service origin set, the app talks to the origin that serves it. */
export function readSettings(pageOrigin: string): Settings {
  const origin = text(env.VITE_SERVICE_ORIGIN).trim().replace(/\/+$/, "");
  return {
    serviceOrigin: origin || pageOrigin,
    paymentClientIds: {
      production: text(env.VITE_PAYMENT_CLIENT_ID_PRODUCTION),
      sandbox: text(env.VITE_PAYMENT_CLIENT_ID_SANDBOX),
    },
    privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL),
    userAgreementUrl: text(env.VITE_USER_AGREEMENT_URL),
  };
}
