import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./csp.ts";
import { appIcons } from "./scripts/app-icons.ts";

const ICONS = appIcons("public/icon.svg");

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
 * The web app manifest and the service worker. The worker precaches the app's own files only:
 * API replies and photos always come from the network, under their HTTP cache rules. A new worker
 * waits until every window of the app has closed, so a new version is taken at the next start.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: "prompt",
  includeManifestIcons: false,
  manifest: {
    name: "Zeltrano",
    short_name: "Zeltrano",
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
  workbox: {
    globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [/^\/api\//, /^\/images\//, /^\/uploads\//, /^\/__test\//],
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
  },
});

function securityPolicy(serviceOrigin: string): Plugin {
  return {
    name: "zeltrano-csp",
    apply: "build",
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serviceOrigin)}" />`;
      return html.replace("<!-- csp -->", meta);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [preact(), securityPolicy(env.VITE_SERVICE_ORIGIN ?? ""), manifestIcons(), installable],
    build: { target: "es2022", sourcemap: true },
    server: {
      proxy: {
        "/api": "http://127.0.0.1:8080",
        "/images": "http://127.0.0.1:8080",
        "/uploads": "http://127.0.0.1:8080",
      },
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
