/**
 * Starting the service, for everything that starts one: its settings and the environment variables
 * that carry them, the command that runs it as a process of its own (`npm start`, the service tests,
 * the browser tests, the benches) and the service opened in this process (the service itself and
 * the service tests). Light on purpose: a launcher that only spawns the service loads none of it.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ServiceOptions } from "./app.ts";

export type ServiceSettings = {
  host: string;
  /** 0: any free port, read back from the start banner. */
  port: number;
  /** A database file, or ":memory:" (seeded afresh at every start). */
  database: string;
  /** The photos' folder; none: a temporary one, removed at stop (an in-memory database always has one). */
  uploads: string | undefined;
  /** The built app the service serves at `/`. */
  dist: string;
  /** Origins allowed to call the API from another origin. */
  appOrigins: string[];
  /** Names the service is reached by, besides IP addresses and localhost (its own pages post from them). */
  hostNames: string[];
  /** Proxies whose `X-Forwarded-For` names the client: addresses or ranges. */
  trustProxy: string[];
  autoApprove: boolean;
  logLevel: string;
  /** Browser tests only: `POST /__test/…` may reset an in-memory database. */
  testReset: boolean;
  /** The demo accounts' password; none: the documented one. */
  demoPassword: string | undefined;
};

const listOf = (setting: string | undefined) =>
  (setting ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);

/** The service's settings as its environment gives them, with the defaults of `npm start`. */
export function settingsFrom(env: NodeJS.ProcessEnv): ServiceSettings {
  const database = env.ZELTRANO_DB || "data/zeltrano.db";
  return {
    host: env.HOST || "127.0.0.1",
    port: Number(env.PORT || 8080),
    database,
    uploads: database === ":memory:" ? undefined : env.ZELTRANO_UPLOADS || "data/uploads",
    dist: env.ZELTRANO_DIST || "dist",
    appOrigins: listOf(env.ZELTRANO_APP_ORIGINS),
    hostNames: listOf(env.ZELTRANO_HOSTNAMES).map((name) => name.toLowerCase()),
    trustProxy: listOf(env.ZELTRANO_TRUST_PROXY),
    autoApprove: env.ZELTRANO_AUTO_APPROVE === "1",
    logLevel: env.LOG_LEVEL || "info",
    testReset: env.ZELTRANO_TEST_RESET === "1",
    demoPassword: env.ZELTRANO_DEMO_PASSWORD || undefined,
  };
}

/** The environment that gives a spawned service these settings (the inverse of `settingsFrom`). */
function environmentOf(settings: Partial<ServiceSettings>): Record<string, string> {
  const env: Record<string, string> = {};
  const set = (name: string, value: string | undefined) => {
    if (value !== undefined) env[name] = value;
  };
  set("HOST", settings.host);
  set("PORT", settings.port?.toString());
  set("ZELTRANO_DB", settings.database);
  set("ZELTRANO_UPLOADS", settings.uploads);
  set("ZELTRANO_DIST", settings.dist);
  set("ZELTRANO_APP_ORIGINS", settings.appOrigins?.join(","));
  set("ZELTRANO_HOSTNAMES", settings.hostNames?.join(","));
  set("ZELTRANO_TRUST_PROXY", settings.trustProxy?.join(","));
  if (settings.autoApprove !== undefined) set("ZELTRANO_AUTO_APPROVE", settings.autoApprove ? "1" : "0");
  set("LOG_LEVEL", settings.logLevel);
  if (settings.testReset !== undefined) set("ZELTRANO_TEST_RESET", settings.testReset ? "1" : "0");
  set("ZELTRANO_DEMO_PASSWORD", settings.demoPassword);
  return env;
}

export const inMemory = (settings: Pick<ServiceSettings, "database">) => settings.database === ":memory:";

/** The first line of the start banner, printed once the service listens. */
export const listeningLine = (address: string) => `Zeltrano stand-in service on ${address}`;
const LISTENING = /service on (http:\/\/[^\s]+:\d+)/;

/**
 * The service over its database and photo folder, seeded when empty, not listening yet. `options`
 * are the service's own (tests set small limits, a clock, a low hashing cost).
 */
