// The gzipped sizes of the built app's scripts and style sheets, and which of them the start screen loads.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleSizes {
  /** Every script and style sheet under assets/, with its gzipped size in bytes. */
  files: { file: string; gzip: number; start: boolean }[];
  start: number;
  whole: number;
}

export function bundleSizes(dist: string): BundleSizes {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // The page's own scripts, preloads and style sheets: what the start screen waits for.
  const startFiles = new Set(
    [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  );
  const files = readdirSync(join(dist, "assets"))
    .filter((name) => /\.(js|css)$/.test(name))
    .sort()
    .map((name) => {
      const file = `assets/${name}`;
      const gzip = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      return { file, gzip, start: startFiles.has(file) };
    });
  const sum = (list: typeof files) => list.reduce((total, f) => total + f.gzip, 0);
  return { files, start: sum(files.filter((f) => f.start)), whole: sum(files) };
}
