import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnService } from "./helpers.ts";

let root: string;

/** A project copy whose build always fails with status 3; no service can start there. */
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-start-"));
  fs.mkdirSync(path.join(root, "scripts"));
  fs.copyFileSync("scripts/start.mjs", path.join(root, "scripts", "start.mjs"));
  fs.mkdirSync(path.join(root, "src"));
  fs.mkdirSync(path.join(root, "node_modules", "vite", "bin"), { recursive: true });
  fs.writeFileSync(path.join(root, "node_modules", "vite", "bin", "vite.js"), "process.exit(3);\n");
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("npm start", () => {
  it("stops with the build's status when the app cannot be built", () => {
    const run = spawnSync(process.execPath, [path.join(root, "scripts", "start.mjs")], {
      cwd: root,
      env: { ...process.env, ZELTRANO_DIST: "" },
      encoding: "utf8",
    });
    expect(run.status, run.stderr).toBe(3);
    expect(run.stderr).toContain("The app could not be built");
  });
});

describe("the service", () => {
  it("started twice at once on a new database file, serves from both", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-twice-"));
    const env = {
      ZELTRANO_DB: path.join(folder, "zeltrano.db"),
      ZELTRANO_UPLOADS: path.join(folder, "uploads"),
      ZELTRANO_DIST: "",
    };
    const services = [spawnService(env), spawnService(env)];
    try {
      for (const service of services) {
        const reply = await fetch(`${await service.origin}/api/v1/single_coupons`);
        expect(reply.status, service.output()).toBe(200);
        expect(((await reply.json()) as unknown[]).length).toBeGreaterThan(0);
      }
      expect(services.map((service) => service.output()).join("")).toContain("(demo data seeded)");
    } finally {
      for (const service of services) expect(await service.stop()).toBe(0);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the service's output", () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-output-"));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
  const env = () => ({
    ZELTRANO_DB: ":memory:",
    ZELTRANO_DIST: "",
    ZELTRANO_UPLOADS: path.join(folder, "up"),
  });

  it("ends its start with the banner, then has one short line per request", async () => {
    const service = spawnService(env());
    try {
      const origin = await service.origin;
      await new Promise((resolve) => setTimeout(resolve, 200));
      const banner = service.output();
      expect(banner.trimEnd().split("\n").at(-1)).toMatch(/^ {2}shop +aurora@example\.it/);
      await fetch(`${origin}/api/v1/first_level_categories`);
      await fetch(`${origin}/api/v1/coupon?api_token=secret-token&city=2`);
      await fetch(`${origin}/api/v1/login`, { method: "POST", body: "{}" });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(service.output().slice(banner.length).trimEnd().split("\n")).toEqual([
        expect.stringMatching(/^GET \/api\/v1\/first_level_categories 200 \d+(\.\d)? ms$/),
        expect.stringMatching(/^GET \/api\/v1\/coupon 401 \d+(\.\d)? ms$/),
        expect.stringMatching(/^POST \/api\/v1\/login 401 \d+(\.\d)? ms$/),
      ]);
    } finally {
      expect(await service.stop()).toBe(0);
    }
  });

  it("on a port in use, says so in one line that names the port and PORT, and fails", async () => {
    const first = spawnService(env());
    try {
      const port = new URL(await first.origin).port;
      const second = spawnService({ ...env(), PORT: port });
      expect(await second.exited).toBe(1);
      expect(second.output().trim()).toBe(
        `Port ${port} on 127.0.0.1 is already in use: stop what runs there, or choose another port with the PORT setting (PORT=${Number(port) + 1} npm start).`,
      );
    } finally {
      await first.stop();
    }
  });
});