export async function openService(
  settings: Pick<ServiceSettings, "database" | "uploads" | "testReset" | "demoPassword">,
  options: Partial<Omit<ServiceOptions, "db" | "uploadsDir">> = {},
) {
  // Loaded here, so that the launchers that only spawn the service stay free of it.
  const [{ buildService }, { openDatabase }, { DEFAULT_DEMO_PASSWORD, seedIfEmpty }, { offerTestReset }] =
    await Promise.all([
      import("./app.ts"),
      import("./db.ts"),
      import("./seed.ts"),
      import("./test-reset.ts"),
    ]);
  const temporary = settings.uploads === undefined;
  const uploadsDir =
    settings.uploads === undefined
      ? fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-uploads-"))
      : path.resolve(settings.uploads);
  const demoPassword = settings.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const now = options.now ?? (() => new Date());
  const seedOptions = () => ({ now: now(), demoPassword, hashCost: options.hashCost });
  const db = openDatabase(settings.database);
  const seeded = await seedIfEmpty(db, uploadsDir, seedOptions());
  const app = await buildService({ db, uploadsDir, ...options });
  if (settings.testReset && inMemory(settings)) offerTestReset(app, db, uploadsDir, seedOptions);
  return {
    app,
    db,
    uploadsDir,
    seeded,
    demoPassword,
    /** Closes the service and its database, and removes a temporary photo folder. */
    close: async () => {
      try {
        await app.close();
      } finally {
        db.close();
        if (temporary) fs.rmSync(uploadsDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * The command that runs `service/main.ts`: one process, tsx as a loader rather than a wrapper, so
 * that signals reach the service itself.
 */
export function serviceCommand(): { command: string; args: string[]; cwd: string } {
  return {
    command: process.execPath,
    args: ["--import", "tsx", "service/main.ts"],
    cwd: path.resolve(import.meta.dirname, ".."),
  };
}

export type ServiceProcess = {
  /** The address from the start banner; rejects when the process ends before it, or is too slow. */
  origin: Promise<string>;
  /** Standard output and standard error so far (up to the banner unless `keepOutput`). */
  output: () => string;
  /** The exit status, as a shell gives it (128 + the signal's number when ended by one). */
  exited: Promise<number>;
  /** Asks the service to stop, ends it outright after `STOP_LIMIT_MS`, and waits for its end. */
  stop: () => Promise<number>;
};

const START_LIMIT_MS = 60_000;
/** A clean stop closes the database and removes a temporary photo folder; open connections may hold it. */
const STOP_LIMIT_MS = 5_000;

/**
 * The service as a child process, for tests and benches: on the loopback, on a free port unless
 * `settings.port` names one. The environment is this process's, without npm's marker (a service
 * started by npm watches its launcher; here the caller stops it), and `env` over it.
 */
export function spawnService(
  settings: Partial<ServiceSettings> = {},
  options: {
    env?: Record<string, string>;
    /** Keeps everything the service writes, not only its start. */
    keepOutput?: boolean;
    /** Where the service's standard error goes as it comes, besides `output()`. */
    onError?: (text: string) => void;
    /** The service's limit on open files (`ulimit -n`), lower than this process's. */
    fileLimit?: number;
  } = {},
): ServiceProcess {
  const { npm_lifecycle_event: _launchedByNpm, ...inherited } = process.env;
  const service = serviceCommand();
  const { cwd } = service;
  // The shell lowers the limit and gives its place to the service, which then gets the signals itself.
  const { command, args } =
    options.fileLimit === undefined
      ? service
      : {
          command: "/bin/sh",
          args: ["-c", `ulimit -n ${options.fileLimit} && exec "$0" "$@"`, service.command, ...service.args],
        };
  const child = spawn(command, args, {
    cwd,
    env: { ...inherited, ...environmentOf({ host: "127.0.0.1", port: 0, ...settings }), ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A caller that ends without stopping its service takes the service with it.
  const orphanGuard = () => child.kill("SIGKILL");
  process.once("exit", orphanGuard);
  const exited = new Promise<number>((resolve) =>
    child.once("exit", (code, signal) => {
      process.off("exit", orphanGuard);
      resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0));
    }),
  );

  let output = "";
  let listening = false;
  const origin = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      if (listening && !options.keepOutput) return;
      output += String(chunk);
      const found = listening ? null : LISTENING.exec(output);
      if (found) {
        listening = true;
        clearTimeout(slow);
        resolve(found[1]!);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", (chunk: Buffer) => {
      read(chunk);
      options.onError?.(String(chunk));
    });
    const slow = setTimeout(() => {
      reject(new Error(`the service did not start within ${START_LIMIT_MS / 1000} s:\n${output}`));
      void stop();
    }, START_LIMIT_MS);
    void exited.then((status) => {
      clearTimeout(slow);
      reject(new Error(`the service ended (${status}) before it listened:\n${output}`));
    });
  });
  // A caller that only waits for the end need not wait for the start.
  origin.catch(() => {});

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const hard = setTimeout(() => child.kill("SIGKILL"), STOP_LIMIT_MS);
      await exited;
      clearTimeout(hard);
    }
    return exited;
  };
  return { origin, output: () => output, exited, stop };
}
