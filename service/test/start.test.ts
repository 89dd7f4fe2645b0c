/*
 * Starts the service the way a user or an operator would, mostly as separate processes, and checks
 * exit codes, printed output and what is left on disk. One part runs the start script in a project
 * copy whose build fails; the others cover two services on one database file, an in-memory run, a
 * rival writer and the lines logged. Each test works in temporary folders and stops its processes
 * before removing them, because a running service still uses its files.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openService } from "../launch.ts";
import { client, demo, LOW_COST, loginCustomer, loginShop, spawnService } from "./helpers.ts";

let root: string;

/** A project copy whose build always fails with status 3; no service can start there. */
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-start-"));
  // The files keep their relative places, so the script's relative paths lead into the copy. The
  // sources are read from the working directory, which has to be the project's root.
  for (const file of ["scripts/start.ts", "service/launch.ts"]) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.copyFileSync(file, path.join(root, file));
  }
  fs.mkdirSync(path.join(root, "src"));
  fs.mkdirSync(path.join(root, "node_modules", "vite", "bin"), { recursive: true });
  fs.writeFileSync(path.join(root, "node_modules", "vite", "bin", "vite.js"), "process.exit(3);\n");
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("npm start", () => {
  it("stops with the build's status when the app cannot be built", () => {
    // tsx from this project: the copy has no packages but the failing build.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
    const run = spawnSync(process.execPath, ["--import", tsx, path.join(root, "scripts", "start.ts")], {
      cwd: root,
      env: { ...process.env, ZELTRANO_DIST: "" },
      encoding: "utf8",
    });
    // Status 3 can be traced to the failing build, so the script passes it on; a crash of the
    // script itself would normally give 1.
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
    // Both are spawned before either is awaited, so they compete to create and fill the same new
    // file.
    const services = [spawnService(env), spawnService(env)];
    try {
      for (const service of services) {
        const reply = await fetch(`${await service.origin}/api/v1/single_coupons`);
        expect(reply.status, service.output()).toBe(200);
        expect(((await reply.json()) as unknown[]).length).toBeGreaterThan(0);
      }
      // Either process may be the one that seeds, so the outputs are searched together.
      expect(services.map((service) => service.output()).join("")).toContain("(demo data seeded)");
    } finally {
      for (const service of services) expect(await service.stop()).toBe(0);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
  it("on an in-memory database keeps its photos in a folder of its own, removed when it stops", async () => {
    const service = spawnService({ ZELTRANO_DB: ":memory:", ZELTRANO_DIST: "" });
    let folder: string | undefined;
    try {
      await service.origin;
      // Polled because the line with the folder may reach this process after the address has.
      await vi.waitFor(() => {
        folder = /^photos: (.+)$/m.exec(service.output())?.[1];
        expect(folder).toBeDefined();
      });
      expect(fs.readdirSync(folder!).length, service.output()).toBeGreaterThan(0);
    } finally {
      expect(await service.stop()).toBe(0);
    }
    // Checked after the stop, which is why the folder's name is kept outside the `try`.
    expect(fs.existsSync(folder!)).toBe(false);
  });
});

describe("beside another writer of the same database file", () => {
  /** Another process (a second service, the admin command) that holds the write lock most of the time. */
  const writer = `
    const Database = require("better-sqlite3");
    const db = new Database(process.argv[1]);
    db.pragma("busy_timeout = 5000");
    const hold = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    for (const end = Date.now() + 4000; Date.now() < end; ) {
      db.exec("BEGIN IMMEDIATE");
      db.prepare("UPDATE cities SET name = name WHERE id = 1").run();
      hold(60);
      db.exec("COMMIT");
      hold(5);
    }

  `;

  // The writer holds the lock for about 60 of every 65 ms over 4 seconds, so most writes of the
  // service meet a locked database and have to wait for their turn.
  it("follows, coupon creations and signups wait for it rather than fail", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-shared-"));
    const file = path.join(folder, "zeltrano.db");
    const service = await openService(
      {
        database: file,
        uploads: path.join(folder, "uploads"),
        testReset: false,
        demoPassword: demo.password,
      },
      { hashCost: LOW_COST },
    );
    // Port 0 lets the system choose a free one.
    const api = client(await service.app.listen({ host: "127.0.0.1", port: 0 }));
    // With `-e`, the file is the first extra argument, which the script reads as
    // `process.argv[1]`.
    const other = spawn(process.execPath, ["-e", writer, file], { stdio: ["ignore", "ignore", "inherit"] });
    // Listened for from the start, so that an exit before the cleanup is not missed.
    const ended = new Promise((resolve) => other.on("exit", resolve));
    try {
      const customer = await loginCustomer(api);
      const shop = await loginShop(api);
      // Gives the writer time to start and take the lock before the requests begin.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const replies = [];
      for (let i = 0; i < 12; i++) {
        // The shop numbers run from 2 to 6 and then repeat: i = 0 gives 2, i = 4 gives 6, i = 5
        // gives 2 again.
        replies.push(
          await api.post("/api/v1/follow", { api_token: customer.api_token, shop_id: String((i % 5) + 2) }),
        );
        replies.push(
          await api.post("/api/v1/upload_coupon_new", {
            api_token: shop.api_token,
            title: `Coupon ${i}`,
            description: "Descrizione",
            start_price: "5",
            third_level_category: "13",
          }),
        );
      }
      replies.push(
        await api.post("/api/v1/signup", {
          name: "",
          surname: "",
          email: "accanto@example.it",
          password: "segreta1",
          city: "Venezia",
          street: "Calle Larga",
          street_number: "1",
        }),
      );
      // Comparing the texts rather than a count puts the error messages into the failure report.
      // An answer below 500 passes, whatever it says.
      expect(replies.filter((reply) => reply.status >= 500).map((reply) => reply.text)).toEqual([]);
    } finally {
      // The writer has to be gone and the service closed before the folder with their database is
      // removed.
      other.kill();
      await ended;
      await service.close();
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
  // A function because `folder` is only set in `beforeAll`.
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
      // Kept so that its length can later cut the banner off and leave just the lines the requests
      // added; the pauses before and after let pending output arrive.
      const banner = service.output();
      expect(banner.trimEnd().split("\n").at(-1)).toMatch(/^ {2}shop +aurora@example\.it/);
      await fetch(`${origin}/api/v1/first_level_categories`);
      // The logged line has to end at the path: the query, with the token in it, must not appear.
      await fetch(`${origin}/api/v1/coupon?api_token=secret-token&city=2`);
      await fetch(`${origin}/api/v1/login`, { method: "POST", body: "{}" });
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Compared as a whole array, so an extra line for any request fails the test too.
      expect(service.output().slice(banner.length).trimEnd().split("\n")).toEqual([
        expect.stringMatching(/^GET \/api\/v1\/first_level_categories 200 \d+(\.\d)? ms$/),
        expect.stringMatching(/^GET \/api\/v1\/coupon 401 \d+(\.\d)? ms$/),
        expect.stringMatching(/^POST \/api\/v1\/login 401 \d+(\.\d)? ms$/),
      ]);
    } finally {
      expect(await service.stop()).toBe(0);
    }
  });

  it("with a proxy to trust that is not an address, says so in one line and fails", async () => {
    const service = spawnService({ ...env(), ZELTRANO_TRUST_PROXY: "10.0.0.1, proxy.example.it" });
    // The first address in the list is valid and goes unmentioned. A bad setting ends with 2,
    // while a port in use, below, ends with 1.
    expect(await service.exited).toBe(2);
    expect(service.output().trim()).toBe(
      'ZELTRANO_TRUST_PROXY: "proxy.example.it" is neither an address nor a range of addresses',
    );
  });

  it("on a port in use, says so in one line that names the port and PORT, and fails", async () => {
    const first = spawnService(env());
    try {
      // The first service's actual port is handed to the second, which makes the clash certain
      // without a fixed number.
      const port = new URL(await first.origin).port;
      const second = spawnService({ ...env(), PORT: port });
      expect(await second.exited).toBe(1);
      // The message proposes the next port: with 4000 taken it would suggest PORT=4001.
      expect(second.output().trim()).toBe(
        `Port ${port} on 127.0.0.1 is already in use: stop what runs there, or choose another port with the PORT setting (PORT=${Number(port) + 1} npm start).`,
      );
    } finally {
      await first.stop();
    }
  });
});
