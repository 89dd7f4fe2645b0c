/** The app's one IndexedDB database: the secrets' key, their ciphertexts, and stored pictures. */

const DATABASE_NAME = "zeltrano";
export const KEY_STORE = "keys";
export const SECRET_STORE = "secrets";
export const PICTURE_STORE = "pictures";
const VERSION = 1;

/** Opens (creating on first use) the database; rejects where IndexedDB is refused, e.g. in private mode. */
export function openDatabase(factory: IDBFactory, name = DATABASE_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      for (const store of [KEY_STORE, SECRET_STORE, PICTURE_STORE]) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    opening.onsuccess = () => {
      const db = opening.result;
      // Let a newer version of the app upgrade the database instead of being blocked by us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () => reject(opening.error);
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction has committed, which is when its writes have landed. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The browser's IndexedDB, or undefined where the page may not use it. */
export function browserIndexedDB(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/** Removes every stored picture; where the device keeps none, there is nothing to remove. */
export async function clearPictures(database: () => Promise<IDBDatabase | undefined>): Promise<void> {
  try {
    const db = await database();
    if (!db) return;
    const transaction = db.transaction(PICTURE_STORE, "readwrite");
    transaction.objectStore(PICTURE_STORE).clear();
    await transactionDone(transaction);
  } catch {
    // Nothing to remove where the device keeps no pictures.
  }
}
