/*
 * Runs WebTextStore against the test environment's localStorage, emptied before each case.
 * Building a second store over the same storage stands in for a page reload, because stored values
 * are read only in the constructor. The last case swaps in a storage that throws on every write,
 * and then no storage, to show that the in-memory copy alone still serves reads.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WebTextStore } from "./web-store.ts";

describe("WebTextStore", () => {
  beforeEach(() => localStorage.clear());

  it("writes through under its prefix and reads back after a reload", () => {
    const store = new WebTextStore(localStorage, "zeltrano:");
    store.set("shop", "0");
    store.set("price", "");
    expect(localStorage.getItem("zeltrano:shop")).toBe("0");
    expect(localStorage.getItem("shop")).toBeNull();

    const reloaded = new WebTextStore(localStorage, "zeltrano:");
    expect(reloaded.get("shop")).toBe("0");
    expect(reloaded.get("price")).toBe("");
    expect(reloaded.get("id")).toBeUndefined();
    expect(reloaded.keys().sort()).toEqual(["price", "shop"]);
  });

  it("tells a missing key from the empty text, also after a removal", () => {
    const store = new WebTextStore(localStorage);
    store.set("category", "");
    store.set("city_id", "2");
    store.remove("city_id");
    const reloaded = new WebTextStore(localStorage);
    for (const s of [store, reloaded]) {
      expect(s.get("category")).toBe("");
      expect(s.get("city_id")).toBeUndefined();
    }
  });

  it("clears only its own keys, those another tab wrote included", () => {
    localStorage.setItem("other-app", "keep");
    // This name lacks the colon, so it does not start with the prefix "zeltrano:" and has to
    // survive the clear.
    localStorage.setItem("zeltrano", "keep too");
    const store = new WebTextStore(localStorage, "zeltrano:");
    store.set("id", "7");
    // Written after the store was built, so its memory does not hold this key. clear() still
    // removes it, because it lists the prefixed names from the storage again instead of going by
    // its own entries.
    localStorage.setItem("zeltrano:name", "from another tab");
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(new WebTextStore(localStorage, "zeltrano:").keys()).toEqual([]);
    expect(localStorage.getItem("other-app")).toBe("keep");
    expect(localStorage.getItem("zeltrano")).toBe("keep too");
  });

  it("keeps working in memory when the storage refuses writes or is missing", () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {},
      clear: () => {},
    } as Storage;
    for (const storage of [refusing, undefined]) {
      const store = new WebTextStore(storage);
      store.set("shop", "1");
      expect(store.get("shop")).toBe("1");
      store.clear();
      expect(store.get("shop")).toBeUndefined();
    }
  });
});
