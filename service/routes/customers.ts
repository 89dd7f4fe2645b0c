import type { FastifyInstance } from "fastify";
import { accountOf } from "../auth.ts";
import type { Context } from "../context.ts";
import { nameKey } from "../db.ts";
import { ApiError, asFields, badRequest, type Fields, id, notFound, optionalId, text } from "../input.ts";
import { DAY_MS, euros } from "../pricing.ts";
import { blockedFromShop, buyCoupon, DAILY_LIMIT, purchasesToday } from "../purchases.ts";
import { address, COUPON_SELECT, type CouponRow, couponRecords } from "../replies.ts";

const RANGES_KM = { min: 1, max: 100 };

export function customerRoutes(app: FastifyInstance, { db, now, quotas }: Context): void {
  const customer = (fields: Fields) => accountOf(db, "customer", fields.api_token);

  const shopExists = (shopId: number) => {
    if (!db.prepare("SELECT 1 FROM shops WHERE id = ?").get(shopId)) throw notFound("Negozio non trovato.");
    return shopId;
  };

  const following = (customerId: number, shopId: number) =>
    db.prepare("SELECT 1 FROM follows WHERE customer_id = ? AND shop_id = ?").get(customerId, shopId) !==
    undefined;

  app.post("/api/v1/follow", (request) => {
    const fields = asFields(request.body);
    const customerId = customer(fields);
    const shopId = shopExists(id(fields.shop_id, "shop_id"));
    const added = db
      .transaction(() => {
        if (following(customerId, shopId)) {
          db.prepare("DELETE FROM follows WHERE customer_id = ? AND shop_id = ?").run(customerId, shopId);
          return false;
        }
        db.prepare("INSERT INTO follows (customer_id, shop_id, created_at) VALUES (?, ?, ?)").run(
          customerId,
          shopId,
          now().toISOString(),
        );
        return true;
      })
      .immediate();
    return { stat: added ? "added" : "removed" };
  });

  app.post("/api/v1/do_i_follow", (request) => {
    const fields = asFields(request.body);
    const customerId = customer(fields);
    const shopId = shopExists(id(fields.shop_id, "shop_id"));
    return { stat: following(customerId, shopId) ? "yes" : "no" };
  });

  app.post("/api/v1/following_shop", (request) => {
    const customerId = customer(asFields(request.body));
    const rows = db
      .prepare(
        `SELECT s.id, s.name, s.description, s.street, s.street_number, ci.id AS city_id, ci.name AS city_name,
           EXISTS (SELECT 1 FROM coupons c WHERE c.shop_id = s.id AND c.approved = 1 AND c.sold_date IS NULL)
             AS loaded
         FROM follows f JOIN shops s ON s.id = f.shop_id JOIN cities ci ON ci.id = s.city_id
         WHERE f.customer_id = ? ORDER BY f.created_at, s.id LIMIT ?`,
      )
      .all(customerId, quotas.listEntries) as {
      id: number;
      name: string;
      description: string;
      street: string;
      street_number: string;
      city_id: number;
      city_name: string;
      loaded: number;
    }[];
    // `loaded`: the shop has coupons on sale right now.
    return rows.map((row) => ({
      shop_id: row.id,
      shop: {
        id: row.id,
        name: row.name,
        description: row.description,
        address: address(row.street, row.street_number, row.city_id, row.city_name),
      },
      loaded: row.loaded === 1,
    }));
  });

  app.post("/api/v1/purchase", (request) => {
    const customerId = customer(asFields(request.body));
    const purchases = db
      .prepare(
        `SELECT coupon_id, code, price_cents, method, created_at FROM purchases
         WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(customerId, quotas.listEntries) as {
      coupon_id: number;
      code: string;
      price_cents: number;
      method: string;
      created_at: string;
    }[];
    const rows = db
      .prepare(`${COUPON_SELECT} WHERE c.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(purchases.map((purchase) => purchase.coupon_id))) as CouponRow[];
    const coupons = new Map(couponRecords(db, rows, now()).map((coupon) => [coupon.id, coupon]));
    return purchases.map((purchase) => ({
      token: purchase.code,
      coupon: coupons.get(purchase.coupon_id),
      price_paid: euros(purchase.price_cents),
      method: purchase.method,
      created_at: purchase.created_at,
    }));
  });

  app.post("/api/v1/block_buy_classic", (request) => {
    const fields = asFields(request.body);
    const customerId = customer(fields);
    const coupon = db
      .prepare("SELECT shop_id FROM coupons WHERE id = ? AND approved = 1")
      .get(id(fields.coupon_id, "coupon_id")) as { shop_id: number } | undefined;
    if (!coupon) throw notFound("Coupon non trovato.");
    return [blockedFromShop(db, customerId, coupon.shop_id)];
  });

  app.post("/api/v1/max_per_day", (request) => {
    const customerId = customer(asFields(request.body));
    return [purchasesToday(db, customerId, now()) >= DAILY_LIMIT];
  });

  for (const [path, method] of [
    ["/api/v1/payment", "credit"],
    ["/api/v1/create_purchase", "paypal"],
  ] as const) {
    app.post(path, (request, reply) => {
      const fields = asFields(request.body);
      const customerId = customer(fields);
      // `sale_price` is what the app showed; the price charged is always the coupon's own.
      const outcome = buyCoupon(db, customerId, id(fields.coupon_id, "coupon_id"), method, now());
      return reply.code(outcome.created ? 201 : 200).send({
        token: outcome.token,
        price_paid: outcome.price,
        money: outcome.money,
      });
    });
  }

  app.post("/api/v1/special_search", (request, reply) => {
    const fields = asFields(request.body);
    const customerId = customer(fields);
    const title = text(fields, "text", { max: 200, required: "Inserisci il titolo della richiesta." });
    const description = text(fields, "description", {
      max: 4000,
      required: "Descrivi il prodotto che cerchi.",
    });
    const cityName = text(fields, "city", { max: 100, required: "Inserisci la città." });
    const city = db.prepare("SELECT id FROM cities WHERE name_key = ?").get(nameKey(cityName)) as
      | { id: number }
      | undefined;
    if (!city) throw badRequest("Città non trovata.");
    // A whole number of km, or its decimal text: Number() would also read "0x5" or "5e0".
    const range =
      typeof fields.range === "string"
        ? /^\d{1,3}$/.test(fields.range)
          ? Number(fields.range)
          : Number.NaN
        : fields.range;
    if (
      typeof range !== "number" ||
      !Number.isInteger(range) ||
      range < RANGES_KM.min ||
      range > RANGES_KM.max
    ) {
      throw badRequest("Il raggio di ricerca non è valido.");
    }
    const categoryId = optionalId(fields.third_level_category_id, "third_level_category_id");
    if (categoryId === null) throw badRequest("Scegli una categoria.");
    if (!db.prepare("SELECT 1 FROM categories WHERE id = ? AND level = 3").get(categoryId)) {
      throw badRequest("La categoria scelta non esiste.");
    }
    const img = text(fields, "img", { max: 1000 });
    const at = now();
    const created = db
      .transaction(() => {
        const { sent } = db
          .prepare("SELECT COUNT(*) AS sent FROM quote_requests WHERE customer_id = ? AND created_at > ?")
          .get(customerId, new Date(at.getTime() - DAY_MS).toISOString()) as { sent: number };
        if (sent >= quotas.quotesPerDay) {
          throw new ApiError(
            429,
            `Hai inviato ${quotas.quotesPerDay} richieste di preventivo nelle ultime 24 ore: potrai inviarne altre più tardi.`,
          );
        }
        return db
          .prepare(
            `INSERT INTO quote_requests (customer_id, title, description, city_id, range_km, category_id, img, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(customerId, title, description, city.id, range, categoryId, img, at.toISOString())
          .lastInsertRowid;
      })
      .immediate();
    return reply.code(201).send({ id: Number(created) });
  });
}
