/*
 * Exercises the secret store against an in-memory IndexedDB, from both sides: through its own
 * methods, and by reading or altering the raw records behind it. Changes show in memory at once,
 * so the tests wait for `flush` before they reopen the store or look at the database. Opening a
 * second store on the same factory plays the part of a restart of the app.
 */
import { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { openDatabase, requestResult, SECRET_STORE } from "./web-idb.ts";
import { openWebSecrets } from "./web-secrets.ts";

const crypto = webcrypto as unknown as Crypto;
const TOKEN = "tok_4f9a2c7e1b8d4a6f9c3e5b7a1d2f4e6c";
const SHOP_TOKEN = "tok_shop_88d1e0a4c2b9f7e3";

let factory: IDBFactory;
/**
 * Reads `factory` when called: two calls in one test reach the same database, while the next test
 * gets a new one.
 */
const open = () => openWebSecrets({ indexedDB: factory, crypto });

/** Every store of the database as raw records: key, value. */
async function rawRecords() {
  const db = await openDatabase(factory);
  const records: { store: string; key: IDBValidKey; value: unknown }[] = [];
  for (const store of [...db.objectStoreNames]) {
    const tx = db.transaction(store, "readonly");
    const keys = await requestResult(tx.objectStore(store).getAllKeys());
    // Asked for as soon as the keys arrive, while the transaction is still active; waiting for
    // something unrelated in between would let it commit.
    const values = await requestResult(tx.objectStore(store).getAll());
    // Keys and values both come in key order, so equal positions belong to the same record.
    keys.forEach((key, i) => {
      records.push({ store, key, value: values[i] });
    });
  }
  db.close();
  return records;
}

/** Every text that a reader of the raw storage could see, bytes decoded both ways. */
function visibleText(value: unknown): string {
  if (typeof value === "string" || typeof value === "number") return String(value);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // For a view this takes the whole buffer under it, so bytes outside the view are searched too.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
    // The bytes are given as UTF-8, as one character per byte and as base64, so that text is found
    // in whichever form it was kept.
    return `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)} ${Buffer.from(bytes).toString("base64")}`;
  }
  if (value && typeof value === "object") return Object.values(value).map(visibleText).join(" ");
  return "";
}

