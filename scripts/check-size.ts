// Checks the built app's size budgets (gzipped): what the start screen loads before it can draw,
// and the whole app as a phone installs it (its service worker and every file the worker keeps).
// Run after `vite build`; exits non-zero when a budget is exceeded.
import { bundleSizes } from "./bundle-sizes.ts";

const KB = 1024;
// Both builds must fit: the start draws the guest's cards and leaves the rest, the provider's
// branches too, to the app's code that follows.
const BUDGETS = { start: 20 * KB, whole: 70 * KB };
const kb = (bytes: number) => `${(bytes / KB).toFixed(2)} KB`;

const sizes = bundleSizes(process.argv[2] ?? "dist");
console.log("file sizes (text gzipped):");
for (const { file, bytes, start } of sizes.files) {
  console.log(`  ${start ? "start" : "later"}  ${kb(bytes).padStart(10)}  ${file}`);
}
const startFiles = sizes.files.filter((f) => f.start).length;
// Each file is a request of its own before the first screen can draw, a round trip on a phone network.
console.log(`start screen JS+CSS: ${kb(sizes.start)} (budget ${kb(BUDGETS.start)}) in ${startFiles} files`);
console.log(
  `whole app installed: ${kb(sizes.whole)} (budget ${kb(BUDGETS.whole)}) in ${sizes.files.length} files`,
);

const over = [
  sizes.start > BUDGETS.start && `the start screen is ${kb(sizes.start - BUDGETS.start)} over its budget`,
  sizes.whole > BUDGETS.whole && `the whole app is ${kb(sizes.whole - BUDGETS.whole)} over its budget`,
  !sizes.files.some((f) => f.start) && "no script of the start screen found in index.html",
].filter(Boolean);
for (const message of over) console.error(`size budget exceeded: ${message}`);
process.exit(over.length > 0 ? 1 : 0);
