import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./csp.ts";
import { appIcons } from "./scripts/app-icons.ts";
import { startRequests } from "./src/market/endpoints.ts";
import { type PaymentSetup, paymentSetup } from "./src/settings.ts";

const ICONS = appIcons("public/icon.svg");

/**
 * Brotli and gzip copies of the text files beside them, which the server sends to browsers that
 * accept them: on a slow phone network the bytes of the scripts are most of the start.
 */
function compressedCopies(): Plugin {
  let outDir = "dist";
  const compress = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) compress(file);
      else if (/\.(js|css|html|svg|webmanifest)$/.test(name)) {
        const data = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data));
      }
    }
  };
  return {
    name: "zeltrano-compressed-copies",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After the service worker has been written, so that it has its copies too.
    closeBundle: { order: "post", sequential: true, handler: () => compress(outDir) },
  };
}

/**
 * Tells V8 that the start file's functions all run as the page loads, so that it compiles them
 * with the file, off the page's thread, instead of each on its first call on it: the start calls
 * nearly all of them before the first card. The hint counts only as the file's first line.
 */
function startCompileHint(): Plugin {
  return {
    name: "zeltrano-start-compile-hint",
    apply: "build",
    enforce: "post",
    // After the bundler's own last touches, which put code at the file's top too.
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // The map's lines move down by the one added, in the map file too when it is written already.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source);
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/** Draws the manifest's PNG icons from the app's mark into the build. */
function manifestIcons(): Plugin {
  return {
    name: "zeltrano-icons",
    apply: "build",
    generateBundle() {
      for (const icon of ICONS) this.emitFile({ type: "asset", fileName: icon.fileName, source: icon.png() });
    },
  };
}

/**
 * The web app manifest and the service worker (`src/platform/sw.ts`, what it keeps and answers is
 * said there), given the list of the app's own files to keep.
 */
const installable = VitePWA({
  injectRegister: false,
  strategies: "injectManifest",
  srcDir: "src/platform",
  filename: "sw.ts",
  includeManifestIcons: false,
  manifest: {
    name: "Zeltrano",
    short_name: "Zeltrano",
    // Shown to users where the app is installed: the app's own language, not the package's.
    description: "I coupon sconto dei negozi della tua città: scoprili, acquistali e conserva i tuoi codici.",
    lang: "it",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#ffffff",
    theme_color: "#e4003a",
    icons: ICONS.map(({ fileName, sizes, purpose }) => ({
      src: `/${fileName}`,
      sizes,
      type: "image/png",
      purpose,
    })),
  },
  injectManifest: {
    globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
    globIgnores: ["icons/**"],
    sourcemap: false,
  },
});

function securityPolicy(serviceOrigin: string, payments: PaymentSetup): Plugin {
  return {
    name: "zeltrano-csp",
    apply: "build",
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serviceOrigin, payments)}" />`;
      return html.replace("<!-- csp -->", meta);
    },
  };
}

/**
 * Every start asks for the guest showcase and the guest win banners (even a start that goes on to
 * a stored login's home does). The page asks for both as it loads, while the scripts are still on
 * their way; the start sequence's own requests then take these replies, sent in the same form.
 */
function startReplies(serviceOrigin: string): Plugin {
  return {
    name: "zeltrano-start-replies",
    apply: "build",
    transformIndexHtml() {
      return startRequests.map((endpoint) => ({
        tag: "link",
        attrs: {
          rel: "preload",
          as: "fetch",
          crossorigin: "anonymous",
          href: `${serviceOrigin}${endpoint.path(undefined, "")}`,
        },
        injectTo: "head" as const,
      }));
    },
  };
}

/** Where `npm run dev` sends API, banner and photo requests: the stand-in service, on any address. */
export const DEFAULT_DEV_SERVICE = "http://127.0.0.1:8080";

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const devService = loadEnv(mode, process.cwd(), "DEV_").DEV_SERVICE_ORIGIN || DEFAULT_DEV_SERVICE;
  const payments = paymentSetup(env);
  return {
    // The app carries the code of the one payment SDK its build uses (src/platform/web.ts).
    define: { __PAYMENT_SDK_URL__: JSON.stringify(payments.sdkUrl) },
    plugins: [
      preact(),
      securityPolicy(env.VITE_SERVICE_ORIGIN ?? "", payments),
      startReplies(env.VITE_SERVICE_ORIGIN ?? ""),
      startCompileHint(),
      manifestIcons(),
      installable,
      compressedCopies(),
    ],
    build: {
      target: "es2022",
      sourcemap: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // Everything the page loads before it can draw comes as one file: on a phone network each
            // further file is another round trip, however small.
            groups: [
              { name: "start", tags: ["$initial"], priority: 1 },
              // The rest comes as one file too: the worker keeps it all, and many small files each
              // pay the compression's own overhead and lose what they share. The start fetches it
              // while it draws the guest's cards; the screens' lazy imports land in it too.
              { name: "later", test: /[\\/](src|node_modules)[\\/]/ },
            ],
          },
        },
      },
    },
    server: {
      proxy: { "/api": devService, "/images": devService, "/uploads": devService },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "app",
            environment: "happy-dom",
            include: ["src/**/*.test.{ts,tsx}"],
            setupFiles: ["test/setup-dom.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "service",
            environment: "node",
            include: ["service/**/*.test.ts", "test/**/*.test.ts"],
            testTimeout: 20000,
          },
        },
      ],
    },
  };
});
