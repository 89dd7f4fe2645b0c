/**
 * The load part of the bench: a service of its own (a child process on `BENCH_PORT`, or else a free
 * port of 127.0.0.1, over a database with a big city of 10 000 coupons on sale), measured with
 * autocannon unloaded and under ordinary load and floods (logins with the right password from two
 * client addresses, distinct filter queries, slow bodies), printed side by side as ratios. Every run
 * has a fixed duration and count, the whole part a time limit, and the service is stopped at the end
 * whatever happens.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { BIG_CITY, seedBigCity } from "../service/big-city.ts";
import { openDatabase } from "../service/db.ts";
import { type ServiceProcess, spawnService } from "../service/launch.ts";
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from "../service/seed.ts";

const COUPONS = 10_000;
const SECONDS = 10;
const TIME_LIMIT_MS = 7 * 60 * 1000;
/** Logins a second of the flood: about what an attack reached before the limits. */
const FLOOD_RATE = 110;
/**
 * Autocannon's threads for the home lists. Each reply is hundreds of KiB even gzipped: four threads
 * read them slower than the service sends them (their p99 was their own; another client beside them
 * was answered in 2 ms), so as many as the machine spares, a few left to the service.
 */
const HOME_WORKERS = Math.min(12, Math.max(4, os.availableParallelism() - 3));

type Figures = { perSecond: number; p99: number; slowest: number; errors: number; statuses: string };

type Options = {
  method?: "POST";
  body?: string;
  headers?: Record<string, string>;
  /** Requests a second over all connections (a flood at a set rate); none: as fast as answered. */
  overallRate?: number;
  /** Worker threads of autocannon: one thread cannot read the megabytes of the home lists fast enough. */
  workers?: number;
  /** Addresses asked for in turn, one a request (distinct filter queries). */
  paths?: string[];
};

async function measure(url: string, connections: number, options: Options = {}): Promise<Figures> {
  const { paths, ...rest } = options;
  let next = 0;
  const requests = paths && [
    { setupRequest: (request: autocannon.Request) => ({ ...request, path: paths[next++ % paths.length] }) },
  ];
  const result = await autocannon({ url, connections, duration: SECONDS, timeout: 30, requests, ...rest });
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([status, { count }]) => `${status}×${count}`)
    .join(" ");
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    slowest: result.latency.max,
    errors: result.errors + result.timeouts,
    statuses,
  };
}

type Answer = { status: number; ms: number; body: string };

/** One JSON POST from a client address of the loopback network (the floods' and the victims' own). */
function postFrom(origin: string, localAddress: string, address: string, body: unknown): Promise<Answer> {
  const url = new URL(origin + address);
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        localAddress,
        agent: false,
        headers: { "content-length": Buffer.byteLength(text) },
      },
      (response) => {
        let received = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          received += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, body: received }),
        );
      },
    );
    request.on("error", () => resolve({ status: 0, ms: performance.now() - started, body: "" }));
    request.end(text);
  });
}

