/*
 * Checks the policy text that `contentSecurityPolicy` builds, first for the app alone and then
 * with a payment setup. Most tests split the text into directives and compare one directive's
 * whole list of sources, so an added source fails as surely as a missing one. One test compares
 * the complete text instead, to show that a setup without a client id changes nothing.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../csp.ts";
import { paymentSetup } from "../src/settings.ts";

/**
 * Maps each directive's name to its sources in the order written: "script-src 'self' x" becomes
 * `script-src` with ["'self'", "x"]. The comparisons below therefore depend on that order too.
 */
function directives(policy: string) {
  return new Map(
    policy.split(";").map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe("content security policy", () => {
  it.each(["", "https://api.zeltrano.example"])(
    "allows no inline or evaluated script (service %s)",
    (origin) => {
      const policy = directives(contentSecurityPolicy(origin));
      expect(policy.get("script-src")).toEqual(["'self'"]);
      // Searches the whole text, so an unsafe source in a directive not checked by name, such as
      // `style-src`, fails as well.
      expect(contentSecurityPolicy(origin)).not.toMatch(/unsafe-(inline|eval)/);
      expect(policy.get("object-src")).toEqual(["'none'"]);
      expect(policy.get("base-uri")).toEqual(["'none'"]);
      expect(policy.get("require-trusted-types-for")).toEqual(["'script'"]);
      // With Trusted Types required for scripts, the browser refuses plain strings where script
      // could run, and lets the page create only the policies named here.
      expect(policy.get("trusted-types")).toEqual(["app-worker"]);
      expect(policy.get("worker-src")).toEqual(["'self'"]);
    },
  );

  it("limits connections and pictures to the app, the service and the camera's local pictures", () => {
    const policy = directives(contentSecurityPolicy("https://api.zeltrano.example"));
    // `blob:` and `data:` are allowed for pictures only; a connection to either would fail this
    // list.
    expect(policy.get("connect-src")).toEqual(["'self'", "https://api.zeltrano.example"]);
    expect(policy.get("img-src")).toEqual(["'self'", "https://api.zeltrano.example", "blob:", "data:"]);
  });
});

describe("the policy of a build that pays through the provider", () => {
  const ID = "A".repeat(80);

  it.each(["", "https://api.zeltrano.example"])(
    "is without a client id the app's own policy, byte for byte (service %j)",
    (origin) => {
      // The space belongs to the origin, so that without a service no double space is left in the
      // text compared.
      const service = origin ? ` ${origin}` : "";
      const own =
        `default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'${service} blob: data:; ` +
        `connect-src 'self'${service}; font-src 'self'; manifest-src 'self'; worker-src 'self'; ` +
        "object-src 'none'; base-uri 'none'; form-action 'none'; require-trusted-types-for 'script'; " +
        "trusted-types app-worker";
      expect(contentSecurityPolicy(origin)).toBe(own);
      // An SDK address alone opens nothing: with no client id the policy stays the app's own.
      expect(
        contentSecurityPolicy(origin, paymentSetup({ VITE_PAYMENT_SDK_URL: "https://sdk.example/js" })),
      ).toBe(own);
    },
  );

  // Both cases set only the client id of their own environment; the sandbox case also names the
  // environment. The SDK's origin and the provider's are equal here, but are checked in different
  // directives.
  it.each([
    [
      "production, the provider's own SDK",
      { VITE_PAYMENT_CLIENT_ID_PRODUCTION: ID },
      "https://www.paypal.com",
      "https://www.paypal.com",
    ],
    [
      "the sandbox, the provider's own SDK",
      { VITE_PAYMENT_CLIENT_ID_SANDBOX: ID, VITE_PAYMENT_ENVIRONMENT: "sandbox" },
      "https://www.sandbox.paypal.com",
      "https://www.sandbox.paypal.com",
    ],
  ])("opens the provider's origins only: %s", (_case, vars, sdkOrigin, provider) => {
    const policy = directives(contentSecurityPolicy("https://api.zeltrano.example", paymentSetup(vars)));
    expect(policy.get("script-src")).toEqual(["'self'", sdkOrigin]);
    expect(policy.get("frame-src")).toEqual(["'self'", provider]);
    expect(policy.get("connect-src")).toEqual(["'self'", "https://api.zeltrano.example", provider]);
    // The provider's sources come after the service and before the local schemes.
    expect(policy.get("img-src")).toEqual([
      "'self'",
      "https://api.zeltrano.example",
      provider,
      "https://www.paypalobjects.com",
      "blob:",
      "data:",
    ]);
    // The provider's build may also create the policy named "default", which browsers apply to
    // plain strings reaching a guarded place. The requirement itself stays, as the next check
    // shows.
    expect(policy.get("trusted-types")).toEqual(["app-worker", "default"]);
    expect(policy.get("require-trusted-types-for")).toEqual(["'script'"]);
  });

  it("adds no script origin for an SDK on the app's own origin", () => {
    // The SDK's address is a path, so it loads from the app's own origin, which `'self'` already
    // covers even though a client id is set.
    const setup = paymentSetup({
      VITE_PAYMENT_CLIENT_ID_PRODUCTION: ID,
      VITE_PAYMENT_SDK_URL: "/provider-sdk/sdk.js",
    });
    expect(directives(contentSecurityPolicy("", setup)).get("script-src")).toEqual(["'self'"]);
  });
});
