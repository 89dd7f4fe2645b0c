import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db.ts";
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from "../seed.ts";

let folder: string;
let file: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-admin-"));
  file = path.join(folder, "zeltrano.db");
  const db = openDatabase(file);
  await seedIfEmpty(db, path.join(folder, "uploads"), {
    now: new Date(),
    demoPassword: DEFAULT_DEMO_PASSWORD,
  });
  // Closed so that the file is complete and free for the command's own process.
  db.close();
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Returns what the command printed and throws when it exits with a code other than 0. The script
 * path is relative, so the tests must run from the project's root; `ZELTRANO_DB` comes after the
 * spread to win over a value already set.
 */
const admin = (...args: string[]) =>
  execFileSync(process.execPath, ["--import", "tsx", "service/admin.ts", ...args], {
    env: { ...process.env, ZELTRANO_DB: file },
    encoding: "utf8",
  });

describe("admin command", () => {
  it("lists the coupons awaiting approval and approves one in the database file", () => {
    expect(admin("list-pending")).toMatch(/^3\tPizzeria Da Mario\tCalzone farcito/);
    expect(admin("approve", "3")).toContain("approvato");
    expect(admin("list-pending")).toContain("Nessun coupon");

    const db = openDatabase(file);
    const coupon = db.prepare("SELECT approved, publish_start FROM coupons WHERE id = 3").get();
    db.close();
    // `expect.any(String)` rejects null, so approval must also have set the start of publication.
    expect(coupon).toMatchObject({ approved: 1, publish_start: expect.any(String) });
  });

  it("does not seed an existing database again", async () => {
    const db = openDatabase(file);
    expect(await seedIfEmpty(db, path.join(folder, "uploads"), { now: new Date(), demoPassword: "x" })).toBe(
      false,
    );
    db.close();
  });

  it("lists the quote requests with their customer, on one line each", () => {
    expect(admin("list-quotes")).toContain("Nessuna richiesta di preventivo.");
    const db = openDatabase(file);
    const category = db.prepare("SELECT id, name FROM categories WHERE level = 3 ORDER BY id").get() as {
      id: number;
      name: string;
    };
    // The `\n` is a real line break in the stored description. The output must show a space there,
    // or one request would take two lines.
    db.prepare(
      `INSERT INTO quote_requests (customer_id, title, description, city_id, range_km, category_id, img, created_at)
       VALUES (1, 'Bicicletta', 'Da corsa,\ntaglia M', 2, 15, ?, '', '2026-05-04T10:00:00.000Z')`,
    ).run(category.id);
    db.close();
    expect(admin("list-quotes")).toBe(
      `1\tGiulia Rossi <cliente@example.it>\tBicicletta\tDa corsa, taglia M\tSan Donà di Piave, 15 km\t${category.name}\t2026-05-04T10:00:00.000Z\n`,
    );
  });

  it("shows the control characters and the invisible ones of a shop's texts as escapes", () => {
    const db = openDatabase(file);
    db.prepare(
      `INSERT INTO coupons (id, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
         kind, created_at) VALUES (77, 1, ?, 'x', 100, 10, 50, 'discount', ?)`,
    ).run(
      "Pizza\u001b]0;preso\u0007\r\u001b[2J\tgratis\u202e\\ 1\u200b0\u200e0\u200f%\u061c\ufeff\u00ad!",
      new Date().toISOString(),
    );
    db.close();
    const line = admin("list-pending")
      .split("\n")
      .find((row) => row.startsWith("77\t"));
    expect(line).toBe(
      `77\tPizzeria Da Mario\tPizza\\x1b]0;preso\\x07\\r\\x1b[2J\\tgratis\\u{202e}\\\\ 1\\u{200b}0\\u{200e}0\\u{200f}%\\u{61c}\\u{feff}\\xad!\t1.00 €\t0 foto\t${line?.split("\t").at(-1)}`,
    );
  });

  it("ends quietly when its reader stops reading, as `| head` does", async () => {
    const db = openDatabase(file);
    const insert = db.prepare(
      `INSERT INTO coupons (id, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
         kind, created_at) VALUES (?, 1, ?, 'x', 100, 10, 50, 'discount', ?)`,
    );
    // One transaction, so the 5000 rows are committed once instead of one by one.
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) {
        // Ids start at a million to stay clear of the seed and of coupon 77. The listing is far
        // longer than a pipe usually buffers, so the command is still writing when its reader
        // leaves.
        insert.run(1_000_000 + i, `Coupon in attesa numero ${i}`, new Date().toISOString());
      }
    })();
    db.close();
    const child = spawn(process.execPath, ["--import", "tsx", "service/admin.ts", "list-pending"], {
      env: { ...process.env, ZELTRANO_DB: file },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    // The first lines, then the pipe is closed.
    child.stdout.once("data", () => child.stdout.destroy());
    // The code is null when a signal ends the process, so the check for 0 also rules that out.
    const code = await new Promise((resolve) => child.on("exit", resolve));
    expect(errors).toBe("");
    expect(code).toBe(0);
  });

  it("fails on an unknown coupon", () => {
    expect(() => admin("approve", "999")).toThrow();
  });
});
