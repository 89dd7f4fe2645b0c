/*
 * Drives webWake against a fake navigator.wakeLock whose requests stay pending until grant() is
 * called, so a case can put the release before or after the grant. Granted sentinels sit in a set
 * until released, and its size after settle() tells whether the lock was given back. The last case
 * runs without the fake, which is removed after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { webWake } from "./web-wake.ts";

/**
 * A zero timeout fires after the promise callbacks already queued, so the handlers behind
 * request() and release() have run before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A stand-in Screen Wake Lock that records what is held; each request answers when `grant` is called. */
function installWakeLock() {
  const held = new Set<object>();
  const waiting: (() => void)[] = [];
  const wakeLock = {
    requests: 0,
    request(type: string) {
      expect(type).toBe("screen");
      this.requests++;
      return new Promise((resolve) => {
        waiting.push(() => {
          const sentinel = { release: async () => void held.delete(sentinel) };
          held.add(sentinel);
          resolve(sentinel);
        });
      });
    },
  };
  Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  return {
    wakeLock,
    held,
    grant: () => {
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "wakeLock");
});

describe("webWake", () => {
  it("holds the lock until released", async () => {
    const lock = installWakeLock();
    const release = webWake().keepOn();
    lock.grant();
    await settle();
    expect(lock.held.size).toBe(1);
    release();
    await settle();
    expect(lock.held.size).toBe(0);
  });

  it("gives back a lock granted after the release", async () => {
    const lock = installWakeLock();
    const release = webWake().keepOn();
    release();
    lock.grant();
    await settle();
    expect(lock.held.size).toBe(0);
  });

  it("asks again when the page is shown again, and not after the release", async () => {
    const lock = installWakeLock();
    const release = webWake().keepOn();
    // The first request is still unanswered here, yet the event asks again: one request from
    // keepOn() and one from the handler make 2.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(lock.wakeLock.requests).toBe(2);
    release();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(lock.wakeLock.requests).toBe(2);
  });

  it("does nothing where the browser has no wake lock", () => {
    expect(() => webWake().keepOn()()).not.toThrow();
  });
});
