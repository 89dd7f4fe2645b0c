import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium-path.ts";

const port = Number(process.env.E2E_PORT ?? 8091);
const baseURL = `http://127.0.0.1:${port}`;
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.CI ? "list" : [["list"]],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL,
    // A phone in portrait with touch.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "it-IT",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
        "--disable-sync",
        "--disable-gpu",
        ...(asRoot ? ["--no-sandbox"] : []),
      ],
    },
    trace: "off",
  },
  webServer: {
    command: "npx tsx service/main.ts",
    url: `${baseURL}/api/v1/first_level_categories`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: "127.0.0.1",
      PORT: String(port),
      ZELTRANO_DB: ":memory:",
      ZELTRANO_TEST_RESET: "1",
      ZELTRANO_DIST: process.env.E2E_DIST ?? "dist",
    },
    stdout: "ignore",
    stderr: "pipe",
    // Lets the service stop cleanly and remove its temporary photo folder.
    gracefulShutdown: { signal: "SIGTERM", timeout: 5000 },
  },
});
