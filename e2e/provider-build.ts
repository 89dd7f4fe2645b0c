/**
 * The browser tests' second build of the app: one with a production client id whose payment SDK is
 * the fake of `provider-sdk.js`, on the app's own origin. Built once per run (Vite lets one build of
 * a project run at a time) into a temporary folder, which `E2E_PROVIDER_DIST` names to the workers
 * and which goes when the run ends.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const PROVIDER_CLIENT_ID = `AZeltranoTest-${"x".repeat(66)}`;
export const PROVIDER_SDK_PATH = "/provider-sdk/sdk.js";

export default function buildWithProvider(): () => void {
  const dist = mkdtempSync(join(tmpdir(), "zeltrano-provider-"));
  const remove = () => rmSync(dist, { recursive: true, force: true });
  try {
    execFileSync(join("node_modules", ".bin", "vite"), ["build", "--outDir", dist, "--emptyOutDir"], {
      env: {
        ...process.env,
        VITE_PAYMENT_CLIENT_ID_PRODUCTION: PROVIDER_CLIENT_ID,
        VITE_PAYMENT_CLIENT_ID_SANDBOX: "",
        VITE_PAYMENT_ENVIRONMENT: "",
        VITE_PAYMENT_SDK_URL: PROVIDER_SDK_PATH,
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
  } catch (error) {
    remove();
    throw error;
  }
  process.env.E2E_PROVIDER_DIST = dist;
  return remove;
}
