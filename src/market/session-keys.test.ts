/*
 * Exercises the session over in-memory stores, checking both where a key's text lands and what its
 * codec reads back. Values go in through `set` or `setAll`, and `text` shows the stored form
 * beside the value `get` returns. Where a test needs a text the codec would not write, `setText`
 * puts it in directly. Each test builds its own stores, so no key carries over to another.
 */
import { describe, expect, it } from "vitest";
import { MemorySecretStore, MemoryTextStore } from "../../test/test-double.ts";
import { createSession } from "./session-keys.ts";

/**
 * Hands out the two stores beside the session, so that a test can see which of them holds a key.
 */
function stores() {
  const plain = new MemoryTextStore();
  const secrets = new MemorySecretStore();
  return { plain, secrets, session: createSession(plain, secrets) };
}

describe("session store", () => {
  it("tells a missing key from one written with the empty text", () => {
    const { session } = stores();
    expect(session.get("price")).toBeUndefined();
    expect(session.has("price")).toBe(false);
    // No choice is stored as the empty text, so the key exists although its value is null.
    session.set("price", null);
    expect([session.text("price"), session.get("price")]).toEqual(["", null]);
    expect(session.has("price")).toBe(true);
  });

  it("keeps the two tokens and the kept purchase codes in the protected store only, and reads both stores as one", () => {
    const { plain, secrets, session } = stores();
    session.setAll([
      ["shop", "0"],
      ["api_token", "tok-customer"],
      ["api_shop_token", "tok-shop"],
      ["offline_purchases", []],
      ["name", "Anna"],
    ]);
    // Sorted, so only membership counts here; the plain keys below must also come in the order
    // written.
    expect(secrets.keys().sort()).toEqual(["api_shop_token", "api_token", "offline_purchases"]);
    expect(plain.keys()).toEqual(["shop", "name"]);
    expect([session.get("api_token"), session.get("shop")]).toEqual(["tok-customer", "0"]);
  });

  it("empties both stores", () => {
    const { plain, secrets, session } = stores();
    // One secret key and one plain key, so a `clear` that missed either store would fail.
    session.set("api_token", "t");
    session.set("image_0", "file:///draft.jpg");
    session.clear();
    expect([plain.keys(), secrets.keys(), session.has("api_token")]).toEqual([[], [], false]);
  });
});

describe("the stored texts of values", () => {
  it.each([
    ["a whole number", 12, "12"],
    ["a decimal, shortest", 7.5, "7.5"],
    ["negative zero", -0, "0"],
    ["a huge number", 1e21, "1e+21"],
  ])("a number key keeps %s in its shortest text", (_case, value, text) => {
    const { session } = stores();
    session.set("price_coupon", value);
    expect(session.text("price_coupon")).toBe(text);
    // `toBe` tells -0 from 0, and the text "0" reads back as 0, so the sign is not expected to
    // survive.
    expect(session.get("price_coupon")).toBe(value === 0 ? 0 : value);
  });

  it.each([
    ["price", { lower: "8", upper: "1000" }, "start_price=8&end_price=1000"],
    ["distance", { lower: "0", upper: "5&x=1" }, "&distance_min=0&distance_max=5%26x%3D1"],
    ["price", null, ""],
  ] as const)("the %s choice %j is stored as %j and read back", (key, value, text) => {
    const { session } = stores();
    session.set(key, value);
    expect([session.text(key), session.get(key)]).toEqual([text, value]);
  });

  it.each([
    ["a category", "&category=4", "4"],
    ["no category", "", null],
    ["a fragment of another key", "&distance_min=0&distance_max=5", null],
    ["a broken encoding", "&category=%E0%A4%A", null],
  ])("the stored category with %s reads as %j", (_case, text, value) => {
    const { session } = stores();
    session.setText("category", text);
    expect(session.get("category")).toBe(value);
  });

  it("keeps the coupon draft as one record, with the categories not chosen as null", () => {
    const { session } = stores();
    const draft = {
      title: "Pizza",
      description: "Una pizza",
      price: "7.50",
      categories: ["1", "11", undefined],
    };
    session.set("coupon_form", draft);
    expect(session.text("coupon_form")).toBe(
      '{"title":"Pizza","description":"Una pizza","price":"7.50","categories":["1","11",null]}',
    );
    // The stored null is no text, so `textOf` turns it back into undefined.
    expect(session.get("coupon_form")).toEqual(draft);
  });

  // "not json" fails to parse, while "null" and "7" parse to values that `record` refuses before
  // reading members.
  it.each(["not json", "null", "7"])("reads a draft text %j that is no record as no draft", (text) => {
    const { session } = stores();
    session.setText("coupon_form", text);
    expect(session.get("coupon_form")).toBeUndefined();
  });
});
