import type { FastifyInstance } from "fastify";
import { demoCustomerHash, seedBigCity } from "./big-city.ts";
import type { Db } from "./db.ts";
import { ApiError, badRequest } from "./input.ts";
import { approveCoupon } from "./moderation.ts";
import { JSON_OBJECT_BODY, type JsonPost } from "./schemas.ts";
import { type SeedOptions, seedIfEmpty } from "./seed.ts";

/** The most coupons `POST /__test/big-city` adds: the largest city the bench measures. */
const BIG_CITY_MAX = 30_000;

/** Empties every table of data; the schema and the catalogue's version (which moves on) stay. */
export function wipe(db: Db): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'catalogue_version'",
    )
    .all() as { name: string }[];
  db.pragma("foreign_keys = OFF");
  try {
    db.transaction(() => {
      for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
    })();
  } finally {
    db.pragma("foreign_keys = ON");
  }
}

/**
 * For browser tests only: `POST /__test/reset` brings an in-memory database back to the seed, so
 * each test starts from known data, and `POST /__test/approve/:id` approves a coupon as
 * `npm run admin -- approve` does, which cannot reach an in-memory database, and
 * `POST /__test/big-city` adds the big city of the load measurements with as many coupons as asked
 * (up to 30 000) and its customer, who logs in with the demo password. Never offered over a database file.
 */
export function offerTestReset(
  app: FastifyInstance,
  db: Db,
  uploadsDir: string,
  seed: () => SeedOptions,
): void {
  app.post("/__test/reset", async () => {
    wipe(db);
    app.clearLimits();
    await seedIfEmpty(db, uploadsDir, seed());
    return { reset: true };
  });
  app.post<JsonPost>("/__test/big-city", { schema: JSON_OBJECT_BODY }, async (request) => {
    const coupons = request.body.coupons;
    if (typeof coupons !== "number" || !Number.isInteger(coupons) || coupons < 1 || coupons > BIG_CITY_MAX) {
      throw badRequest(`coupons: da 1 a ${BIG_CITY_MAX}`);
    }
    // The demo customer's hash: the demo password, without hashing it again.
    const passwordHash = demoCustomerHash(db);
    if (passwordHash === undefined) throw new ApiError(409, "no demo data");
    seedBigCity(db, { coupons, now: new Date(), customer: { passwordHash } });
    return { coupons };
  });
  app.post<{ Params: { id: string } }>("/__test/approve/:id", async (request, reply) => {
    const outcome = approveCoupon(db, Number(request.params.id), new Date());
    return reply.code(outcome === "unknown" ? 404 : 200).send({ outcome });
  });
}
