/*
 * Checks how a build's environment variables become settings: the service origin with its fallback
 * to the page's own, and the payment environment with its SDK address. The payment table hands
 * plain objects straight to `paymentSetup`, while the tests of `readSettings` stub Vite's
 * variables first. Stubs are undone after each test, so a case starts from the variables of the
 * test run itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { paymentSetup, readSettings } from "./settings.ts";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("service origin", () => {
  it.each([
    ["", "https://app.example"],
    ["https://api.example/", "https://api.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ])("setting %j gives %s", (setting, origin) => {
    // The stub has to come before the call, as `readSettings` reads `import.meta.env` when it
    // runs, not at import.
    vi.stubEnv("VITE_SERVICE_ORIGIN", setting);
    expect(readSettings("https://app.example").serviceOrigin).toBe(origin);
  });
});

describe("the payment provider's setup", () => {
  // Only whether the trimmed id is empty decides the outcome; its length and letters play no part.
  const ID = "A".repeat(80);
  it.each<[string, Record<string, string>, { environment: string; sdkUrl: string }]>([
    ["no ids: the stand-in sheet", {}, { environment: "production", sdkUrl: "" }],
    [
      "a production id: the provider's SDK",
      { VITE_PAYMENT_CLIENT_ID_PRODUCTION: ID },
      { environment: "production", sdkUrl: "https://www.paypal.com/sdk/js" },
    ],
    [
      "only a sandbox id, production used: the stand-in sheet",
      { VITE_PAYMENT_CLIENT_ID_SANDBOX: ID },
      { environment: "production", sdkUrl: "" },
    ],
    [
      "the sandbox selected with its id",
      { VITE_PAYMENT_CLIENT_ID_SANDBOX: ID, VITE_PAYMENT_ENVIRONMENT: "sandbox" },
      { environment: "sandbox", sdkUrl: "https://www.sandbox.paypal.com/sdk/js" },
    ],
    [
      "the sandbox selected without its id: the stand-in sheet",
      { VITE_PAYMENT_CLIENT_ID_PRODUCTION: ID, VITE_PAYMENT_ENVIRONMENT: "sandbox" },
      { environment: "sandbox", sdkUrl: "" },
    ],
    [
      "another environment's name is production",
      { VITE_PAYMENT_CLIENT_ID_PRODUCTION: ID, VITE_PAYMENT_ENVIRONMENT: "live" },
      { environment: "production", sdkUrl: "https://www.paypal.com/sdk/js" },
    ],
    [
      "an SDK address on the app's origin",
      { VITE_PAYMENT_CLIENT_ID_PRODUCTION: ID, VITE_PAYMENT_SDK_URL: "/provider-sdk/sdk.js" },
      { environment: "production", sdkUrl: "/provider-sdk/sdk.js" },
    ],
    [
      "an SDK address without an id: the stand-in sheet",
      { VITE_PAYMENT_SDK_URL: "/provider-sdk/sdk.js" },
      { environment: "production", sdkUrl: "" },
    ],
  ])("%s", (_case, vars, expected) => {
    // `toMatchObject` leaves `clientIds` out of the comparison, as the expected objects name only
    // the environment and the address.
    expect(paymentSetup(vars)).toMatchObject(expected);
  });

  it("reaches the app's settings: the ids and the environment of the build", () => {
    vi.stubEnv("VITE_PAYMENT_CLIENT_ID_SANDBOX", ID);
    vi.stubEnv("VITE_PAYMENT_ENVIRONMENT", "sandbox");
    const settings = readSettings("https://app.example");
    // The unset production variable comes out as an empty string, not `undefined`, so the record
    // has an entry for both environments.
    expect(settings.paymentClientIds).toEqual({ production: "", sandbox: ID });
    expect(settings.paymentEnvironment).toBe("sandbox");
  });
});
