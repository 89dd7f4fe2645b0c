import type { FastifyInstance } from "fastify";
import { accountOf } from "../auth.ts";
import type { Context } from "../context.ts";
import { nameKey } from "../db.ts";
import { HomeLists, type ListFilter } from "../home-lists.ts";
import { sendBuilt, sendCacheable, sendRevalidated } from "../http.ts";
import { badRequest, id, notFound, queryChoice, queryText } from "../input.ts";
import { COUPON_SELECT, type CouponRow, couponRecords } from "../replies.ts";
import { PHOTO_WINDOW_MS } from "./shops.ts";

const ON_SALE = "c.approved = 1 AND c.sold_date IS NULL";
const SHOWCASE = 20;
/**
 * The bounds the app's filters send (the price buttons, the distance choices and their defaults).
 * Every filtered reply is built and kept per filter, so only these are taken: any other value would
 * make each request a build of its own.
 */
const PRICE_BOUNDS = [0, 3, 8, 1000];
const DISTANCE_BOUNDS = [0, 5, 10, 20, 50];

export function catalogueRoutes(app: FastifyInstance, { db, now, autoApprove, quotas }: Context): void {
  const coupons = (where: string, params: unknown[], order = "c.publish_start DESC, c.id DESC") =>
    couponRecords(
      db,
      db.prepare(`${COUPON_SELECT} WHERE ${where} ORDER BY ${order}`).all(...params) as CouponRow[],
      now(),
    );

  const cityById = (value: unknown) => {
    const cityId = id(value, "city");
    const city = db.prepare("SELECT id, name FROM cities WHERE id = ?").get(cityId);
    if (!city) throw notFound("Città non trovata.");
    return cityId;
  };

  const categoryLevel = (categoryId: number) =>
    (db.prepare("SELECT level FROM categories WHERE id = ?").get(categoryId) as { level: number } | undefined)
      ?.level;

  // Coupons approved at once take photos without a token until customers have been shown them: the
  // lists are where a stranger would learn a coupon's number.
  const homeLists = new HomeLists(db, now, autoApprove ? PHOTO_WINDOW_MS : 0);
  const markShown = db.prepare("INSERT OR IGNORE INTO coupons_shown (coupon_id, shown_at) VALUES (?, ?)");
  const shown = (ids: readonly number[]) => {
    if (ids.length === 0) return;
    const at = now().toISOString();
    db.transaction(() => {
      for (const couponId of ids) markShown.run(couponId, at);
    })();
  };
  const listed = async (filter: ListFilter) => {
    const built = await homeLists.reply(filter);
    shown(built.fresh);
    return built;
  };

  /** A category and everything below it. */
  const categoryTree = (categoryId: number) =>
    new Set(
      (
        db
          .prepare(
            `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT k.id FROM categories k JOIN tree ON k.parent_id = tree.id)
             SELECT id FROM tree`,
          )
          .all(categoryId) as { id: number }[]
      ).map((row) => row.id),
    );

  function filterOf(query: unknown): ListFilter {
    const category = queryText(query, "category");
    let categoryId: number | undefined;
    if (category !== undefined && category !== "" && category !== "venduti") {
      categoryId = id(category, "category");
      if (categoryLevel(categoryId) === undefined) throw notFound("Categoria non trovata.");
    }
    const city = queryText(query, "city");
    const minPrice = queryChoice(query, "start_price", PRICE_BOUNDS, 0);
    const maxPrice = queryChoice(query, "end_price", PRICE_BOUNDS, Number.POSITIVE_INFINITY);
    const minKm = queryChoice(query, "distance_min", DISTANCE_BOUNDS, 0);
    const maxKm = queryChoice(query, "distance_max", DISTANCE_BOUNDS, Number.POSITIVE_INFINITY);
    if (minPrice > maxPrice) throw badRequest("L'intervallo di prezzo non è valido.");
    if (minKm > maxKm) throw badRequest("L'intervallo di distanza non è valido.");
    const maxSale = queryText(query, "max_sale");
    if (maxSale !== undefined && !["", "0", "1"].includes(maxSale)) {
      throw badRequest("Il parametro max_sale non è valido.");
    }
    return {
      cityId: city === undefined || city === "" ? undefined : cityById(city),
      categoryIds: categoryId === undefined ? undefined : categoryTree(categoryId),
      minPriceCents: Math.round(minPrice * 100),
      maxPriceCents: maxPrice === Number.POSITIVE_INFINITY ? maxPrice : Math.round(maxPrice * 100),
      minKm,
      maxKm,
      byDiscount: maxSale === "1",
    };
  }

  app.get("/api/v1/coupon", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (Object.keys(query).length === 0) {
      return sendBuilt(
        request,
        reply,
        await listed({
          minPriceCents: 0,
          maxPriceCents: Number.POSITIVE_INFINITY,
          minKm: 0,
          maxKm: Number.POSITIVE_INFINITY,
          byDiscount: false,
        }),
      );
    }
    // A filtered search is a customer's: it carries the token.
    accountOf(db, "customer", queryText(query, "api_token"));
    return sendBuilt(request, reply, await listed(filterOf(query)), "private");
  });

  app.get("/api/v1/coupon/:id", (request, reply) => {
    const couponId = id((request.params as { id: string }).id, "id");
    const [coupon] = coupons("c.id = ? AND c.approved = 1", [couponId]);
    if (!coupon) throw notFound("Coupon non trovato.");
    return sendRevalidated(request, reply, coupon);
  });

  app.get("/api/v1/single_coupons", (request, reply) => {
    const showcase = coupons(
      `${ON_SALE} AND c.kind != 'win'`,
      [],
      `c.publish_start DESC, c.id DESC LIMIT ${SHOWCASE}`,
    );
    if (autoApprove) {
      const since = now().getTime() - PHOTO_WINDOW_MS;
      const rows = db
        .prepare(`SELECT id FROM coupons WHERE id IN (SELECT value FROM json_each(?)) AND created_at > ?`)
        .all(JSON.stringify(showcase.map((coupon) => coupon.id)), new Date(since).toISOString()) as {
        id: number;
      }[];
      shown(rows.map((row) => row.id));
    }
    return sendRevalidated(request, reply, showcase);
  });

  // Win coupons are the marketplace's own, but the won ones pile up: each list holds the first entries.
  app.get("/api/v1/win_general", (request, reply) =>
    sendRevalidated(
      request,
      reply,
      coupons(`${ON_SALE} AND c.kind = 'win'`, [quotas.listEntries], "c.id LIMIT ?"),
    ),
  );

  app.get("/api/v1/win", (request, reply) => {
    const cityId = cityById(queryText(request.query, "city"));
    const current = coupons(
      `${ON_SALE} AND c.kind = 'win' AND s.city_id = ?`,
      [cityId, quotas.listEntries],
      "c.id LIMIT ?",
    );
    const sold = coupons(
      "c.approved = 1 AND c.sold_date IS NOT NULL AND c.kind = 'win' AND s.city_id = ?",
      [cityId, quotas.listEntries],
      "c.sold_date DESC, c.id LIMIT ?",
    );
    return sendRevalidated(request, reply, [current, sold]);
  });

  const children = (level: number, parentId: number | null) =>
    db
      .prepare("SELECT id, name FROM categories WHERE level = ? AND parent_id IS ? ORDER BY position, id")
      .all(level, parentId);

  app.get("/api/v1/first_level_categories", (_request, reply) => sendCacheable(reply, children(1, null)));

  for (const [path, param, parentLevel] of [
    ["/api/v1/second_level_categories", "first_level_category", 1],
    ["/api/v1/third_level_categories", "second_level_category", 2],
  ] as const) {
    app.get(path, (request, reply) => {
      const parentId = id(queryText(request.query, param), param);
      if (categoryLevel(parentId) !== parentLevel) throw notFound("Categoria non trovata.");
      return sendCacheable(reply, children(parentLevel + 1, parentId));
    });
  }

  app.get("/api/v1/get_city_from_name", (request, reply) => {
    const name = queryText(request.query, "city");
    if (name === undefined || name.trim() === "") throw badRequest("Indica il nome della città.");
    const city = db.prepare("SELECT id, name FROM cities WHERE name_key = ?").get(nameKey(name));
    if (!city) throw notFound("Città non trovata.");
    return sendRevalidated(request, reply, city);
  });

  app.get("/api/v1/shop_contact/:id", (request, reply) => {
    const shopId = id((request.params as { id: string }).id, "id");
    const shop = db.prepare("SELECT email, phone, web_site FROM shops WHERE id = ?").get(shopId) as
      | { email: string; phone: string; web_site: string }
      | undefined;
    if (!shop) throw notFound("Negozio non trovato.");
    return sendRevalidated(request, reply, [shop.email, shop.phone, shop.web_site]);
  });

  app.get("/api/v1/super_banner/:city", (request, reply) => {
    const name = (request.params as { city: string }).city;
    // A city without a banner, or one the marketplace does not serve, simply has none.
    const banners = db
      .prepare(
        `SELECT b.link, b.image FROM super_banners b JOIN cities ci ON ci.id = b.city_id
         WHERE ci.name_key = ? ORDER BY b.position, b.id`,
      )
      .all(nameKey(name));
    return sendRevalidated(request, reply, banners);
  });
}
