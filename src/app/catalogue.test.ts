import { readFileSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { describe, expect, it } from "vitest";

const here = dirname(new URL(import.meta.url).pathname);
const catalogueText = readFileSync(join(here, "catalogue.ts"), "utf8");

/** The screen modules, as the catalogue names them: its lazy imports and the two views of the first chunk. */
const screenModules = [
  ...[...catalogueText.matchAll(/import\("([^"]+)"\)/g)].map((m) => m[1]!),
  "../browse/guest-showcase.tsx",
  "../ui/offline-screen.tsx",
].map((path) => normalize(join(here, path)));

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  return [...text.matchAll(/(?:^|\n)import (?:[^;"]*?from )?"([^"]+)"|import\("([^"]+)"\)/g)]
    .map((m) => m[1] ?? m[2]!)
    .filter((path) => path.startsWith("."))
    .map((path) => normalize(join(dirname(file), path)));
}

describe("the screen modules", () => {
  it("are all found in the catalogue", () => {
    expect(screenModules).toHaveLength(17);
  });

  // Each screen is a chunk of its own: a screen that imports another pulls it into its chunk.
  it.each(screenModules.map((file) => [file.slice(file.indexOf("src/")), file]))(
    "%s imports no other screen",
    (_name, file) => {
      expect(importsOf(file).filter((path) => screenModules.includes(path))).toEqual([]);
    },
  );
});
