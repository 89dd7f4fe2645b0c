// Checks the built app's size budgets (gzipped): what the start screen loads before it can draw,
// and the whole app. Run after `vite build`; exits non-zero when a budget is exceeded.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const DIST = process.argv[2] ?? "dist";
const KB = 1024;
const BUDGETS = { start: 30 * KB, whole: 70 * KB };

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / KB).toFixed(2)} KB`;

const html = readFileSync(join(DIST, "index.html"), "utf8");
// The page's own scripts, preloads and style sheets: what the start screen waits for.
const startFiles = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
const allFiles = readdirSync(join(DIST, "assets"))
  .filter((name) => /\.(js|css)$/.test(name))
  .map((name) => `assets/${name}`)
  .sort();

const sizes = new Map(allFiles.map((file) => [file, gz(file)]));
const start = startFiles.reduce((sum, file) => sum + (sizes.get(file) ?? gz(file)), 0);
const whole = [...sizes.values()].reduce((sum, size) => sum + size, 0);

console.log("chunk sizes (gzipped):");
for (const [file, size] of sizes) {
  console.log(`  ${startFiles.includes(file) ? "start" : "later"}  ${kb(size).padStart(10)}  ${file}`);
}
console.log(`start screen JS+CSS: ${kb(start)} (budget ${kb(BUDGETS.start)})`);
console.log(`whole app JS+CSS:    ${kb(whole)} (budget ${kb(BUDGETS.whole)})`);

const over = [
  start > BUDGETS.start && `the start screen is ${kb(start - BUDGETS.start)} over its budget`,
  whole > BUDGETS.whole && `the whole app is ${kb(whole - BUDGETS.whole)} over its budget`,
].filter(Boolean);
if (startFiles.length === 0) over.push("no script found in index.html");
for (const message of over) console.error(`size budget exceeded: ${message}`);
process.exit(over.length > 0 ? 1 : 0);