/** Logins with the right password from `connections` connections of one address, until stopped. */
function loginFlood(origin: string, address: string, connections: number, emails: string[]) {
  let going = true;
  const statuses = new Map<number, number>();
  const runs = Array.from({ length: connections }, async (_, index) => {
    for (let round = 0; going; round++) {
      const email = emails[(index + round) % emails.length]!;
      const { status } = await postFrom(origin, address, "/api/v1/login", {
        email,
        password: FLOOD_PASSWORD,
      });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  return {
    statuses: () => [...statuses].map(([status, count]) => `${status}×${count}`).join(" "),
    stop: async () => {
      going = false;
      await Promise.all(runs);
    },
  };
}

/** A victim's logins, one a second, from an address of its own: how long each took, and its status. */
async function victimLogins(origin: string, email: string, count: number) {
  const answers: Answer[] = [];
  for (let i = 0; i < count; i++) {
    answers.push(
      await postFrom(origin, "127.0.0.4", "/api/v1/login", { email, password: DEFAULT_DEMO_PASSWORD }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
  const ok = answers.filter((answer) => answer.status === 200).length;
  return { ok, count, median: times[Math.floor(times.length / 2)]!, max: times.at(-1)! };
}

/**
 * Connections that send their request slowly or not at all, from a few client addresses: JSON bodies
 * a byte at a time every 20 s, and photo uploads that stop after their fields. Resolves, once every
 * one has been closed or `limitMs` has passed, with how many the service closed and when the last was.
 */
function slowConnections(origin: string, addresses: string[], perAddress: number, limitMs: number) {
  const url = new URL(origin);
  const opened = performance.now();
  const closes: Promise<number | undefined>[] = [];
  const sockets: net.Socket[] = [];
  for (const localAddress of addresses) {
    for (let i = 0; i < perAddress; i++) {
      const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
      sockets.push(socket);
      socket.on("error", () => {});
      socket.on("connect", () => {
        if (i % 2 === 0) {
          socket.write("POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{");
          const drip = setInterval(() => socket.write(" "), 20_000);
          socket.on("close", () => clearInterval(drip));
        } else {
          socket.write(
            "POST /api/v1/upload_image HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n" +
              'Content-Length: 1000000\r\n\r\n--b\r\nContent-Disposition: form-data; name="img"\r\n\r\nmain.jpg\r\n',
          );
        }
      });
      closes.push(
        new Promise((resolve) => {
          const timer = setTimeout(() => resolve(undefined), limitMs);
          socket.on("close", () => {
            clearTimeout(timer);
            resolve(performance.now() - opened);
          });
        }),
      );
    }
  }
  return Promise.all(closes).then((times) => {
    for (const socket of sockets) socket.destroy();
    const closed = times.filter((time): time is number => time !== undefined);
    return { total: times.length, closed: closed.length, lastMs: Math.max(0, ...closed) };
  });
}

/** Every filter the app can send: its price buttons, its distances, both fixed choices and the first-level categories. */
export function appFilters(token: string, cities: number[], categories: number[]): string[] {
  const paths: string[] = [];
  for (const city of cities) {
    for (const [low, high] of [
      [0, 1000],
      [0, 3],
      [3, 8],
      [8, 1000],
    ] as const) {
      for (const km of [5, 10, 20, 50]) {
        for (const extra of [
          "",
          "&max_sale=1",
          "&category=venduti",
          ...categories.map((id) => `&category=${id}`),
        ]) {
          paths.push(
            `/api/v1/coupon?start_price=${low}&end_price=${high}${extra}&distance_min=0&distance_max=${km}&api_token=${encodeURIComponent(token)}&city=${city}`,
          );
        }
      }
    }
  }
  return paths;
}

const FLOOD_PASSWORD = "password-del-flood";

const ratio = (loaded: number, unloaded: number) => (unloaded > 0 ? (loaded / unloaded).toFixed(2) : "-");
const row = (name: string, unloaded: Figures, loaded: Figures) =>
  `  ${name.padEnd(34)} ${unloaded.perSecond.toFixed(0).padStart(8)} ${loaded.perSecond.toFixed(0).padStart(8)} ${ratio(loaded.perSecond, unloaded.perSecond).padStart(6)}   p99 ${String(unloaded.p99).padStart(5)} -> ${String(loaded.p99).padStart(5)} ms   errors ${loaded.errors}`;
const header = `  ${"".padEnd(34)} ${"alone/s".padStart(8)} ${"loaded/s".padStart(8)} ${"ratio".padStart(6)}`;

/**
 * A service of its own, on `port` (0: a free one), over a database in `folder` seeded with the demo
 * data and a big city of `coupons`, serving the built app's page.
 */
export async function bigCityService(folder: string, coupons: number, port = 0): Promise<ServiceProcess> {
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
  return spawnService(
    {
      port,
      database: path.join(folder, "zeltrano.db"),
      uploads: path.join(folder, "uploads"),
      dist: path.join(folder, "dist"),
      logLevel: "error",
    },
    { onError: (text) => process.stderr.write(text) },
  );
}

/**
 * With `homeOnly`, the home list alone at 50 connections with gzip over a big city of `coupons`,
 * one line: how the service keeps pace with a bigger city.
 */
export async function loadBench(options: { coupons?: number; homeOnly?: boolean } = {}): Promise<void> {
  const coupons = options.coupons ?? COUPONS;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-bench-"));
  let service: ServiceProcess | undefined;
  const limit = setTimeout(() => {
    console.error(`load bench: over ${TIME_LIMIT_MS / 1000} s, stopped`);
    // Ending this process ends the service with it.
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    service = await bigCityService(folder, coupons, Number(process.env.BENCH_PORT ?? 0));
    const origin = await service.origin;
    const home = `${origin}/api/v1/coupon`;
    const categories = `${origin}/api/v1/first_level_categories`;
    const index = `${origin}/index.html`;
    const size = (await (await fetch(home)).arrayBuffer()).byteLength;
    if (options.homeOnly) {
      const gzipped = Number(
        (await fetch(home, { headers: { "accept-encoding": "gzip" } })).headers.get("content-length"),
      );
      // SECONDS of a run always take in one turn of the price step, where the slowest would show.
      const figures = await measure(home, 50, {
        headers: { "accept-encoding": "gzip, deflate, br" },
        workers: HOME_WORKERS,
      });
      console.log(
        `load, ${coupons} coupons on sale (home list ${(size / 1024 / 1024).toFixed(1)} MiB, ${(gzipped / 1024).toFixed(0)} KiB gzipped): home list alone, 50 connections (gzip, ${HOME_WORKERS} client threads): ${figures.perSecond.toFixed(0)}/s, p99 ${figures.p99} ms, slowest ${figures.slowest} ms, errors ${figures.errors}`,
      );
      return;
    }
    console.log(
      `load (${SECONDS} s a run, service at ${origin}, ${coupons} coupons on sale, home list ${(size / 1024 / 1024).toFixed(1)} MiB, read by ${HOME_WORKERS} client threads):`,
    );

    // As a browser asks for it: gzip accepted.
    const asBrowser = { headers: { "accept-encoding": "gzip, deflate, br" }, workers: HOME_WORKERS };
    const alone = {
      index: await measure(index, 10),
      categories: await measure(categories, 10),
      home: await measure(home, 50, asBrowser),
      homeIdentity: await measure(home, 50, { workers: HOME_WORKERS }),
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

    // The flood of the attack: six self-registered accounts on two client addresses, twelve connections
    // each, logging in with the right password; a real user logs in from a third address beside it.
    const floodEmails = Array.from({ length: 6 }, (_, i) => `flood${i}@example.it`);
    for (const [i, email] of floodEmails.entries()) {
      const signup = await postFrom(origin, i < 3 ? "127.0.0.2" : "127.0.0.3", "/api/v1/signup", {
        email,
        password: FLOOD_PASSWORD,
        city: "Venezia",
        street: "Calle Larga",
        street_number: "1",
      });
      if (signup.status !== 201)
        throw new Error(`the flood's signup failed: ${signup.status} ${signup.body}`);
    }
    const victimAlone = await victimLogins(origin, "cliente.zero@example.it", 4);
    const floods = () => [
      loginFlood(origin, "127.0.0.2", 12, floodEmails),
      loginFlood(origin, "127.0.0.3", 12, floodEmails),
    ];
    let running = floods();
    // Not the account the wrong-password flood above has locked.
    const victimBeside = await victimLogins(origin, "cliente.limite@example.it", 8);
    const indexByFlood = await measure(index, 10);
    await Promise.all(running.map((flood) => flood.stop()));
    const floodStatuses = running.map((flood) => flood.statuses());
    running = floods();
    const categoriesByFlood = await measure(categories, 10);
    await Promise.all(running.map((flood) => flood.stop()));
    console.log(
      `  login flood of 6 accounts, right password, 2 addresses × 12 connections (${floodStatuses.join(" | ")}):`,
    );
    console.log(
      `    a login from a third address: ${victimBeside.ok} of ${victimBeside.count} answered 200, median ${victimBeside.median.toFixed(0)} ms, slowest ${victimBeside.max.toFixed(0)} ms (alone: ${victimAlone.ok} of ${victimAlone.count}, median ${victimAlone.median.toFixed(0)} ms, slowest ${victimAlone.max.toFixed(0)} ms; ratio of medians ${(victimBeside.median / victimAlone.median).toFixed(2)})`,
    );
    console.log(row("  index.html beside it", alone.index, indexByFlood));
    console.log(row("  categories beside it", alone.categories, categoriesByFlood));

    // Distinct filter queries: every filter the app can send, one after the other, against 20
    // connections of cheap requests (a single coupon) as the yardstick of a fairly shared event loop.
    // From an address of its own: the wrong-password flood has locked this one.
    const customer = await postFrom(origin, "127.0.0.9", "/api/v1/login", {
      email: "cliente.zero@example.it",
      password: DEFAULT_DEMO_PASSWORD,
    });
    const token = (JSON.parse(customer.body) as { api_token: string }).api_token;
    const filters = appFilters(token, [BIG_CITY.id, 2], [1, 2, 3]);
    const cheap = { paths: ["/api/v1/coupon/1"] };
    const distinct = { paths: filters, headers: { "accept-encoding": "gzip" } };
    const [, indexByCheap] = await Promise.all([measure(origin, 20, cheap), measure(index, 10)]);
    const [, categoriesByCheap] = await Promise.all([measure(origin, 20, cheap), measure(categories, 10)]);
    const [distinctFigures, indexByDistinct] = await Promise.all([
      measure(origin, 20, distinct),
      measure(index, 10),
    ]);
    const [, categoriesByDistinct] = await Promise.all([
      measure(origin, 20, distinct),
      measure(categories, 10),
    ]);
    console.log(
      `  distinct filter queries (${filters.length} filters in turn), 20 connections: ${distinctFigures.perSecond.toFixed(0)}/s answered (${distinctFigures.statuses})`,
    );
    console.log(
      `  ${"".padEnd(34)} ${"cheap/s".padStart(8)} ${"filter/s".padStart(8)} ${"ratio".padStart(6)}`,
    );
    console.log(row("  index.html beside them", indexByCheap, indexByDistinct));
    console.log(row("  categories beside them", categoriesByCheap, categoriesByDistinct));
    console.log(row("  index.html (against alone)", alone.index, indexByDistinct));
    console.log(row("  categories (against alone)", alone.categories, categoriesByDistinct));

    // Slow bodies: 200 connections from four addresses that never finish their request.
    const slow = slowConnections(origin, ["127.0.0.5", "127.0.0.6", "127.0.0.7", "127.0.0.8"], 50, 40_000);
    const [indexBySlow, categoriesBySlow] = [await measure(index, 10), await measure(categories, 10)];
    const held = await slow;
    console.log(
      `  slow bodies: ${held.closed} of ${held.total} held connections closed by the service, the last after ${(held.lastMs / 1000).toFixed(1)} s`,
    );
    console.log(row("  index.html beside them", alone.index, indexBySlow));
    console.log(row("  categories beside them", alone.categories, categoriesBySlow));
  } finally {
    clearTimeout(limit);
    await service?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
