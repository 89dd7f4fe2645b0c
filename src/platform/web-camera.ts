import type { Camera, CameraOptions, SheetPlace } from "./types.ts";
import { clearPictures, PICTURE_STORE, requestResult, transactionDone } from "./web-idb.ts";
import "./web-camera.css";

/** Uploads stay small on mobile data: no side of a stored picture is longer than this. */
const LONGEST_SIDE = 1600;

export const NOT_A_PICTURE = "Il file scelto non è una foto leggibile: scattane un'altra.";
const NOT_STORED = "Non è stato possibile salvare la foto sul telefono.";

/** Turns a chosen file into the JPEG to keep; null when the browser cannot decode it as a picture. */
export type PictureEncoder = (file: Blob, options: CameraOptions) => Promise<Blob | null>;

/** The browser's decoder: orientation from the picture's own data, longest side bounded, JPEG at the quality asked. */
const encodeJpeg: PictureEncoder = async (file, { quality, correctOrientation }) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: correctOrientation ? "from-image" : "none" });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({
      type: "image/jpeg",
      quality: Math.min(100, Math.max(0, quality)) / 100,
    });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
};

function newLocation(): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `picture-${Date.now().toString(36)}-${random}`;
}

/**
 * The camera of the browser: a sheet in the host's place with a file input that asks for the rear
 * camera, and one beside it for the gallery. The picture is re-encoded and kept in IndexedDB; its key is the stable location that the
 * session store holds, so the preview and the upload read the same file, also after a reload.
 */
export function webCamera(
  sheets: SheetPlace,
  database: () => Promise<IDBDatabase | undefined>,
  encode: PictureEncoder = encodeJpeg,
): Camera {
  const shownUrls = new Map<string, string>();
  // A new draft's pictures are written only once the older drafts' are gone.
  let discarding: Promise<void> = Promise.resolve();
  let closeOpenSheet: (() => void) | undefined;

  async function store(picture: Blob): Promise<string | null> {
    await discarding;
    try {
      const db = await database();
      if (!db) return null;
      const location = newLocation();
      const transaction = db.transaction(PICTURE_STORE, "readwrite");
      transaction.objectStore(PICTURE_STORE).put(picture, location);
      await transactionDone(transaction);
      return location;
    } catch {
      return null;
    }
  }

  return {
    takePicture(options, signal) {
      closeOpenSheet?.();
      const place = sheets.element();
      if (!place || signal?.aborted) return Promise.resolve(null);
      return new Promise<string | null>((resolve) => {
        const before = place.ownerDocument.activeElement as HTMLElement | null;
        const sheet = place.ownerDocument.createElement("div");
        sheet.className = "device-sheet camera-sheet";
        sheet.setAttribute("role", "dialog");
        sheet.setAttribute("aria-modal", "true");
        sheet.setAttribute("aria-label", "Fotocamera");

        // The camera, and beside it the gallery: the same file input without `capture`.
        const chooser = (caption: string, capture: boolean) => {
          const label = place.ownerDocument.createElement("label");
          label.className = "sheet-button";
          label.append(caption);
          const file = place.ownerDocument.createElement("input");
          file.type = "file";
          file.accept = "image/*";
          if (capture) file.setAttribute("capture", "environment");
          file.className = "sheet-file";
          label.append(file);
          return { label, file };
        };
        const take = chooser("Scatta una foto", true);
        const gallery = chooser("Scegli dalla galleria", false);

        const message = place.ownerDocument.createElement("p");
        message.className = "sheet-message";
        message.setAttribute("role", "status");

        const cancel = place.ownerDocument.createElement("button");
        cancel.type = "button";
        cancel.className = "sheet-button sheet-cancel";
        cancel.textContent = "Annulla";

        sheet.append(take.label, gallery.label, message, cancel);
        place.append(sheet);
        take.file.focus();

        let done = false;
        const finish = (location: string | null) => {
          if (done) return;
          done = true;
          closeOpenSheet = undefined;
          signal?.removeEventListener("abort", onAbort);
          sheet.remove();
          if (before?.isConnected) before.focus();
          resolve(location);
        };
        const onAbort = () => finish(null);
        closeOpenSheet = onAbort;
        signal?.addEventListener("abort", onAbort);
        cancel.addEventListener("click", () => finish(null));
        sheet.addEventListener("keydown", (event) => {
          if (event.key === "Escape") finish(null);
        });

        const inputs = [take.file, gallery.file];
        const chosen = async (from: HTMLInputElement) => {
          const file = from.files?.[0];
          from.value = "";
          if (!file || done) return;
          message.textContent = "Elaborazione della foto…";
          for (const each of inputs) each.disabled = true;
          const picture = await encode(file, options);
          const location = picture ? await store(picture) : null;
          if (done) return;
          for (const each of inputs) each.disabled = false;
          if (location) finish(location);
          // The slot keeps its former picture: the sheet stays for another try or a cancel.
          else message.textContent = picture ? NOT_STORED : NOT_A_PICTURE;
        };
        for (const each of inputs) each.addEventListener("change", () => chosen(each));
      });
    },

    async displayUrl(location) {
      const known = shownUrls.get(location);
      if (known) return known;
      try {
        const db = await database();
        if (!db || location === "") return null;
        const picture: unknown = await requestResult(
          db.transaction(PICTURE_STORE, "readonly").objectStore(PICTURE_STORE).get(location),
        );
        if (!(picture instanceof Blob)) return null;
        const url = URL.createObjectURL(picture);
        shownUrls.set(location, url);
        return url;
      } catch {
        return null;
      }
    },

    discardPictures() {
      for (const url of shownUrls.values()) URL.revokeObjectURL(url);
      shownUrls.clear();
      discarding = discarding.then(() => clearPictures(database));
      return discarding;
    },
  };
}
