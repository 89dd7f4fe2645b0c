import { describe, expect, it } from "vitest";
import { openDatabase } from "../db.ts";
import { wipe } from "../test-reset.ts";

describe("test reset", () => {
  it("empties every table and keeps the schema", () => {
    const db = openDatabase(":memory:");
    db.prepare("INSERT INTO cities (id, name, name_key) VALUES (1, 'Roma', 'roma')").run();
    wipe(db);
    expect(db.prepare("SELECT COUNT(*) AS n FROM cities").get()).toEqual({ n: 0 });
    db.prepare("INSERT INTO cities (id, name, name_key) VALUES (1, 'Roma', 'roma')").run();
    db.close();
  });
});
