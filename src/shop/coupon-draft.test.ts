/*
 * Covers the rules a coupon draft passes through between form and service: reading the price,
 * checking the fields, naming the photo uploads, telling whether a draft is worth keeping, and
 * writing the shop's address line. Nearly all are tables over functions called directly, without a
 * screen. The kept-draft cases go through a real session on a test platform, since that check
 * reads stored keys.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../../test/test-double.ts";
import { createSession } from "../market/session-keys.ts";
import {
  addressLine,
  CHOOSE_ANOTHER_CATEGORY,
  couponDraftKept,
  type DraftForm,
  draftProblem,
  INCOMPLETE,
  missingPhotosText,
  NOT_A_NUMBER,
  photoUploads,
  plainPrice,
  priceShown,
  readsAsNumber,
} from "./coupon-draft.ts";

describe("price rule", () => {
  // The typed text, then what the request carries; undefined for a text refused as no number.
  it.each<[string, string | undefined]>([
    ["12", "12"],
    ["40,50", "40.50"],
    ["40.50", "40.50"],
    ["4,5", "4.5"],
    ["0,99", "0.99"],
    [" 7.50 ", "7.50"],
    ["\t18,5\n", "18.5"],
    ["", ""],
    ["   ", ""],
    ["12,345", undefined],
    ["1.000", undefined],
    ["1.000,50", undefined],
    ["1 000", undefined],
    ["12.5.1", undefined],
    ["12,5.1", undefined],
    ["12,", undefined],
    [",5", undefined],
    [".5", undefined],
    ["-3", undefined],
    ["+5", undefined],
    ["1e3", undefined],
    ["2.5E-2", undefined],
    ["€12", undefined],
    ["12 €", undefined],
    ["Infinity", undefined],
    ["0x10", undefined],
    ["NaN", undefined],
    ["dieci", undefined],
    ["١٢", undefined],
  ])("%j is sent as %j", (text, sent) => {
    // One comma or point with one or two digits after it is a decimal mark, so "4,5" is sent as
    // "4.5". Three digits are refused, because "1.000" could mean a thousand or one. Blank text
    // gives an empty string, not `undefined`: it is left for the completeness check to refuse.
    expect(plainPrice(text)).toBe(sent);
    // The two functions have to agree on each text, or the form could let through a price that
    // cannot be sent.
    expect(readsAsNumber(text)).toBe(sent !== undefined);
  });

  it.each([
    ["40.50", "40,50 €"],
    [" 7,5 ", "7,5 €"],
    ["12", "12 €"],
  ])("%j is shown on the preview as %j", (text, shown) => {
    // The text is trimmed and takes a decimal comma, but no digits are added: " 7,5 " reads "7,5
    // €", not "7,50 €".
    expect(priceShown(text)).toBe(shown);
  });
});

describe("draft checks, in order", () => {
  // Passes each check, so a case below names just the fields it changes and the message can be
  // traced to them.
  const complete: DraftForm = {
    title: "Pizza",
    description: "Una pizza",
    price: "7.5",
    mainPhoto: "picture-1",
    categories: ["1", "11", "111"],
  };
  // The number check comes first: "1e3" is reported even with the title and main photo empty. An
  // empty price gets past it and counts as a missing field. Without `childless`, a missing third
  // category is incomplete too; with it, the shop is told to choose another category.
  it.each<[string, Partial<DraftForm>, string | undefined]>([
    ["a complete draft goes on", {}, undefined],
    ["an exponent, even with other fields empty", { price: "1e3", title: "", mainPhoto: "" }, NOT_A_NUMBER],
    ["an empty price passes the number check only", { price: "" }, INCOMPLETE],
    ["no main photo", { mainPhoto: "" }, INCOMPLETE],
    ["no title", { title: "" }, INCOMPLETE],
    ["no description", { description: "" }, INCOMPLETE],
    ["a third selector without options", { categories: ["1", "12", undefined] }, INCOMPLETE],
    [
      "a level the service left empty, with the form otherwise complete",
      { categories: ["4", undefined, undefined], childless: true },
      CHOOSE_ANOTHER_CATEGORY,
    ],
    ["a decimal comma goes on", { price: "7,50" }, undefined],
    ["a title of blanks is a title as typed", { title: " " }, undefined],
  ])("%s", (_, change, problem) => {
    // The spread replaces whole fields, so a case that changes `categories` gives all three
    // levels.
    expect(draftProblem({ ...complete, ...change })).toBe(problem);
  });
});

describe("photo uploads", () => {
  it.each<[string, string[], [number, string, string][]]>([
    ["main only", ["m", "", "", ""], [[0, "m", "main.jpg"]]],
    [
      "main and photo 2",
      ["m", "", "p2", ""],
      [
        [0, "m", "main.jpg"],
        [2, "p2", "photo_2.jpg"],
      ],
    ],
    [
      "all four",
      ["m", "p1", "p2", "p3"],
      [
        [0, "m", "main.jpg"],
        [1, "p1", "photo_1.jpg"],
        [2, "p2", "photo_2.jpg"],
        [3, "p3", "photo_3.jpg"],
      ],
    ],
  ])("%s", (_, locations, expected) => {
    // Empty slots are skipped without renumbering the rest: with slot 1 empty, the photo in slot 2
    // is still `photo_2.jpg`.
    expect(photoUploads(locations).map((u) => [u.slot, u.location, u.img])).toEqual(expected);
  });

  it("names the photos that did not arrive as the form names them", () => {
    // The wording follows the count, singular for one photo and plural for more, and slot 0 is
    // named "foto principale".
    expect(missingPhotosText([2])).toBe("Il coupon è stato creato, ma questa foto non è arrivata: foto 2.");
    expect(missingPhotosText([0, 3])).toBe(
      "Il coupon è stato creato, ma queste foto non sono arrivate: foto principale, foto 3.",
    );
  });
});

describe("a kept coupon draft", () => {
  // Categories are filled in each time, as the cascade chooses them by itself; they alone do not
  // make a draft worth keeping.
  const form = (typed: Partial<Record<"title" | "description" | "price", string>>) =>
    JSON.stringify({ title: "", description: "", price: "", categories: ["1", "11", "111"], ...typed });
  // Typed text, a photo or a created coupon still waiting for photos is enough on its own. An
  // `image_0` that is present but empty does not count as a photo.
  it.each<[string, Record<string, string>, boolean]>([
    ["none ever", {}, false],
    ["an empty form, categories chosen", { coupon_form: form({}), image_0: "" }, false],
    ["a title typed", { coupon_form: form({ title: "Pizza" }) }, true],
    ["a price typed", { coupon_form: form({ price: "7" }) }, true],
    ["only a photo taken", { coupon_form: form({}), image_2: "picture-2" }, true],
    ["a created coupon waiting for photos", { coupon_created: '{"id":"5","arrived":[]}' }, true],
  ])("%s: %s", (_, stored, kept) => {
    const { platform } = createTestPlatform();
    const session = createSession(platform.store, platform.secrets);
    // Values go in as raw text, already in JSON where the key holds an object, the form in which
    // an earlier run would have left them.
    for (const [key, text] of Object.entries(stored)) session.setText(key as never, text);
    expect(couponDraftKept(session)).toBe(kept);
  });
});

describe("the shop's address on the preview", () => {
  // A name without a street word gets "Via" in front, and one that has it keeps its own spelling,
  // lower case included. The word must stand by itself: "Viareggio" merely begins with those
  // letters, so it becomes "Via Viareggio".
  it.each([
    ["Roma", "Via Roma, 12 San Donà di Piave"],
    ["Via Roma", "Via Roma, 12 San Donà di Piave"],
    ["via Roma", "via Roma, 12 San Donà di Piave"],
    ["Piazza Duomo", "Piazza Duomo, 12 San Donà di Piave"],
    ["Calle Larga", "Calle Larga, 12 San Donà di Piave"],
    ["Viale Italia", "Viale Italia, 12 San Donà di Piave"],
    ["Viareggio", "Via Viareggio, 12 San Donà di Piave"],
  ])("street %j reads %j", (street, line) => {
    expect(addressLine(street, "12", "San Donà di Piave")).toBe(line);
  });
});
