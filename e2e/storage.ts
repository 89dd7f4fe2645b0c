/** The browser's raw storage as a page of the app sees it: our localStorage keys and every IndexedDB record. */
import type { Page } from "@playwright/test";

export interface RawStorage {
  /** localStorage entries under the app's prefix. */
  local: [string, string][];
  /** Every record of every IndexedDB database, its value as text (bytes read one character each). */
  records: { database: string; store: string; key: string; value: string }[];
}

export function rawStorage(page: Page): Promise<RawStorage> {
  return page.evaluate(async () => {
    const local: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith("zeltrano:")) local.push([key, localStorage.getItem(key) ?? ""]);
    }
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return String.fromCharCode(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value !== null && typeof value === "object")
        return Object.entries(value)
          .map(([k, v]) => `${k}=${asText(v)}`)
          .join(";");
      return String(value);
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const records: RawStorage["records"] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await done(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, "readonly").objectStore(store);
        const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
        keys.forEach((key, i) => {
          records.push({ database: info.name!, store, key: String(key), value: asText(values[i]) });
        });
      }
      db.close();
    }
    return { local, records };
  });
}