describe("WebSecretStore", () => {
  beforeEach(() => {
    factory = new IDBFactory();
    localStorage.clear();
  });

  it("serves writes from memory at once and reads them back after a reopen", async () => {
    const secrets = await open();
    expect(secrets.persistent).toBe(true);
    secrets.set("api_token", TOKEN);
    secrets.set("api_shop_token", "");
    // Read before the flush, so the answer cannot depend on the write having landed.
    expect(secrets.get("api_token")).toBe(TOKEN);
    await secrets.flush();

    const reopened = await open();
    expect(reopened.get("api_token")).toBe(TOKEN);
    expect(reopened.get("api_shop_token")).toBe("");
    // A name that was not set gives undefined.
    expect(reopened.get("id")).toBeUndefined();
  });

  it("lands its changes in the order they were made", async () => {
    const secrets = await open();
    secrets.set("api_token", "first");
    secrets.set("api_shop_token", SHOP_TOKEN);
    secrets.set("api_token", "second");
    secrets.clear();
    // Only these last three changes may show after the reopen. A clear landing late would leave
    // nothing, and a removal landing before its set would leave the shop token.
    secrets.set("api_token", TOKEN);
    secrets.set("api_shop_token", SHOP_TOKEN);
    secrets.remove("api_shop_token");
    await secrets.flush();

    const reopened = await open();
    expect(reopened.keys()).toEqual(["api_token"]);
    expect(reopened.get("api_token")).toBe(TOKEN);
  });

  it("clear empties the store on the device too", async () => {
    const secrets = await open();
    secrets.set("api_token", TOKEN);
    secrets.set("api_shop_token", SHOP_TOKEN);
    secrets.clear();
    expect(secrets.keys()).toEqual([]);
    await secrets.flush();
    expect((await open()).keys()).toEqual([]);
    // The raw records are checked as well, because an entry that cannot be opened is missing from
    // `keys()` though it is still stored.
    expect((await rawRecords()).filter((r) => r.store === SECRET_STORE)).toEqual([]);
  });

  it("keeps no token text anywhere in the raw storage, only ciphertext under fresh IVs", async () => {
    const secrets = await open();
    secrets.set("api_token", TOKEN);
    // The same text under two names, so that equal ciphertexts would give themselves away below.
    secrets.set("api_shop_token", TOKEN);
    await secrets.flush();

    const records = await rawRecords();
    const sealed = records.filter((r) => r.store === SECRET_STORE);
    // The scan does reach the secrets: their names are stored in the clear.
    expect(sealed.map((r) => r.key).sort()).toEqual(["api_shop_token", "api_token"]);
    const raw = records.map((r) => `${String(r.key)} ${visibleText(r.value)}`).join("\n");
    const local = Object.keys(localStorage)
      .map((k) => `${k} ${localStorage.getItem(k)}`)
      .join("\n");
    // The whole token, the 16 characters after its prefix, and its base64 form: a partly stored or
    // merely encoded token is caught too.
    for (const text of [TOKEN, "4f9a2c7e1b8d4a6f", Buffer.from(TOKEN).toString("base64")]) {
      expect(raw).not.toContain(text);
      expect(local).not.toContain(text);
    }

    const [a, b] = sealed.map((r) => r.value as { iv: Uint8Array; data: ArrayBuffer });
    expect(a!.iv).toHaveLength(12);
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
    expect(Buffer.from(a!.data).equals(Buffer.from(b!.data))).toBe(false);

    // The one kind of record outside the secret store here is the key itself; it may be used by
    // the page but not exported.
    const key = records.find((r) => r.store !== SECRET_STORE)?.value as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("drops a ciphertext moved under another name or damaged, keeping the rest", async () => {
    const secrets = await open();
    secrets.set("api_token", TOKEN);
    await secrets.flush();
    const db = await openDatabase(factory);
    // A new transaction for each call, as one commits by itself once it has no requests left.
    const store = () => db.transaction(SECRET_STORE, "readwrite").objectStore(SECRET_STORE);
    const sealed = await requestResult(store().get("api_token"));
    // The record is copied unchanged, so only its name can be the reason for dropping it.
    await requestResult(store().put(sealed, "api_shop_token"));
    // Flips the lowest bit of each byte, for example 0x41 to 0x40, and keeps the IV and the
    // length.
    const damaged = { iv: sealed.iv, data: new Uint8Array(sealed.data).map((byte) => byte ^ 1).buffer };
    await requestResult(store().put(damaged, "damaged"));
    db.close();

    const reopened = await open();
    expect(reopened.keys()).toEqual(["api_token"]);
    expect(reopened.get("api_token")).toBe(TOKEN);
  });

  it("reports a change that could not land at the next flush and keeps serving from memory", async () => {
    const secrets = await open();
    // Deleting the database makes the store's connection close, as when the browser evicts the site's data.
    await requestResult(factory.deleteDatabase("zeltrano"));
    secrets.set("api_token", TOKEN);
    // The `set` itself did not throw; the failure surfaces here, and the second flush below
    // resolves because it is reported once.
    await expect(secrets.flush()).rejects.toThrow();
    expect(secrets.get("api_token")).toBe(TOKEN);
    await expect(secrets.flush()).resolves.toBeUndefined();
  });

  const refusing = {
    // Throws at the call instead of firing an error event; inside the promise of `openDatabase`
    // that becomes a rejection.
    open: () => {
      throw new DOMException("private mode", "InvalidStateError");
    },
  } as unknown as IDBFactory;
  // The settings are built by functions because `factory` is assigned only before each test, after
  // this table has been read.
  it.each([
    ["no IndexedDB", () => ({ indexedDB: undefined, crypto })],
    ["a database that cannot be opened", () => ({ indexedDB: refusing, crypto })],
    // Outside a secure context `crypto` exists without `subtle`.
    ["no subtle crypto", () => ({ indexedDB: factory, crypto: {} as Crypto })],
  ])("with %s keeps working in memory and stores nothing", async (_, setup) => {
    const secrets = await openWebSecrets(setup());
    expect(secrets.persistent).toBe(false);
    secrets.set("api_token", TOKEN);
    expect(secrets.get("api_token")).toBe(TOKEN);
    await secrets.flush();
    expect(localStorage.length).toBe(0);
    // In the case without subtle crypto a working database was at hand, and even so no record may
    // be in it, not even a key.
    expect(await rawRecords()).toEqual([]);
  });
});
