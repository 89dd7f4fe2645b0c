// @vitest-environment node
import { dirname, join, relative } from "node:path";
import { build, type Plugin } from "vite";
import { describe, expect, it } from "vitest";
import { SCREEN_NAMES } from "../market/screens.ts";

const root = join(dirname(new URL(import.meta.url).pathname), "../..");

/** Per module, the modules it imports, statically or lazily; paths are from the project's root. */
type ModuleGraph = Map<string, string[]>;

/**
 * The module graph from an entry, as the app's bundler builds its chunks: re-exports, helpers, lazy
 * imports, styles and assets included, type-only imports not (they take no code into a chunk), and
 * packages left out. `files` builds the graph of files held in memory instead of the tree's.
 */
async function moduleGraph(entry: string, files?: Record<string, string>): Promise<ModuleGraph> {
  const graph: ModuleGraph = new Map();
  const fromRoot = (id: string) => relative(root, id);
  const inMemory: Plugin | false = files !== undefined && {
    name: "files-in-memory",
    enforce: "pre",
    resolveId: (source, importer) =>
      importer === undefined
        ? join(root, source)
        : source.startsWith(".")
          ? join(dirname(importer), source)
          : null,
    load: (id) => files[fromRoot(id)],
  };
  const recorder: Plugin = {
    name: "module-graph",
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const { importedIds = [], dynamicallyImportedIds = [] } = this.getModuleInfo(id) ?? {};
        graph.set(fromRoot(id), [...importedIds, ...dynamicallyImportedIds].map(fromRoot));
      }
    },
  };
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      reportCompressedSize: false,
      rollupOptions: { input: entry, external: (id) => /^[\w@]/.test(id) },
    },
    plugins: [inMemory, recorder],
  });
  return graph;
}

/** The screen modules are the code the catalogue imports: its views and its lazy imports. */
function screensOf(graph: ModuleGraph, catalogue: string): string[] {
  return graph.get(catalogue)!.filter((path) => /^src\/.*\.tsx?$/.test(path));
}

/** Each way a screen module reaches another screen's module, as the chain of modules between them. */
function screenCrossings(graph: ModuleGraph, screens: string[]): string[] {
  const crossings: string[] = [];
  for (const screen of screens) {
    const cameFrom = new Map<string, string>([[screen, ""]]);
    const queue = [screen];
    for (let module = queue.shift(); module !== undefined; module = queue.shift()) {
      for (const path of graph.get(module) ?? []) {
        if (cameFrom.has(path)) continue;
        cameFrom.set(path, module);
        if (!screens.includes(path)) {
          queue.push(path);
          continue;
        }
        const chain = [path];
        for (let at = module; at !== ""; at = cameFrom.get(at)!) chain.unshift(at);
        crossings.push(chain.map((file) => relative("src", file)).join(" -> "));
      }
    }
  }
  return crossings;
}

const graph = await moduleGraph("src/app/catalogue.ts");
const screens = screensOf(graph, "src/app/catalogue.ts");

describe("the screen modules", () => {
  it("are one per screen name", () => {
    expect(screens).toHaveLength(SCREEN_NAMES.length);
  });

  // Each screen is a chunk of its own: a screen that reaches another, even through a helper or a
  // re-export, pulls it into its chunk.
  it("reach no other screen's module", () => {
    expect(screenCrossings(graph, screens)).toEqual([]);
  });

  it("reaching another through a helper's re-export are caught, not a helper reached alone", async () => {
    const files = {
      "src/app/catalogue.ts": [
        'import { Start } from "../browse/start.tsx";',
        'export const catalogue = { start: Start, detail: () => import("../browse/detail.tsx"),',
        '  list: () => import("../browse/list.tsx") };',
      ].join("\n"),
      "src/browse/start.tsx":
        'import { price } from "../market/format.ts";\nexport const Start = () => price;',
      // Through a helper that re-exports what the detail screen holds.
      "src/browse/list.tsx": 'import { card } from "../ui/cards.ts";\nexport const List = () => card;',
      "src/ui/cards.ts": 'export { Detail as card } from "../browse/detail.tsx";',
      "src/browse/detail.tsx":
        'import { price } from "../market/format.ts";\nexport const Detail = () => price;',
      "src/market/format.ts": "export const price = 1;",
    };
    const fixture = await moduleGraph("src/app/catalogue.ts", files);
    expect(screenCrossings(fixture, screensOf(fixture, "src/app/catalogue.ts"))).toEqual([
      "browse/list.tsx -> ui/cards.ts -> browse/detail.tsx",
    ]);
  });
});
