import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../../test/test-double.ts";
import { SCREEN_NAMES, type ScreenName } from "../market/screens.ts";
import { createSession } from "../market/session-keys.ts";
import { reopensAfterReload, replacesStep, screenForStep } from "./history-steps.ts";

const LOGINS = {
  guest: {},
  customer: { shop: "0", id: "5", api_token: "tok-c" },
  shop: { shop: "1", id: "2", api_shop_token: "tok-s" },
} as const;

type Login = keyof typeof LOGINS;

function sessionOf(login: Login): ReturnType<typeof createSession> {
  const { platform } = createTestPlatform();
  const session = createSession(platform.store, platform.secrets);
  for (const [key, value] of Object.entries(LOGINS[login])) session.setText(key as never, value);
  return session;
}

// The columns of STEPS: the screen left.
const FROM: readonly ScreenName[] = [
  "index", //              a
  "login", //              b
  "register", //           c
  "register-shop", //      d
  "index-logged", //       e
  "singolo_coupon", //     f
  "banner-coupon", //      g
  "zeltrano-payment", //   h
  "payment_completed", //  i
  "preventivo", //         j
  "negozi_seguiti", //     k
  "miei-coupon-user", //   l
  "account", //            m
  "index-shop", //         n
  "add-coupon", //         o
  "anteprima", //          p
  "offline", //            q
];

/**
 * Per screen opened (the rows) and screen left (the columns): R when the new step takes the place
 * of the one left, so that back never returns to it; . when it is pushed over it.
 */
// biome-ignore format: a table
const STEPS: Record<ScreenName, string> = {
  //                     a b c d e f g h i j k l m n o p q
  index:                "R . R R R R R R R R R R R R R R R",
  login:                ". R . . . . . . . . . . . . . . .",
  register:             ". . R . . . . . . . . . . . . . .",
  "register-shop":      ". . . R . . . . . . . . . . . . .",
  "index-logged":       "R . . . R . . . . . . . . . . . .",
  singolo_coupon:       ". . . . . R . . . . . . . . . . .",
  "banner-coupon":      ". . . . . . R . . . . . . . . . .",
  "zeltrano-payment":   ". . . . . . . R . . . . . . . . .",
  payment_completed:    ". . . . . . . R R . . . . . . . .",
  preventivo:           ". . . . . . . . . R . . . . . . .",
  negozi_seguiti:       ". . . . . . . . . . R . . . . . .",
  "miei-coupon-user":   ". . . . . . . . . . . R . . . . .",
  account:              ". . . . . . . . . . . . R . . . .",
  "index-shop":         "R . . . . . . . . . . . . R . R .",
  "add-coupon":         ". . . . . . . . . . . . . . R R .",
  anteprima:            ". . . . . . . . . . . . . . . R .",
  offline:              ". . . . . . . . . . . . . . . . R",
};

describe("the step a screen change leaves in the back button's history", () => {
  it("is tabled for every screen left", () => {
    expect([...FROM].sort()).toEqual([...SCREEN_NAMES].sort());
  });

  it.each(SCREEN_NAMES)("opening %s, from each screen", (to) => {
    const answers = FROM.map((from) => (replacesStep(from, to) ? "R" : ".")).join(" ");
    expect(answers).toBe(STEPS[to]);
  });
});

// Per login stored: the screen a step of each screen opens when back brings it back (null leaves
// the app), and whether a reload on that screen opens it again.
// biome-ignore format: a table
const BY_LOGIN: Record<ScreenName, Record<Login, [ScreenName | null, boolean]>> = {
  // The guest's screens come before a login: back from the home it led to leaves the app.
  index:               { guest: ["index", true],           customer: [null, false],                 shop: [null, false] },
  login:               { guest: ["login", true],           customer: [null, false],                 shop: [null, false] },
  register:            { guest: ["register", true],        customer: [null, false],                 shop: [null, false] },
  "register-shop":     { guest: ["register-shop", true],   customer: [null, false],                 shop: [null, false] },
  // A login's screens give way to the home of the login there is, or the guest's.
  "index-logged":      { guest: ["index", false],          customer: ["index-logged", true],        shop: ["index-shop", false] },
  singolo_coupon:      { guest: ["index", false],          customer: ["singolo_coupon", true],      shop: ["index-shop", false] },
  "banner-coupon":     { guest: ["index", false],          customer: ["banner-coupon", true],       shop: ["index-shop", false] },
  "zeltrano-payment":  { guest: ["index", false],          customer: ["zeltrano-payment", true],    shop: ["index-shop", false] },
  preventivo:          { guest: ["index", false],          customer: ["preventivo", true],          shop: ["index-shop", false] },
  negozi_seguiti:      { guest: ["index", false],          customer: ["negozi_seguiti", true],      shop: ["index-shop", false] },
  "miei-coupon-user":  { guest: ["index", false],          customer: ["miei-coupon-user", true],    shop: ["index-shop", false] },
  account:             { guest: ["index", false],          customer: ["account", true],             shop: ["index-shop", false] },
  "index-shop":        { guest: ["index", false],          customer: ["index-logged", false],       shop: ["index-shop", true] },
  "add-coupon":        { guest: ["index", false],          customer: ["index-logged", false],       shop: ["add-coupon", true] },
  anteprima:           { guest: ["index", false],          customer: ["index-logged", false],       shop: ["anteprima", true] },
  // Where a road ended, a reload's start ends where it ends anyway.
  payment_completed:   { guest: ["index", false],          customer: ["payment_completed", false],  shop: ["index-shop", false] },
  offline:             { guest: ["offline", false],        customer: ["offline", false],            shop: ["offline", false] },
};

describe.each(Object.keys(LOGINS) as Login[])("with a %s login", (login) => {
  it.each(SCREEN_NAMES)("a step of %s brought back by back, and a reload on it", (screen) => {
    const session = sessionOf(login);
    expect([screenForStep(screen, session), reopensAfterReload(screen, session)]).toEqual(
      BY_LOGIN[screen][login],
    );
  });
});
