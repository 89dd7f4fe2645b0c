/*
 * Checks the session store over two in-memory doubles, looking both through the session and
 * straight into each double to see where a key landed. The tests build their own stores, so
 * nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { MemorySecretStore, MemoryTextStore } from "../../test/test-double.ts";
import { SessionStore } from "./session-store.ts";

function stores() {
  const plain = new MemoryTextStore();
  const secrets = new MemorySecretStore();
  return { plain, secrets, session: new SessionStore(plain, secrets) };
}

describe("session store", () => {
  it("tells a missing key from one written with the empty text", () => {
    const { session } = stores();
    expect(session.get("price")).toBeUndefined();
    expect(session.has("price")).toBe(false);
    session.set("price", "");
    expect(session.get("price")).toBe("");
    expect(session.has("price")).toBe(true);
  });

  it("keeps the two tokens and the kept purchase codes in the protected store only, and reads both stores as one", () => {
    const { plain, secrets, session } = stores();
    session.setAll([
      ["shop", "0"],
      ["api_token", "tok-customer"],
      ["api_shop_token", "tok-shop"],
      ["offline_purchases", "[]"],
      ["name", "Anna"],
    ]);
    // Sorted, so the check holds whatever order the protected double lists its keys in; the plain
    // keys below must come in the order written.
    expect(secrets.keys().sort()).toEqual(["api_shop_token", "api_token", "offline_purchases"]);
    expect(plain.keys()).toEqual(["shop", "name"]);
    expect([session.get("api_token"), session.get("shop")]).toEqual(["tok-customer", "0"]);
  });

  it("empties both stores", () => {
    const { plain, secrets, session } = stores();
    session.set("api_token", "t");
    session.set("c_title", "Bozza");
    // Not awaited: both stores are emptied before clear() reaches its first await, so the reads
    // below already find nothing.
    session.clear();
    expect([plain.keys(), secrets.keys(), session.has("api_token")]).toEqual([[], [], false]);
  });
});
