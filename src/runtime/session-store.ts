import type { SecretStore, TextStore } from "../platform/types.ts";

/** How one key's value is kept as text: `write` gives the stored text, `read` the value back. */
export interface Codec<T> {
  read(text: string): T;
  write(value: T): string;
}

/** One key of the app's session: its codec, and whether it goes to the protected store. */
export interface KeySpec<T> {
  codec: Codec<T>;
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
export type SessionValue<K extends SessionKey> = SessionKeys[K] extends KeySpec<infer T> ? T : never;

/** A key with a value for it, as `setAll` writes them. */
export type SessionEntry = { [K in SessionKey]: readonly [K, SessionValue<K>] }[SessionKey];

export type KeyMap = { [K in SessionKey]: KeySpec<SessionValue<K>> };

/**
 * The app's only memory: values by key, across screens and restarts, each kept as the text its
 * codec writes. Secret keys live in the protected store; everything else in the ordinary one.
 * Missing is not the same as empty.
 */
export class SessionStore {
  constructor(
    private readonly keys: KeyMap,
    private readonly plain: TextStore,
    private readonly secrets: SecretStore,
  ) {}

  private storeOf(key: SessionKey): TextStore {
    return this.keys[key].secret ? this.secrets : this.plain;
  }

  /** The key's value; undefined when the key is missing. */
  get<K extends SessionKey>(key: K): SessionValue<K> | undefined {
    const text = this.text(key);
    return text === undefined ? undefined : (this.keys[key].codec.read(text) as SessionValue<K>);
  }

  /** The text as stored: for what passes it on unread (a token). */
  text(key: SessionKey): string | undefined {
    return this.storeOf(key).get(key);
  }

  has(key: SessionKey): boolean {
    return this.text(key) !== undefined;
  }

  set<K extends SessionKey>(key: K, value: SessionValue<K>): void {
    this.setText(key, (this.keys[key].codec as Codec<SessionValue<K>>).write(value));
  }

  /** Stores a text as it is, unread by the key's codec: for state set up from outside the app. */
  setText(key: SessionKey, text: string): void {
    this.storeOf(key).set(key, text);
  }

  remove(key: SessionKey): void {
    this.storeOf(key).remove(key);
  }

  /** Writes the entries in their order. */
  setAll(entries: readonly SessionEntry[]): void {
    for (const [key, value] of entries) this.set(key, value as never);
  }

  /**
   * Empties both stores; only a logout does this. Reads are empty at once; the promise tells when
   * the protected store has reached the device (a failed write there is not the caller's to mend).
   */
  async clear(): Promise<void> {
    this.plain.clear();
    this.secrets.clear();
    await this.secrets.flush().catch(() => {});
  }
}
