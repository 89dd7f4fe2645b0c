/**
 * The load part of the bench: a service of its own (a child process on a free port of 127.0.0.1, over a
 * database with a big city of 10 000 coupons on sale), measured with autocannon unloaded and under two
 * kinds of load, printed side by side as ratios. Every run has a fixed duration, the whole part a time
 * limit, and the service is stopped at the end whatever happens.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { seedBigCity } from "../service/big-city.ts";
import { openDatabase } from "../service/db.ts";
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from "../service/seed.ts";

const COUPONS = 10_000;
const SECONDS = 10;
const TIME_LIMIT_MS = 4 * 60 * 1000;
/** Logins a second of the flood: about what an attack reached before the limits. */
const FLOOD_RATE = 110;

type Figures = { perSecond: number; p99: number; errors: number; statuses: string };

type Options = {
  method?: "POST";
  body?: string;
  headers?: Record<string, string>;
  /** Requests a second over all connections (a flood at a set rate); none: as fast as answered. */
  overallRate?: number;
  /** Worker threads of autocannon: one thread cannot read the megabytes of the home lists fast enough. */
  workers?: number;
};

async function measure(url: string, connections: number, options: Options = {}): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: SECONDS, timeout: 30, ...options });
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([status, { count }]) => `${status}×${count}`)
    .join(" ");
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    statuses,
  };
}

function startService(folder: string): { child: ChildProcess; origin: Promise<string> } {
  const { npm_lifecycle_event: _launchedByNpm, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: {
      ...env,
      HOST: "127.0.0.1",
      PORT: "0",
      ZELTRANO_DB: path.join(folder, "zeltrano.db"),
      ZELTRANO_UPLOADS: path.join(folder, "uploads"),
      ZELTRANO_DIST: path.join(folder, "dist"),
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const origin = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const found = /service on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    child.on("exit", (code) =>
      reject(new Error(`the service ended (${code}) before it listened:\n${output}`)),
    );
  });
  return { child, origin };
}

const ratio = (loaded: number, unloaded: number) => (unloaded > 0 ? (loaded / unloaded).toFixed(2) : "-");
const row = (name: string, unloaded: Figures, loaded: Figures) =>
  `  ${name.padEnd(34)} ${unloaded.perSecond.toFixed(0).padStart(8)} ${loaded.perSecond.toFixed(0).padStart(8)} ${ratio(loaded.perSecond, unloaded.perSecond).padStart(6)}   p99 ${String(unloaded.p99).padStart(5)} -> ${String(loaded.p99).padStart(5)} ms   errors ${loaded.errors}`;
const header = `  ${"".padEnd(34)} ${"alone/s".padStart(8)} ${"loaded/s".padStart(8)} ${"ratio".padStart(6)}`;

/**
 * With `homeOnly`, the home list alone at 50 connections with gzip over a big city of `coupons`,
 * one line: how the service keeps pace with a bigger city.
 */
export async function loadBench(options: { coupons?: number; homeOnly?: boolean } = {}): Promise<void> {
  const coupons = options.coupons ?? COUPONS;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-bench-"));
  let service: ChildProcess | undefined;
  const limit = setTimeout(() => {
    console.error(`load bench: over ${TIME_LIMIT_MS / 1000} s, stopped`);
    service?.kill("SIGKILL");
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    const db = openDatabase(path.join(folder, "zeltrano.db"));
    await seedIfEmpty(db, path.join(folder, "uploads"), {
      now: new Date(),
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });
    seedBigCity(db, { coupons, now: new Date() });
    db.close();
    fs.mkdirSync(path.join(folder, "dist"));
    const page = fs.existsSync("dist/index.html")
      ? fs.readFileSync("dist/index.html")
      : "<!doctype html><title>Zeltrano</title>";
    fs.writeFileSync(path.join(folder, "dist", "index.html"), page);

    const started = startService(folder);
    service = started.child;
    const origin = await started.origin;
    const home = `${origin}/api/v1/coupon`;
    const categories = `${origin}/api/v1/first_level_categories`;
    const index = `${origin}/index.html`;
    const size = (await (await fetch(home)).arrayBuffer()).byteLength;
    if (options.homeOnly) {
      const gzipped = Number(
        (await fetch(home, { headers: { "accept-encoding": "gzip" } })).headers.get("content-length"),
      );
      const figures = await measure(home, 50, {
        headers: { "accept-encoding": "gzip, deflate, br" },
        workers: 4,
      });
      console.log(
        `load, ${coupons} coupons on sale (home list ${(size / 1024 / 1024).toFixed(1)} MiB, ${(gzipped / 1024).toFixed(0)} KiB gzipped): home list alone, 50 connections (gzip): ${figures.perSecond.toFixed(0)}/s, p99 ${figures.p99} ms, errors ${figures.errors}`,
      );
      return;
    }
    console.log(
      `load (${SECONDS} s a run, service at ${origin}, ${coupons} coupons on sale, home list ${(size / 1024 / 1024).toFixed(1)} MiB):`,
    );

    // As a browser asks for it: gzip accepted.
    const asBrowser = { headers: { "accept-encoding": "gzip, deflate, br" }, workers: 4 };
    const alone = {
      index: await measure(index, 10),
      categories: await measure(categories, 10),
      home: await measure(home, 50, asBrowser),
      homeIdentity: await measure(home, 50, { workers: 4 }),
    };
    console.log(
      `  home list alone without gzip, 50 connections: ${alone.homeIdentity.perSecond.toFixed(0)}/s, p99 ${alone.homeIdentity.p99} ms, errors ${alone.homeIdentity.errors}`,
    );

    // Big city: the home list at 50 connections for SECONDS, categories beside it.
    const [homeLoaded, categoriesBeside] = await Promise.all([
      measure(home, 50, asBrowser),
      measure(categories, 10),
    ]);
    console.log(header);
    console.log(row("home list, 50 connections (gzip)", alone.home, homeLoaded));
    console.log(row("categories beside the home list", alone.categories, categoriesBeside));

    // Login floods at the rate seen in an attack: right passwords first (each costs a hash: what the
    // hashing queue bounds), then wrong ones (refused without a hash once over the failed-login limit,
    // which also holds the right password back from then on).
    for (const [name, password] of [
      ["right", DEFAULT_DEMO_PASSWORD],
      ["wrong", "sbagliata"],
    ] as const) {
      const body = JSON.stringify({ email: "cliente@example.it", password });
      const flood = () =>
        measure(`${origin}/api/v1/login`, 20, { method: "POST", body, overallRate: FLOOD_RATE });
      // One measured address at a time beside the flood, as alone: the bench's own thread is no limit then.
      const [floodFigures, indexBeside] = await Promise.all([flood(), measure(index, 10)]);
      const [, categoriesFlooded] = await Promise.all([flood(), measure(categories, 10)]);
      console.log(
        `  login flood, ${name} password, ${FLOOD_RATE}/s asked: ${floodFigures.perSecond.toFixed(0)}/s answered (${floodFigures.statuses}), p99 ${floodFigures.p99} ms`,
      );
      console.log(row("  index.html beside it", alone.index, indexBeside));
      console.log(row("  categories beside it", alone.categories, categoriesFlooded));
    }
  } finally {
    clearTimeout(limit);
    if (service && service.exitCode === null) {
      const exited = new Promise((resolve) => service!.once("exit", resolve));
      service.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
