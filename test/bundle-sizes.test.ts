/*
 * Writes small built apps into temporary folders and checks what `bundleSizes` reports for them:
 * the files counted, the size of the first load and the size of the whole app. The expected sizes
 * are computed here from the same texts, so no number has to be updated when a text changes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { bundleSizes } from "../scripts/bundle-sizes.ts";

/**
 * The sums are compared exactly, so this compression level has to give the same lengths as the
 * script's own.
 */
const gz = (text: string) => gzipSync(text, { level: 9 }).length;
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built app in a folder of its own: `files` by path, the worker's text among them. */
function built(files: Record<string, string | Buffer>): string {
  const dist = mkdtempSync(join(tmpdir(), "sizes-"));
  // Noted before any file is written, so the folder is removed even if a write fails.
  dirs.push(dist);
  for (const [path, data] of Object.entries(files)) {
    // Joining ".." gives the file's parent: `assets` for "assets/start-a.js", the app's folder
    // itself for "index.html", which `recursive` accepts although it exists.
    mkdirSync(join(dist, path, ".."), { recursive: true });
    writeFileSync(join(dist, path), data);
  }
  return dist;
}

/**
 * The page names one script and one stylesheet, and these two alone make up the expected `start`.
 */
const PAGE =
  '<script type="module" src="/assets/start-a.js"></script><link rel="stylesheet" href="/assets/start-b.css">';
const START_JS = "export const start = 'the first screen';".repeat(20);
const START_CSS = ".card { color: red }".repeat(20);
/**
 * Listed by the worker but not named by the page, so it counts in `whole` and not in `start`.
 */
const LATER_JS = "export const later = 'a screen opened later';".repeat(20);
// Random bytes stand for a picture, which compression does not shrink and the service sends as it is.
const PICTURE = Buffer.from(Array.from({ length: 700 }, (_, i) => (i * 7919) % 251));

describe("the installed app's size", () => {
  // The two workers write their lists differently: quoted keys with the revision first, and bare
  // keys with the address first. The second also names its runtime without an extension, and the
  // file expected is "runtime-9f.js".
  it.each([
    [
      "a worker with its list written in (a hand-written worker)",
      `const KEPT=[{"revision":"1","url":"index.html"},{"revision":null,"url":"assets/start-a.js"},{"revision":null,"url":"assets/start-b.css"},{"revision":null,"url":"assets/later-c.js"},{"revision":null,"url":"assets/mark-d.png"}];`,
      [],
    ],
    [
      "a worker that loads a runtime beside it",
      `define(["./runtime-9f"],function(s){s.precacheAndRoute([{url:"index.html",revision:"1"},{url:"assets/start-a.js",revision:null},{url:"assets/start-b.css",revision:null},{url:"assets/later-c.js",revision:null},{url:"assets/mark-d.png",revision:null}])});`,
      ["runtime-9f.js"],
    ],
  ])("counts the worker, what it loads and every file it keeps: %s", (_, worker, runtime) => {
    const files: Record<string, string | Buffer> = {
      "index.html": PAGE,
      "sw.js": worker,
      "assets/start-a.js": START_JS,
      "assets/start-b.css": START_CSS,
      "assets/later-c.js": LATER_JS,
      "assets/mark-d.png": PICTURE,
      // Not kept by the worker nor loaded by the page: a phone never downloads it.
      "assets/start-a.js.map": "{}".repeat(500),
      ...Object.fromEntries(runtime.map((file) => [file, "self.runtime = 1;".repeat(40)])),
    };
    const sizes = bundleSizes(built(files));
    // Both sides are sorted, so the order of the report does not matter, but one file too many,
    // such as the source map, fails.
    expect(sizes.files.map((f) => f.file).sort()).toEqual(
      [
        "index.html",
        "sw.js",
        "assets/start-a.js",
        "assets/start-b.css",
        "assets/later-c.js",
        "assets/mark-d.png",
        ...runtime,
      ].sort(),
    );
    // The page and the worker are left out of the first load's size.
    expect(sizes.start).toBe(gz(START_JS) + gz(START_CSS));
    const texts = [
      PAGE,
      worker,
      START_JS,
      START_CSS,
      LATER_JS,
      ...runtime.map(() => "self.runtime = 1;".repeat(40)),
    ];
    // Each text is compressed on its own before adding, as separate downloads are; the picture
    // adds its plain 700 bytes.
    expect(sizes.whole).toBe(texts.reduce((sum, text) => sum + gz(text), 0) + PICTURE.length);
  });
});
