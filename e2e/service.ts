/**
 * The stand-in service of one Playwright worker: its own process on its own port, over its own
 * in-memory database, serving the built app. Workers share nothing, so they run side by side.
 */
import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";

/** Worker n listens on `E2E_PORT` + n. */
export function servicePort(parallelIndex: number): number {
  return Number(process.env.E2E_PORT ?? 8091) + parallelIndex;
}

export interface Service {
  url: string;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 5_000;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

export async function startService(port: number): Promise<Service> {
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_LIMIT_MS;
  // The service of a worker that just stopped may still be letting the port go.
  while (!(await portIsFree(port))) {
    if (Date.now() > deadline) throw new Error(`port ${port} is taken: set E2E_PORT to a free range`);
    await pause(200);
  }
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      ZELTRANO_DB: ":memory:",
      ZELTRANO_TEST_RESET: "1",
      ZELTRANO_DIST: process.env.E2E_DIST ?? "dist",
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(`[service ${port}] ${chunk}`));
  // A worker that ends without its teardown takes its service with it.
  const orphanGuard = () => child.kill("SIGKILL");
  process.once("exit", orphanGuard);
  const gone = exited(child);

  const stop = async () => {
    process.off("exit", orphanGuard);
    // SIGTERM lets the service close and remove its temporary photo folder.
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT_MS);
    await gone;
    clearTimeout(timer);
  };

  let stopped = false;
  void gone.then(() => {
    stopped = true;
  });
  while (!stopped) {
    try {
      if ((await fetch(`${url}/api/v1/first_level_categories`)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service on port ${port} did not start within ${START_LIMIT_MS / 1000} s`);
    }
    await pause(100);
  }
  process.off("exit", orphanGuard);
  throw new Error(`the service on port ${port} stopped at start (exit code ${child.exitCode})`);
}
