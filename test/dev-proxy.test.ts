/*
 * Reads the proxy table out of the Vite config and compares it with and without DEV_SERVICE_ORIGIN
 * set.
 */
import { afterEach, describe, expect, it } from "vitest";
import config, { DEFAULT_DEV_SERVICE } from "../vite.config.ts";

const devProxy = () => {
  // A config given as a function is called anew each time, so it can see a variable set after the
  // import.
  const resolved = typeof config === "function" ? config({ mode: "development", command: "serve" }) : config;
  return (resolved as { server?: { proxy?: Record<string, unknown> } }).server?.proxy;
};

afterEach(() => {
  // Deleted, not set to undefined, which process.env would store as the text "undefined".
  delete process.env.DEV_SERVICE_ORIGIN;
});

describe("the dev server's proxy", () => {
  it("reaches the stand-in service on its default address", () => {
    expect(devProxy()).toEqual({
      "/api": DEFAULT_DEV_SERVICE,
      "/images": DEFAULT_DEV_SERVICE,
      "/uploads": DEFAULT_DEV_SERVICE,
    });
  });

  it("reaches a service on another port when the setting names it", () => {
    process.env.DEV_SERVICE_ORIGIN = "http://127.0.0.1:8355";
    expect(devProxy()).toEqual({
      "/api": "http://127.0.0.1:8355",
      "/images": "http://127.0.0.1:8355",
      "/uploads": "http://127.0.0.1:8355",
    });
  });
});
