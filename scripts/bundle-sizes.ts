// What a phone downloads of the built app, file by file, as the service sends it (text gzipped,
// pictures as they are): what the start screen loads before it can draw, and what installing the
// app downloads: the service worker, whatever it loads itself, and every file it keeps.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleSizes {
  /** Every file the page or its worker downloads, with its size on the wire in bytes. */
  files: { file: string; bytes: number; start: boolean }[];
  start: number;
  whole: number;
}

const WORKER = "sw.js";
const TEXT = /\.(js|css|html|svg|webmanifest|json)$/;

export function bundleSizes(dist: string): BundleSizes {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // The page's own scripts, preloads and style sheets: what the start screen waits for.
  const startFiles = new Set(
    [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  );
  const worker = readFileSync(join(dist, WORKER), "utf8");
  const kept = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]!);
  // Scripts the worker loads itself (a runtime beside it, named without or with its extension).
  const loaded = [...worker.matchAll(/["'`]\.\/([\w.-]+?)(?:\.js)?["'`]/g)]
    .map((m) => `${m[1]}.js`)
    .filter((file) => existsSync(join(dist, file)));
  const all = [...new Set([WORKER, ...loaded, ...kept, ...startFiles])].sort();
  const files = all.map((file) => {
    const data = readFileSync(join(dist, file));
    const bytes = TEXT.test(file) ? gzipSync(data, { level: 9 }).length : data.length;
    return { file, bytes, start: startFiles.has(file) };
  });
  const sum = (list: typeof files) => list.reduce((total, f) => total + f.bytes, 0);
  return { files, start: sum(files.filter((f) => f.start)), whole: sum(files) };
}
