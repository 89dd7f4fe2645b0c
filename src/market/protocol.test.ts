/*
 * Pins two pure helpers: `apiPath` must keep a segment in its own place in the path by encoding
 * it, and `errorsText` must give the empty text when nothing can be shown.
 */
import { describe, expect, it } from "vitest";
import { apiPath, errorsText } from "./protocol.ts";

describe("addresses", () => {
  it.each([
    [
      "a city name with blanks and accents as a segment",
      apiPath("super_banner", "San Donà di Piave"),
      "/api/v1/super_banner/San%20Don%C3%A0%20di%20Piave",
    ],
    [
      "a segment that tries to climb the path",
      apiPath("coupon", "../admin?x=1"),
      "/api/v1/coupon/..%2Fadmin%3Fx%3D1",
    ],
    ["no segment", apiPath("single_coupons"), "/api/v1/single_coupons"],
    [
      "a lone surrogate, which plain encoding refuses",
      apiPath("super_banner", "Roma\uD83D"),
      "/api/v1/super_banner/Roma%EF%BF%BD",
    ],
  ])("%s", (_case, built, expected) => {
    expect(built).toBe(expected);
  });
});

describe("the service's error text", () => {
  it("turns an empty errors member into no text", () => {
    // An empty list has no items to collect and null matches no branch, so no line is gathered.
    expect(errorsText([])).toBe("");
    expect(errorsText(null)).toBe("");
  });
});
