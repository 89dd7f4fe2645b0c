/**
 * The crowd bench: what one client's floods leave to everyone else, on a service of its own (a child
 * process over a database with a big city of 10 000 coupons on sale). Two rows:
 *
 * - the home list (gzip, 4 clients asking one after the other from an address of their own) alone and
 *   beside a shop sending a 6-byte photo to its own coupon awaiting approval again and again
 *   (8 connections): p95 and the slowest, and what the uploads were answered;
 * - the unfiltered home list asked every 50 ms from one address beside one customer's 60 connections
 *   of distinct filters (every filter the app can send, in turn) for 20 s, which take in two turns of
 *   the price step: how many of the victim's requests failed, and its p95.
 *
 * Settings: `BENCH_PORT` (default: a free port of 127.0.0.1). The service is stopped at the end, and
 * the whole bench gives up after 3 minutes.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { BIG_CITY } from "../service/big-city.ts";
import type { ServiceProcess } from "../service/launch.ts";
import { DEFAULT_DEMO_PASSWORD } from "../service/seed.ts";
import { appFilters, bigCityService } from "./load.ts";

const COUPONS = 10_000;
const TIME_LIMIT_MS = 3 * 60 * 1000;
/** The smallest bytes the service takes for a JPEG. */
const TINY_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

type Answer = { status: number; ms: number; text: string };

/** One request from a client address of the loopback network, on a connection of its own. */
function ask(
  origin: string,
  localAddress: string,
  address: string,
  options: { method?: string; body?: Buffer | string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(origin + address);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? "GET",
        localAddress,
        agent: false,
        headers: {
          ...options.headers,
          ...(options.body === undefined ? {} : { "content-length": Buffer.byteLength(options.body) }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            text: Buffer.concat(chunks).toString(),
          }),
        );
        response.on("error", () => resolve({ status: 0, ms: performance.now() - started, text: "" }));
      },
    );
    request.on("error", () => resolve({ status: 0, ms: performance.now() - started, text: "" }));
    request.end(options.body);
  });
}

/** `loops` clients each sending `next()` one after the other (with `pauseMs` between) until `ms` have passed. */
async function during(ms: number, loops: number, next: (loop: number) => Promise<Answer>, pauseMs = 0) {
  const until = performance.now() + ms;
  const answers: Answer[] = [];
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      while (performance.now() < until) {
        answers.push(await next(loop));
        if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }),
  );
  const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
  const statuses = new Map<number, number>();
  for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  return {
    count: answers.length,
    failed: answers.filter((answer) => answer.status !== 200).length,
    p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))] ?? 0,
    slowest: times.at(-1) ?? 0,
    statuses: [...statuses].map(([status, count]) => `${status}×${count}`).join(" "),
  };
}

function multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; type: string } {
  const boundary = "zeltranobench";
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const body = Buffer.concat([
    Buffer.from(parts.join("")),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

export async function crowdBench(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-bench-"));
  let service: ServiceProcess | undefined;
  const limit = setTimeout(() => {
    console.error(`crowd bench: over ${TIME_LIMIT_MS / 1000} s, stopped`);
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    service = await bigCityService(folder, COUPONS, Number(process.env.BENCH_PORT ?? 0));
    const origin = await service.origin;
    const json = (body: unknown) => ({
      method: "POST",
      body: JSON.stringify(body),
    });
    const login = async (address: string, from: string, email: string) => {
      const reply = await ask(origin, from, address, json({ email, password: DEFAULT_DEMO_PASSWORD }));
      return (JSON.parse(reply.text) as { api_token: string }).api_token;
    };
    console.log(`crowds (service at ${origin}, ${COUPONS} coupons on sale):`);

    const home = (from: string) => () =>
      ask(origin, from, "/api/v1/coupon", { headers: { "accept-encoding": "gzip" } });
    await home("127.0.0.30")();
    const alone = await during(10_000, 4, home("127.0.0.30"));

    const shopToken = await login("/api/v1/login_shop", "127.0.0.20", "negozio@example.it");
    const created = await ask(
      origin,
      "127.0.0.20",
      "/api/v1/upload_coupon_new",
      json({
        api_token: shopToken,
        title: "Foto",
        description: "Foto",
        start_price: "10",
        third_level_category: "13",
      }),
    );
    const couponId = String((JSON.parse(created.text) as { id: number }).id);
    const upload = multipart({ coupon: couponId, img: "main.jpg" }, TINY_JPEG);
    const uploads = during(10_000, 8, () =>
      ask(origin, "127.0.0.20", "/api/v1/upload_image", {
        method: "POST",
        body: upload.body,
        headers: { "content-type": upload.type },
      }),
    );
    const beside = await during(10_000, 4, home("127.0.0.30"));
    const flood = await uploads;
    console.log(
      `  home list alone: ${alone.count} answered, p95 ${alone.p95.toFixed(0)} ms, slowest ${alone.slowest.toFixed(0)} ms`,
    );
    console.log(
      `  home list beside ${flood.count} photo uploads to a coupon awaiting approval (${flood.statuses}): ` +
        `${beside.count} answered (${beside.statuses}), p95 ${beside.p95.toFixed(0)} ms (${(beside.p95 / alone.p95).toFixed(2)}× alone), slowest ${beside.slowest.toFixed(0)} ms`,
    );

    const customerToken = await login("/api/v1/login", "127.0.0.21", "cliente.zero@example.it");
    const filters = appFilters(customerToken, [BIG_CITY.id, 2], [1, 2, 3]);
    let next = 0;
    const distinct = during(20_000, 60, () =>
      ask(origin, "127.0.0.21", filters[next++ % filters.length]!, {
        headers: { "accept-encoding": "gzip" },
      }),
    );
    const victim = await during(20_000, 1, home("127.0.0.31"), 50);
    const flooder = await distinct;
    console.log(
      `  unfiltered home list every 50 ms beside one customer's 60 connections of ${filters.length} distinct filters (${flooder.statuses}): ` +
        `${victim.failed} of ${victim.count} failed (${victim.statuses}), p95 ${victim.p95.toFixed(0)} ms, slowest ${victim.slowest.toFixed(0)} ms`,
    );
  } finally {
    clearTimeout(limit);
    await service?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
