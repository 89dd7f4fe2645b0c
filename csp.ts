/** The page's security policy, built from the service origin that the app will talk to. */
export function contentSecurityPolicy(serviceOrigin: string): string {
  const service = serviceOrigin ? ` ${serviceOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self'${service} blob: data:`,
    `connect-src 'self'${service}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    // One policy, which lets only the app's own service worker address through (src/platform/web-worker.ts).
    "trusted-types app-worker",
  ].join("; ");
}
