import { randomBytes } from "node:crypto";
import fsSync, { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import { ApiError } from "./input.ts";

/** The only names a photo may have, in the order the coupon shows them. */
export const PHOTO_NAMES = ["main.jpg", "photo_1.jpg", "photo_2.jpg", "photo_3.jpg"] as const;
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/**
 * The upload carries no token, so a coupon takes photos only for a short while after its creation
 * (the app sends them right after creating it).
 */
export const PHOTO_WINDOW_MS = 15 * 60 * 1000;

const isJpeg = (bytes: Buffer) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Uploads are written here first, outside the served folders, and moved into place when complete. */
const UPLOAD_TEMP_FOLDER = "incoming";

/** An upload takes at most the request timeout: anything under `incoming/` older than this was left by a crash. */
const LEFTOVER_AGE_MS = 10 * 60 * 1000;

/** In each service's own folder: the machine and process that use it. */
const OWNER_FILE = "owner";
/** The own folders of the services running in this process (tests run several). */
const foldersInUse = new Set<string>();

/**
 * Whether the service that made an own folder still runs: "unknown" without an owner file (a loose
 * file, an earlier version's folder) or for one of another machine.
 */
function ownerState(folder: string): "runs" | "gone" | "unknown" {
  let owner: string;
  try {
    owner = fsSync.readFileSync(path.join(folder, OWNER_FILE), "utf8");
  } catch {
    return "unknown";
  }
  const [host, number] = owner.split("\n");
  const pid = Number(number);
  if (host !== os.hostname() || !Number.isInteger(pid) || pid <= 0) return "unknown";
  if (pid === process.pid) return foldersInUse.has(folder) ? "runs" : "gone";
  try {
    // Signal 0 only asks whether the process exists.
    process.kill(pid, 0);
    return "runs";
  } catch (error) {
    // EPERM: a process of another user holds that number.
    return (error as NodeJS.ErrnoException).code === "EPERM" ? "runs" : "gone";
  }
}

/**
 * Removes what uploads cut short by a crash left behind: at once the own folder of a service that no
 * longer runs, never that of one that runs (another service may share the photo folder and have
 * uploads under way), and anything else once it is old enough.
 */
export function removeUnfinishedUploads(uploadsDir: string, now = Date.now()): void {
  const incoming = path.join(uploadsDir, UPLOAD_TEMP_FOLDER);
  fsSync.mkdirSync(incoming, { recursive: true });
  for (const name of fsSync.readdirSync(incoming)) {
    const inside = path.join(incoming, name);
    try {
      const owner = ownerState(inside);
      const old = now - fsSync.statSync(inside).mtimeMs > LEFTOVER_AGE_MS;
      if (owner === "gone" || (owner === "unknown" && old))
        fsSync.rmSync(inside, { recursive: true, force: true });
    } catch {
      // Removed meanwhile by the service it belonged to.
    }
  }
  // Earlier versions wrote their partial files beside the photos.
  const coupons = path.join(uploadsDir, "coupons");
  for (const folder of fsSync.readdirSync(coupons)) {
    const inside = path.join(coupons, folder);
    if (!fsSync.statSync(inside).isDirectory()) continue;
    for (const name of fsSync.readdirSync(inside)) {
      if (name.endsWith(".part")) fsSync.rmSync(path.join(inside, name), { force: true });
    }
  }
}

/**
 * A folder of this service's own under `incoming/`, for the uploads under way, marked with its
 * machine and process; `remove` takes it away when the service stops.
 */
export function uploadFolderOfOwn(uploadsDir: string): { folder: string; remove: () => Promise<void> } {
  const folder = fsSync.mkdtempSync(path.join(uploadsDir, UPLOAD_TEMP_FOLDER, "service-"));
  foldersInUse.add(folder);
  fsSync.writeFileSync(path.join(folder, OWNER_FILE), `${os.hostname()}\n${process.pid}`);
  return {
    folder,
    remove: async () => {
      foldersInUse.delete(folder);
      await fs.rm(folder, { recursive: true, force: true });
    },
  };
}

/** Streams a file part to a temporary file of its own in `folder`; the first bytes tell whether it is a JPEG. */
export async function receivePhoto(
  folder: string,
  file: MultipartFile["file"],
): Promise<{ temp: string; jpeg: boolean }> {
  const temp = path.join(folder, `${randomBytes(16).toString("hex")}.part`);
  let head = Buffer.alloc(0);
  file.on("data", (chunk: Buffer) => {
    if (head.length < 3) head = Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
  });
  try {
    await pipeline(file, createWriteStream(temp, { flags: "wx" }));
    if (file.truncated) throw new ApiError(413, "La foto è troppo grande (al massimo 5 MB).");
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  return { temp, jpeg: isJpeg(head) };
}

/**
 * Moves a received photo into its slot and gives its address. The path comes from the coupon's
 * number and a fixed name, never from the request; a rename replaces the photo whole, so of uploads
 * that race, the last one to finish is kept.
 */
export async function placePhoto(
  uploadsDir: string,
  temp: string,
  couponId: number,
  name: string,
): Promise<string> {
  const folder = path.join(uploadsDir, "coupons", String(couponId));
  await fs.mkdir(folder, { recursive: true });
  await fs.rename(temp, path.join(folder, name));
  return `/uploads/coupons/${couponId}/${name}`;
}
