import type { SecretStore } from "./types.ts";
import {
  browserIndexedDB,
  KEY_STORE,
  openDatabase,
  requestResult,
  SECRET_STORE,
  transactionDone,
} from "./web-idb.ts";

const KEY_NAME = "secrets";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** What rests on the device for one secret: a fresh IV and the AES-GCM ciphertext with its tag. */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** The persistent side: a non-extractable AES-GCM key and the ciphertexts, both in IndexedDB. */
class Vault {
  constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly crypto: Crypto,
  ) {}

  /** Every secret that still decrypts; entries that do not (key lost, damaged data) are dropped. */
  async readAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(SECRET_STORE, "readonly");
    const store = tx.objectStore(SECRET_STORE);
    const [names, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const entries = new Map<string, string>();
    const unreadable: string[] = [];
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      if (typeof name !== "string") continue;
      const value = await this.open(name, values[i]);
      if (value === undefined) unreadable.push(name);
      else entries.set(name, value);
    }
    for (const name of unreadable) await this.delete(name);
    return entries;
  }

  async put(name: string, value: string) {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      // The name is bound in as associated data, so a ciphertext cannot be moved to another key.
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      this.key,
      encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await this.write((store) => store.put(sealed, name));
  }

  delete(name: string) {
    return this.write((store) => store.delete(name));
  }

  clear() {
    return this.write((store) => store.clear());
  }

  private async open(name: string, stored: unknown): Promise<string | undefined> {
    const sealed = stored as Partial<Sealed> | null;
    if (!(sealed?.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return undefined;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        this.key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return undefined;
    }
  }

  private write(change: (store: IDBObjectStore) => void) {
    const tx = this.db.transaction(SECRET_STORE, "readwrite");
    change(tx.objectStore(SECRET_STORE));
    return transactionDone(tx);
  }
}

/**
 * Secrets served from memory; every change is applied there at once and then persisted, in order,
 * as ciphertext. Without a vault (no IndexedDB or no Web Crypto) the secrets live for this run only.
 */
export class WebSecretStore implements SecretStore {
  private readonly entries: Map<string, string>;
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(
    private readonly vault?: Vault,
    entries?: Map<string, string>,
  ) {
    this.entries = entries ?? new Map();
  }

  /** False when the secrets cannot outlive this run of the app. */
  get persistent() {
    return this.vault !== undefined;
  }

  get(key: string) {
    return this.entries.get(key);
  }

  set(key: string, value: string) {
    this.entries.set(key, value);
    this.persist((vault) => vault.put(key, value));
  }

  remove(key: string) {
    this.entries.delete(key);
    this.persist((vault) => vault.delete(key));
  }

  clear() {
    this.entries.clear();
    this.persist((vault) => vault.clear());
  }

  keys() {
    return [...this.entries.keys()];
  }

  /** Resolves once every change so far has landed; rejects when one of them failed to. */
  async flush() {
    await this.queue;
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) throw failure;
  }

  private persist(change: (vault: Vault) => Promise<void>) {
    const vault = this.vault;
    if (!vault) return;
    // A failed change must not stop the later ones; it is reported by the next flush.
    this.queue = this.queue.then(() =>
      change(vault).catch((error: unknown) => {
        this.failure ??= error ?? new Error("secret write failed");
      }),
    );
  }
}

/**
 * The protected store while the device's copy is still being read (the key and the ciphertexts
 * come from IndexedDB and are decrypted): the page is drawn meanwhile, and the store is used once
 * `ready` has resolved. A use before that is a fault, never a silent "missing".
 */
export class LateSecretStore implements SecretStore {
  private store: WebSecretStore | undefined;
  readonly ready: Promise<void>;

  constructor(opening: Promise<WebSecretStore>) {
    this.ready = opening.then((store) => {
      this.store = store;
    });
  }

  private get opened(): WebSecretStore {
    if (!this.store) throw new Error("The protected store is used before it has been read");
    return this.store;
  }

  get(key: string) {
    return this.opened.get(key);
  }

  set(key: string, value: string) {
    this.opened.set(key, value);
  }

  remove(key: string) {
    this.opened.remove(key);
  }

  clear() {
    this.opened.clear();
  }

  keys() {
    return this.opened.keys();
  }

  async flush() {
    await this.ready;
    await this.opened.flush();
  }
}

async function loadKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const reading = db.transaction(KEY_STORE, "readonly");
  const existing: unknown = await requestResult(reading.objectStore(KEY_STORE).get(KEY_NAME));
  if (isKey(existing)) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another tab may have stored a key meanwhile: keep the first one, in one transaction.
  const tx = db.transaction(KEY_STORE, "readwrite");
  const store = tx.objectStore(KEY_STORE);
  let key = fresh;
  const again = store.get(KEY_NAME);
  again.onsuccess = () => {
    if (isKey(again.result)) key = again.result;
    else store.put(fresh, KEY_NAME);
  };
  await transactionDone(tx);
  return key;
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && (value as CryptoKey).type === "secret";
}

export interface SecretsOptions {
  /** Defaults to the page's IndexedDB; undefined means none is available. */
  indexedDB?: IDBFactory | undefined;
  /** Defaults to the page's Web Crypto; without `subtle` the store stays in memory. */
  crypto?: Crypto | undefined;
  databaseName?: string;
}

/** Opens the secret store, reading and decrypting what the device holds. Never rejects. */
export async function openWebSecrets(options: SecretsOptions = {}): Promise<WebSecretStore> {
  const factory = "indexedDB" in options ? options.indexedDB : browserIndexedDB();
  const crypto = "crypto" in options ? options.crypto : browserCrypto();
  // Never fall back to storage in the clear: without both, keep the secrets in memory only.
  if (!factory || !crypto?.subtle) return new WebSecretStore();
  let db: IDBDatabase | undefined;
  try {
    db = await openDatabase(factory, options.databaseName);
    const vault = new Vault(db, await loadKey(db, crypto), crypto);
    return new WebSecretStore(vault, await vault.readAll());
  } catch {
    db?.close();
    return new WebSecretStore();
  }
}

function browserCrypto(): Crypto | undefined {
  return globalThis.crypto ?? undefined;
}
