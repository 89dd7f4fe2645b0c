/*
 * Checks the draft rules mostly as tables: which price texts pass as numbers, which message a
 * faulty draft gets, and which photos are uploaded under which names. The draft rows lay a change
 * over one complete form, so the result comes from that change alone. The last test covers the
 * text that names photos which did not arrive.
 */
import { describe, expect, it } from "vitest";
import {
  type DraftForm,
  draftProblem,
  INCOMPLETE,
  missingPhotosText,
  NOT_A_NUMBER,
  photoUploads,
  readsAsNumber,
} from "./coupon-draft.ts";

describe("price check", () => {
  // Empty text passes so that draftProblem can report it as a missing field. "5." and "+.5" pass
  // because a digit on one side of the point is enough, while "." has none.
  it.each<[string, boolean]>([
    ["12", true],
    ["12.5", true],
    ["-3", true],
    ["+.5", true],
    ["5.", true],
    ["1e3", true],
    ["2.5E-2", true],
    ["  7.5\t", true],
    ["", true],
    ["   ", true],
    ["12,5", false],
    ["12.5.1", false],
    ["€12", false],
    ["12 €", false],
    ["1 000", false],
    [".", false],
    ["e5", false],
    ["1e", false],
    ["Infinity", false],
    ["-Infinity", false],
    ["0x10", false],
    ["NaN", false],
    ["dieci", false],
  ])("%j reads as a number: %s", (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
  });
});

describe("draft checks, in order", () => {
  const complete: DraftForm = {
    title: "Pizza",
    description: "Una pizza",
    price: "7.5",
    mainPhoto: "picture-1",
    categories: ["1", "11", "111"],
  };
  it.each<[string, Partial<DraftForm>, string | undefined]>([
    ["a complete draft goes on", {}, undefined],
    [
      "a decimal comma, even with other fields empty",
      { price: "7,5", title: "", mainPhoto: "" },
      NOT_A_NUMBER,
    ],
    ["an empty price passes the number check only", { price: "" }, INCOMPLETE],
    ["no main photo", { mainPhoto: "" }, INCOMPLETE],
    ["no title", { title: "" }, INCOMPLETE],
    ["no description", { description: "" }, INCOMPLETE],
    ["a third selector without options", { categories: ["1", "12", undefined] }, INCOMPLETE],
    ["a title of blanks is a title as typed", { title: " " }, undefined],
  ])("%s", (_, change, problem) => {
    // The price is checked before completeness, so "7,5" with an empty title still gives
    // NOT_A_NUMBER.
    expect(draftProblem({ ...complete, ...change })).toBe(problem);
  });
});

describe("photo uploads", () => {
  // A gap does not renumber the photos after it: with slot 1 empty, "p2" stays slot 2 and
  // "photo_2.jpg".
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
    expect(photoUploads(locations).map((u) => [u.slot, u.location, u.img])).toEqual(expected);
  });

  it("names the photos that did not arrive as the form names them", () => {
    // One slot gives the singular sentence, two the plural, with the names joined by commas.
    expect(missingPhotosText([2])).toBe("Il coupon è stato creato, ma questa foto non è arrivata: foto 2.");
    expect(missingPhotosText([0, 3])).toBe(
      "Il coupon è stato creato, ma queste foto non sono arrivate: foto principale, foto 3.",
    );
  });
});
