/*
 * Tables addresses against `isOpenableAddress`, which demands http or https, two slashes and a
 * host at the very start of the raw text.
 */
import { describe, expect, it } from "vitest";
import { isOpenableAddress } from "./web-browser.ts";

describe("isOpenableAddress", () => {
  it.each([
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["JAVASCRIPT:alert(1)", false],
    ["  javascript:alert(1)", false],
    ["\tjavascript:alert(1)", false],
    ["\njavascript:alert(1)", false],
    ["\u0000javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["//evil.example/x", false],
    ["/x", false],
    ["x", false],
    ["http:/x", false],
    ["http:x", false],
    ["https:///x", false],
    ["http:\\\\evil.example", false],
    ["", false],
    [" https://example.com", false],
    ["http://example.com", true],
    ["https://example.com/negozio?id=3#info", true],
    ["HTTPS://EXAMPLE.COM/x", true],
    ["Http://example.com:8080/", true],
  ])("%j → %s", (address, openable) => {
    expect(isOpenableAddress(address)).toBe(openable);
  });
});
