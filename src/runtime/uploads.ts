/**
 * Photo uploads: a module of its own, as only the screens that send photos need it and the start
 * screen's chunk stays small.
 */
import type { ScreenRuntime } from "./runtime.ts";
import { goOffline, type Upload } from "./service-client.ts";

/** A file on the device to upload, with the text fields that go with it. */
export interface UploadFile {
  location: string;
  fields: Record<string, string>;
}

/**
 * Uploads the files together and waits until every one has ended; gives the files that did not
 * arrive, in their order, once the entry's failure action has run for them. `progress` is told the
 * count of files that have arrived so far and the files' worth of bytes sent (a file half sent
 * counts one half, an arrived one 1, a failed one 0), each time either changes; `arrived` is told
 * each file as it arrives.
 */
export async function uploadAll<F extends UploadFile>(
  rt: ScreenRuntime,
  upload: Upload,
  files: readonly F[],
  progress?: (arrived: number, sent: number) => void,
  arrived?: (file: F) => void,
): Promise<F[]> {
  const url = rt.settings.serviceOrigin + upload.path();
  let count = 0;
  const shares = files.map(() => 0);
  const ended = files.map(() => false);
  const report = () =>
    progress?.(
      count,
      shares.reduce((sum, share) => sum + share, 0),
    );
  const statuses = await Promise.all(
    files.map(async (file, index) => {
      const status = await rt.device.upload(url, file.location, file.fields, (bytes, total) => {
        // A late report after the end would move the bar back from its final place.
        if (ended[index] || total <= 0) return;
        shares[index] = Math.min(bytes / total, 1);
        report();
      });
      const ok = status >= 200 && status <= 299;
      ended[index] = true;
      shares[index] = ok ? 1 : 0;
      if (ok) {
        count++;
        arrived?.(file);
      }
      report();
      return ok;
    }),
  );
  const missing = files.filter((_, index) => !statuses[index]);
  if (missing.length > 0) {
    if (upload.failure === "go_offline") goOffline(rt);
    else if (upload.failure === "show_service_errors") rt.overlay.hideLoader();
  }
  return missing;
}
