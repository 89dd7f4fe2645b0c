/**
 * The app's service worker, which keeps the app's own files so that it starts without a network.
 * Registered after the first screen is drawn, so it never competes with the start.
 */
export function registerAppWorker(url = "/sw.js"): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(workerAddress(url) as string, { scope: "/" }).catch((fault: unknown) => {
      // The app runs on without an offline start.
      console.warn("Service worker not registered:", fault);
    });
  };
  // The page takes script addresses only through a Trusted Types policy; this one passes the worker's alone.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

let policy: ScriptUrlPolicy | undefined;

function workerAddress(url: string): unknown {
  const types = (window as { trustedTypes?: { createPolicy(name: string, rules: object): ScriptUrlPolicy } })
    .trustedTypes;
  if (!types) return url;
  policy ??= types.createPolicy("app-worker", {
    createScriptURL: (asked: string) => {
      if (asked !== url) throw new TypeError(`Not the app's worker: ${asked}`);
      return asked;
    },
  });
  return policy.createScriptURL(url);
}
