import type { SecretStore, TextStore } from "../platform/types.ts";

/** How one key's value is kept as text: `write` gives the stored text, `read` the value back. */
export interface Codec<T> {
  read(text: string): T;
  write(value: T): string;
}

/** One key of the app's session: its codec, and whether it goes to the protected store. */
export interface KeySpec<T> extends Codec<T> {
  secret?: true;
}

/**
 * The app's session keys by name. The store names none: the app adds its own key map here (a
 * declaration merge), so that every read and write is typed by the key's codec.
 * @public
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the app's key map
export interface SessionKeys {}

export type SessionKey = keyof SessionKeys & string;

/** The value a key holds, as its codec reads it. */
type SessionValue<K extends SessionKey> = SessionKeys[K] extends KeySpec<infer T> ? T : never;

/** A key with a value for it, as `setAll` writes them. */
export type SessionEntry = { [K in SessionKey]: readonly [K, SessionValue<K>] }[SessionKey];

export type KeyMap = { [K in SessionKey]: KeySpec<SessionValue<K>> };

/**
 * The app's only memory: values by key, across screens and restarts, each kept as the text its
 * codec writes. Secret keys live in the protected store; everything else in the ordinary one.
 * Missing is not the same as empty.
 */
export interface SessionStore {
  /** The key's value; undefined when the key is missing. */
  get<K extends SessionKey>(key: K): SessionValue<K> | undefined;
  /** The text as stored: for what passes it on unread (a token). */
  text(key: SessionKey): string | undefined;
  has(key: SessionKey): boolean;
  set<K extends SessionKey>(key: K, value: SessionValue<K>): void;
  /** Stores a text as it is, unread by the key's codec: for state set up from outside the app. */
  setText(key: SessionKey, text: string): void;
  remove(key: SessionKey): void;
  /** Writes the entries in their order. */
  setAll(entries: readonly SessionEntry[]): void;
  /**
   * Empties both stores; only a logout does this. Reads are empty at once; the promise tells when
   * the protected store has reached the device (a failed write there is not the caller's to mend).
   */
  clear(): Promise<void>;
}

// A function and locals rather than a class: the minifier shortens locals, not fields.
export function sessionStore(keys: KeyMap, plain: TextStore, secrets: SecretStore): SessionStore {
  const storeOf = (key: SessionKey): TextStore => (keys[key].secret ? secrets : plain);
  const text = (key: SessionKey) => storeOf(key).get(key);
  const setText = (key: SessionKey, text: string) => storeOf(key).set(key, text);
  const set = <K extends SessionKey>(key: K, value: SessionValue<K>) =>
    setText(key, (keys[key] as Codec<SessionValue<K>>).write(value));
  return {
    get: <K extends SessionKey>(key: K) => {
      const stored = text(key);
      return stored === undefined ? undefined : (keys[key].read(stored) as SessionValue<K>);
    },
    text,
    has: (key) => text(key) !== undefined,
    set,
    setText,
    remove: (key) => storeOf(key).remove(key),
    setAll: (entries) => {
      for (const [key, value] of entries) set(key, value as never);
    },
    clear: async () => {
      plain.clear();
      secrets.clear();
      await secrets.flush().catch(() => {});
    },
  };
}
