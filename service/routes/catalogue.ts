import type { FastifyPluginAsync } from "fastify";
import { accountOf } from "../auth.ts";
import {
  categoryLevel,
  categoryTree,
  childCategories,
  cityById,
  cityByName,
  couponsWhere,
  createdSince,
  markShown,
  shopContact,
  showcaseCoupons,
  superBanners,
  winCoupons,
  wonCoupons,
} from "../catalogue.ts";
import type { Context } from "../context.ts";
import { HomeLists, type ListFilter } from "../home-lists.ts";
import { sendBuilt, sendCacheable, sendRevalidated } from "../http.ts";
import { badRequest, id, notFound, queryChoice, queryText } from "../input.ts";
import type { ShopContact } from "../replies.ts";
import { type QueryTexts, queryTexts } from "../schemas.ts";
import { PHOTO_WINDOW_MS } from "../uploads.ts";

const SHOWCASE = 20;
/**
 * The bounds the app's filters send (the price buttons, the distance choices and their defaults).
 * Every filtered reply is built and kept per filter, so only these are taken: any other value would
 * make each request a build of its own.
 */
const PRICE_BOUNDS = [0, 3, 8, 1000];
const DISTANCE_BOUNDS = [0, 5, 10, 20, 50];

/**
 * The unfiltered list: no city, no category, and infinite upper bounds so that no price or
 * distance is cut off.
 */
const ALL_COUPONS: ListFilter = {
  minPriceCents: 0,
  maxPriceCents: Number.POSITIVE_INFINITY,
  minKm: 0,
  maxKm: Number.POSITIVE_INFINITY,
  byDiscount: false,
};

/** Coupons, categories, cities, banners and shop contacts: what guests may read too. */
export const catalogueRoutes: FastifyPluginAsync<Context> = async (app, { db, now, autoApprove, quotas }) => {
  const knownCity = (value: unknown) => {
    const cityId = id(value, "city");
    if (!cityById(db, cityId)) throw notFound("Città non trovata.");
    return cityId;
  };

  // Coupons approved at once take photos without a token until customers have been shown them: the
  // lists are where a stranger would learn a coupon's number.
  const homeLists = new HomeLists(db, now, autoApprove ? PHOTO_WINDOW_MS : 0);
  const listed = async (filter: ListFilter, client: string) => {
    const built = await homeLists.reply(filter, client);
    markShown(db, built.fresh, now());
    return built;
  };

  function filterOf(query: unknown): ListFilter {
    const category = queryText(query, "category");
    let categoryId: number | undefined;
    if (category !== undefined && category !== "" && category !== "venduti") {
      categoryId = id(category, "category");
      if (categoryLevel(db, categoryId) === undefined) throw notFound("Categoria non trovata.");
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
      cityId: city === undefined || city === "" ? undefined : knownCity(city),
      categoryIds: categoryId === undefined ? undefined : categoryTree(db, categoryId),
      minPriceCents: Math.round(minPrice * 100),
      maxPriceCents: maxPrice === Number.POSITIVE_INFINITY ? maxPrice : Math.round(maxPrice * 100),
      minKm,
      maxKm,
      byDiscount: maxSale === "1",
    };
  }

  app.get("/coupon", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (Object.keys(query).length === 0) {
      return sendBuilt(request, reply, await listed(ALL_COUPONS, request.ip));
    }
    // A filtered search is a customer's: it carries the token, and its builds are the customer's share.
    const customerId = accountOf(db, "customer", queryText(query, "api_token"), now());
    return sendBuilt(request, reply, await listed(filterOf(query), `customer ${customerId}`), "private");
  });

  app.get<{ Params: { id: string } }>("/coupon/:id", (request, reply) => {
    const couponId = id(request.params.id, "id");
    const [coupon] = couponsWhere(db, now(), "c.id = ? AND c.approved = 1", [couponId]);
    if (!coupon) throw notFound("Coupon non trovato.");
    return sendRevalidated(request, reply, coupon);
  });

  app.get("/single_coupons", (request, reply) => {
    const at = now();
    const showcase = showcaseCoupons(db, at, SHOWCASE);
    if (autoApprove) {
      const since = new Date(at.getTime() - PHOTO_WINDOW_MS);
      markShown(
        db,
        createdSince(
          db,
          showcase.map((coupon) => coupon.id),
          since,
        ),
        at,
      );
    }
    return sendRevalidated(request, reply, showcase);
  });

  // Win coupons are the marketplace's own, but the won ones pile up: each list holds the first entries.
  app.get("/win_general", (request, reply) =>
    sendRevalidated(request, reply, winCoupons(db, now(), quotas.listEntries)),
  );

  app.get<QueryTexts<"city">>("/win", { schema: queryTexts("city") }, (request, reply) => {
    const cityId = knownCity(request.query.city);
    const current = winCoupons(db, now(), quotas.listEntries, cityId);
    const sold = wonCoupons(db, now(), cityId, quotas.listEntries);
    return sendRevalidated(request, reply, [current, sold]);
  });

  app.get("/first_level_categories", (_request, reply) => sendCacheable(reply, childCategories(db, 1, null)));

  for (const [path, param, parentLevel] of [
    ["/second_level_categories", "first_level_category", 1],
    ["/third_level_categories", "second_level_category", 2],
  ] as const) {
    app.get<QueryTexts<typeof param>>(path, { schema: queryTexts(param) }, (request, reply) => {
      const parentId = id(request.query[param], param);
      if (categoryLevel(db, parentId) !== parentLevel) throw notFound("Categoria non trovata.");
      return sendCacheable(reply, childCategories(db, parentLevel + 1, parentId));
    });
  }

  app.get<QueryTexts<"city">>("/get_city_from_name", { schema: queryTexts("city") }, (request, reply) => {
    const name = request.query.city;
    if (name === undefined || name.trim() === "") throw badRequest("Indica il nome della città.");
    const city = cityByName(db, name);
    if (!city) throw notFound("Città non trovata.");
    return sendRevalidated(request, reply, city);
  });

  app.get<{ Params: { id: string } }>("/shop_contact/:id", (request, reply) => {
    const shop = shopContact(db, id(request.params.id, "id"));
    if (!shop) throw notFound("Negozio non trovato.");
    return sendRevalidated(request, reply, [shop.email, shop.phone, shop.web_site] satisfies ShopContact);
  });

  // A city without a banner, or one the marketplace does not serve, simply has none.
  app.get<{ Params: { city: string } }>("/super_banner/:city", (request, reply) =>
    sendRevalidated(request, reply, superBanners(db, request.params.city)),
  );
};
