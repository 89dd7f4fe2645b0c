import type { FileTransfer, UploadProgress } from "./types.ts";
import { PICTURE_STORE, requestResult } from "./web-idb.ts";

/** Posts a multipart form; resolves with the status, or 0 when no reply came. */
export type FormPost = (
  url: string,
  form: FormData,
  progress?: UploadProgress,
  signal?: AbortSignal,
) => Promise<number>;

/**
 * Multipart upload of a picture kept in IndexedDB under its location. The text fields go first,
 * so that servers reading the form as a stream have them when the file arrives.
 */
export function webTransfer(
  database: () => Promise<IDBDatabase | undefined>,
  post: FormPost = postWithProgress,
): FileTransfer {
  return {
    async upload(url, location, fields, signal, progress) {
      const picture = await readPicture(database, location);
      if (!picture) return 0;
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append("file", picture, "photo.jpg");
      try {
        return await post(url, form, progress, signal);
      } catch {
        return 0;
      }
    },
  };
}

/**
 * The browser's request that reports the bytes of its body as they leave (fetch cannot), so a
 * large photo shows its way instead of standing still until it has arrived.
 */
const postWithProgress: FormPost = (url, form, progress, signal) =>
  new Promise<number>((resolve) => {
    const request = new XMLHttpRequest();
    request.open("POST", url);
    if (progress)
      request.upload.addEventListener("progress", (event) => {
        if (event.lengthComputable) progress(event.loaded, event.total);
      });
    request.addEventListener("load", () => resolve(request.status));
    for (const end of ["error", "abort", "timeout"]) request.addEventListener(end, () => resolve(0));
    if (signal?.aborted) return resolve(0);
    signal?.addEventListener("abort", () => request.abort(), { once: true });
    request.send(form);
  });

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
