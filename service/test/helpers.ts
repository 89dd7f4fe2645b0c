import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import * as v from "valibot";
import { expect } from "vitest";
import type { ServiceOptions } from "../app.ts";
import type { Db } from "../db.ts";
import { spawnService as launch, openService } from "../launch.ts";
import { DEFAULT_DEMO_PASSWORD } from "../seed.ts";

export const demo = {
  customer: process.env.CONTRACT_CUSTOMER_EMAIL ?? "cliente@example.it",
  customerPassword: process.env.CONTRACT_CUSTOMER_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  shop: process.env.CONTRACT_SHOP_EMAIL ?? "negozio@example.it",
  shopPassword: process.env.CONTRACT_SHOP_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  // Local only: the other seeded accounts.
  poorCustomer: "cliente.zero@example.it",
  busyCustomer: "cliente.limite@example.it",
  otherShop: "aurora@example.it",
  password: DEFAULT_DEMO_PASSWORD,
};

export type Reply = { status: number; headers: Headers; body: unknown; text: string };

/** A thin HTTP client that sends bodies the way the app does: JSON text with no content type of its own. */
export function client(origin: string) {
  const read = async (response: Response): Promise<Reply> => {
    const text = await response.text();
    let body: unknown;
    try {
      body = text === "" ? undefined : JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, headers: response.headers, body, text };
  };
  return {
    origin,
    get: async (address: string, headers: Record<string, string> = {}) =>
      read(await fetch(origin + address, { headers })),
    post: async (address: string, body: unknown, headers: Record<string, string> = {}) =>
      read(
        await fetch(origin + address, {
          method: "POST",
          body: typeof body === "string" ? body : JSON.stringify(body),
          headers,
        }),
      ),
    upload: async (
      fields: Record<string, string>,
      file?: { bytes: Uint8Array; name?: string; type?: string },
    ) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (file) {
        form.append(
          "file",
          new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type ?? "image/jpeg" }),
          file.name ?? "photo.jpg",
        );
      }
      return read(await fetch(`${origin}/api/v1/upload_image`, { method: "POST", body: form }));
    },
  };
}
export type Client = ReturnType<typeof client>;

/** Checks a reply against one of the app's record schemas and returns the parsed value. */
export function expectRecord<T extends v.GenericSchema>(schema: T, value: unknown): v.InferOutput<T> {
  const result = v.safeParse(schema, value);
  if (!result.success) {
    expect.fail(
      `reply does not match the record: ${result.issues.map((issue) => `${v.getDotPath(issue)}: ${issue.message}`).join("; ")}`,
    );
  }
  return result.output;
}

export function expectRefusal(reply: Reply, status: number): string {
  expect(reply.status, reply.text).toBe(status);
  const body = reply.body as { errors?: unknown } | undefined;
  expect(typeof body?.errors, reply.text).toBe("string");
  return body!.errors as string;
}

/** A settable clock, so that discounts and the daily limit can be tested across time. */
export class Clock {
  constructor(public at = new Date("2025-03-12T10:00:00Z")) {}
  now = () => new Date(this.at);
  advance(ms: number) {
    this.at = new Date(this.at.getTime() + ms);
  }
}

export type LocalService = {
  api: Client;
  db: Db;
  uploadsDir: string;
  clock: Clock;
  close: () => Promise<void>;
};

/** A service over a fresh seeded in-memory database, listening on a free port of 127.0.0.1. */
export async function startLocal(
  options: Partial<ServiceOptions> = {},
  clock = new Clock(),
): Promise<LocalService> {
  const { uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-test-")), ...rest } = options;
  // Hashing is what most of a test's time would go to: a low cost unless a test names its own.
  const hashCost = options.hashCost ?? LOW_COST;
  const service = await openService(
    { database: ":memory:", uploads: uploadsDir, testReset: false, demoPassword: DEFAULT_DEMO_PASSWORD },
    { now: clock.now, ...rest, hashCost },
  );
  const address = await service.app.listen({ host: "127.0.0.1", port: 0 });
  return {
    api: client(address),
    db: service.db,
    uploadsDir,
    clock,
    close: async () => {
      await service.close();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

export async function loginCustomer(api: Client, email = demo.customer, password = demo.customerPassword) {
  const reply = await api.post("/api/v1/login", { email, password });
  expect(reply.status, reply.text).toBe(200);
  return reply.body as {
    id: number;
    api_token: string;
    money: number;
    address: { city: { id: number; name: string } };
  };
}

export async function loginShop(api: Client, email = demo.shop, password = demo.shopPassword) {
  const reply = await api.post("/api/v1/login_shop", { email, password });
  expect(reply.status, reply.text).toBe(200);
  return reply.body as { id: number; api_token: string };
}

/** The smallest bytes that a JPEG decoder recognises as the start of a JPEG. */
export const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** `service/main.ts` as its own process on a free port of 127.0.0.1, as `npm run service` starts it. */
export const spawnService = (env: Record<string, string>) => launch({}, { env, keepOutput: true });

/** A POST as the app sends it, from a client address of the loopback network other than 127.0.0.1. */
export function postFrom(
  origin: string,
  localAddress: string,
  address: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const url = new URL(origin + address);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: "POST",
        localAddress,
        agent: false,
        headers: { "content-length": Buffer.byteLength(text), ...headers },
      },
      (response) => {
        let received = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          received += chunk;
        });
        response.on("end", () => {
          let parsed: unknown;
          try {
            parsed = received === "" ? undefined : JSON.parse(received);
          } catch {
            parsed = undefined;
          }
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === "string") replyHeaders.set(name, value);
          }
          resolve({ status: response.statusCode!, headers: replyHeaders, body: parsed, text: received });
        });
      },
    );
    request.on("error", reject);
    request.end(text);
  });
}

/** A cheap scrypt cost for tests whose hashes are not what they measure. */
export const LOW_COST = { N: 2 ** 14, r: 8, p: 1 };
