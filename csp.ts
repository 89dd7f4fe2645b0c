import type { PaymentSetup } from "./src/settings.ts";

/**
 * The provider's origins that its SDK's buttons, window and logging use, in each environment: its
 * frames, its connections and its pictures. The SDK's own script comes from its address.
 */
const PROVIDER_ORIGINS: Record<
  PaymentSetup["environment"],
  { frame: string[]; connect: string[]; img: string[] }
> = {
  production: {
    frame: ["https://www.paypal.com"],
    connect: ["https://www.paypal.com"],
    img: ["https://www.paypal.com", "https://www.paypalobjects.com"],
  },
  sandbox: {
    frame: ["https://www.sandbox.paypal.com"],
    connect: ["https://www.sandbox.paypal.com"],
    img: ["https://www.sandbox.paypal.com", "https://www.paypalobjects.com"],
  },
};

const list = (origins: string[]) => origins.map((origin) => ` ${origin}`).join("");

/**
 * The page's security policy, built from the service origin that the app will talk to and, in a
 * build that pays through the provider, the provider's origins. A build without one keeps the app's
 * own policy alone.
 */
export function contentSecurityPolicy(serviceOrigin: string, payments?: PaymentSetup): string {
  const service = serviceOrigin ? ` ${serviceOrigin}` : "";
  const provider = payments?.sdkUrl ? PROVIDER_ORIGINS[payments.environment] : undefined;
  // An SDK on the app's own origin (a path) needs nothing more for its script.
  const sdkOrigin =
    payments?.sdkUrl && /^https?:\/\//.test(payments.sdkUrl) ? new URL(payments.sdkUrl).origin : "";
  return [
    "default-src 'self'",
    `script-src 'self'${sdkOrigin ? ` ${sdkOrigin}` : ""}`,
    "style-src 'self'",
    `img-src 'self'${service}${list(provider?.img ?? [])} blob: data:`,
    `connect-src 'self'${service}${list(provider?.connect ?? [])}`,
    ...(provider ? [`frame-src 'self'${list(provider.frame)}`] : []),
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    // The app's own service worker address (src/platform/web-worker.ts), and with the provider the
    // default policy that admits the SDK's script address only (src/platform/provider-payment.ts).
    `trusted-types app-worker${provider ? " default" : ""}`,
  ].join("; ");
}
