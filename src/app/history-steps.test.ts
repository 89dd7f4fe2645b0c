import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../../test/test-double.ts";
import type { ScreenName } from "../market/screens.ts";
import { createSession } from "../market/session-keys.ts";
import { reopensAfterReload, screenForStep } from "./history-steps.ts";

const LOGINS = {
  guest: {},
  customer: { shop: "0", id: "5", api_token: "tok-c" },
  shop: { shop: "1", id: "2", api_shop_token: "tok-s" },
} as const;

function sessionOf(login: keyof typeof LOGINS): ReturnType<typeof createSession> {
  const { platform } = createTestPlatform();
  const session = createSession(platform.store, platform.secrets);
  for (const [key, value] of Object.entries(LOGINS[login])) session.setText(key as never, value);
  return session;
}

describe("the screen a step brought back by back opens", () => {
  it.each<[ScreenName, keyof typeof LOGINS, ScreenName | null]>([
    // The guest's screens before a login: back from the home it led to leaves the app.
    ["login", "customer", null],
    ["register", "customer", null],
    ["index", "shop", null],
    ["register-shop", "shop", null],
    ["login", "guest", "login"],
    ["index", "guest", "index"],
    // Screens of a login that has ended give way to the home of the login there is.
    ["singolo_coupon", "guest", "index"],
    ["anteprima", "customer", "index-logged"],
    ["singolo_coupon", "customer", "singolo_coupon"],
    ["offline", "shop", "offline"],
  ])("%s with a %s login: %s", (step, login, expected) => {
    expect(screenForStep(step, sessionOf(login))).toBe(expected);
  });
});

describe("the screen shown before a reload", () => {
  it.each<[ScreenName, keyof typeof LOGINS, boolean]>([
    ["add-coupon", "shop", true],
    ["anteprima", "shop", true],
    ["singolo_coupon", "customer", true],
    ["login", "guest", true],
    // Where a road ended, the start ends where it ends anyway.
    ["payment_completed", "customer", false],
    ["offline", "guest", false],
    // The stored login no longer reaches it.
    ["add-coupon", "customer", false],
    ["singolo_coupon", "guest", false],
    ["register", "customer", false],
  ])("%s with a %s login opens again: %s", (screen, login, expected) => {
    expect(reopensAfterReload(screen, sessionOf(login))).toBe(expected);
  });
});
