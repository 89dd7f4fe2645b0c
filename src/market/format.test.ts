/*
 * Pins down the exact output of the photo address, number text and rounding helpers with tables of
 * inputs, calling each one directly without a screen or a request.
 */
import { describe, expect, it } from "vitest";
import { TEST_ORIGIN } from "../../test/test-double.ts";
import { decimalText, imageUrl, roundHalfUp } from "./format.ts";

describe("photo addresses", () => {
  it.each([
    ["list", `${TEST_ORIGIN}//uploads/1/main.jpg`],
    ["win", `${TEST_ORIGIN}/uploads/1/main.jpg`],
  ] as const)("builds the %s form of a photo address", (form, expected) => {
    expect(imageUrl(TEST_ORIGIN, "/uploads/1/main.jpg", form)).toBe(expected);
  });
});

describe("number texts", () => {
  it.each([
    [0, "0"],
    [4.5, "4.5"],
    [12, "12"],
    [7.5, "7.5"],
    [6.495, "6.495"],
    [-0, "0"],
  ])("writes %s as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  // The row just under one half catches rounding by adding 0.5 and flooring, since that sum
  // already becomes 1 in floating point.
  it.each([
    [35.5, 36],
    [12.5, 13],
    [12.49, 12],
    [0.49999999999999994, 0],
    [40, 40],
  ])("rounds %s half up to %s", (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });
});
