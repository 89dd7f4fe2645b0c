import type { TextStore } from "./types.ts";

export const STORE_PREFIX = "zeltrano:";

/**
 * `localStorage` under a key prefix, read into memory once and written through. Other pages of
 * the same origin may keep their own keys there; we never touch keys without our prefix.
 */
export class WebTextStore implements TextStore {
  private readonly entries = new Map<string, string>();

  constructor(
    private readonly storage: Storage | undefined,
    private readonly prefix = STORE_PREFIX,
  ) {
    for (const name of this.ownNames()) {
      const value = storage!.getItem(name);
      if (value !== null) this.entries.set(name.slice(prefix.length), value);
    }
  }

  get(key: string) {
    return this.entries.get(key);
  }

  set(key: string, value: string) {
    this.entries.set(key, value);
    // A full or refused storage must not break the screen; the value still holds for this run.
    this.attempt(() => this.storage?.setItem(this.prefix + key, value));
  }

  remove(key: string) {
    this.entries.delete(key);
    this.attempt(() => this.storage?.removeItem(this.prefix + key));
  }

  clear() {
    this.entries.clear();
    for (const name of this.ownNames()) this.attempt(() => this.storage?.removeItem(name));
  }

  keys() {
    return [...this.entries.keys()];
  }

  private ownNames(): string[] {
    const names: string[] = [];
    if (!this.storage) return names;
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) names.push(name);
    }
    return names;
  }

  private attempt(write: () => void) {
    try {
      write();
    } catch {
      // Quota exceeded or storage disabled: keep serving from memory.
    }
  }
}

/** The page's `localStorage`, or undefined where reading it throws (storage blocked for the site). */
export function browserLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
