/**
 * The stand-in service of one Playwright worker: its own process on its own port, over its own
 * in-memory database, serving the built app. Workers share nothing, so they run side by side.
 */
import net from "node:net";
import { spawnService } from "../service/launch.ts";

/** Worker n listens on `E2E_PORT` + n. */
export function servicePort(parallelIndex: number): number {
  return Number(process.env.E2E_PORT ?? 8091) + parallelIndex;
}

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/** How long the service of a worker that just stopped may take to let its port go. */
const PORT_LIMIT_MS = 60_000;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service on `port`, serving the built app in `dist`. */
export async function startService(port: number, dist: string): Promise<Service> {
  const deadline = Date.now() + PORT_LIMIT_MS;
  // The service of a worker that just stopped may still be letting the port go.
  while (!(await portIsFree(port))) {
    if (Date.now() > deadline) throw new Error(`port ${port} is taken: set E2E_PORT to a free range`);
    await pause(200);
  }
  const service = spawnService(
    { port, database: ":memory:", testReset: true, dist },
    { onError: (text) => process.stderr.write(`[service ${port}] ${text}`) },
  );
  try {
    // SIGTERM at the stop lets the service close and remove its temporary photo folder.
    return { url: await service.origin, stop: async () => void (await service.stop()) };
  } catch (error) {
    throw new Error(`the service on port ${port} did not start: ${(error as Error).message}`);
  }
}
