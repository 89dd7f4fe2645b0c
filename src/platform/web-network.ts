import type { Network } from "./types.ts";

export function webNetwork(target: EventTarget = window): Network {
  const listen = (type: "offline" | "online", listener: () => void) => {
    // A wrapper of our own, so that subscribing one function twice gives two independent subscriptions.
    const handler = () => listener();
    target.addEventListener(type, handler);
    return () => target.removeEventListener(type, handler);
  };
  return {
    onOffline: (listener) => listen("offline", listener),
    onOnline: (listener) => listen("online", listener),
  };
}
