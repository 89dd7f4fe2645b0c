import type { FileTransfer } from "./types.ts";
import { PICTURE_STORE, requestResult } from "./web-idb.ts";

/**
 * Multipart upload of a picture kept in IndexedDB under its location. The text fields go first,
 * so that servers reading the form as a stream have them when the file arrives.
 */
export function webTransfer(
  database: () => Promise<IDBDatabase | undefined>,
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
): FileTransfer {
  return {
    async upload(url, location, fields) {
      const picture = await readPicture(database, location);
      if (!picture) return 0;
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append("file", picture, "photo.jpg");
      try {
        const response = await fetcher(url, { method: "POST", body: form });
        return response.status;
      } catch {
        return 0;
      }
    },
  };
}

async function readPicture(database: () => Promise<IDBDatabase | undefined>, location: string) {
  try {
    const db = await database();
    if (!db || location === "") return undefined;
    const stored: unknown = await requestResult(
      db.transaction(PICTURE_STORE, "readonly").objectStore(PICTURE_STORE).get(location),
    );
    return stored instanceof Blob ? stored : undefined;
  } catch {
    return undefined;
  }
}
