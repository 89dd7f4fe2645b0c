/*
 * Serves the customer's POST routes, and every one of them first turns the body's `api_token` into
 * a customer id, before it reads any other field. The schema has already refused a body that is
 * not a JSON object, so handlers read fields straight from it. Ids and texts are then checked one
 * by one, and the first that fails decides the error. Only after that does a handler call the
 * customer or purchase functions with the id, so nobody acts for another customer by naming one in
 * the body. The handlers keep no state between requests: the database, clock and quotas come from
 * the context.
 */
import type { FastifyPluginAsync } from "fastify";
import { accountOf } from "../auth.ts";
import { categoryLevel, cityByName } from "../catalogue.ts";
import type { Context } from "../context.ts";
import {
  addQuoteRequest,
  customerPurchases,
  followedShops,
  follows,
  shopExists,
  shopOfCoupon,
  toggleFollow,
} from "../customers.ts";
import { ApiError, badRequest, type Fields, id, notFound, optionalId, text } from "../input.ts";
import { blockedFromShop, buyCoupon, DAILY_LIMIT, purchasesToday } from "../purchases.ts";
import type { FlagReply, FollowReply } from "../replies.ts";
import { JSON_OBJECT_BODY, type JsonPost } from "../schemas.ts";

const RANGES_KM = { min: 1, max: 100 };

/** A whole number of km, or its decimal text: Number() would also read "0x5" or "5e0". */
function rangeKm(value: unknown): number {
  // Text that is not one to three digits becomes NaN, which the integer check below refuses: "25"
  // gives 25 and "007" gives 7, while "", "-5" and "1000" fail. Other values pass through
  // unchanged, so null or an object falls to the `typeof` check.
  const range = typeof value === "string" ? (/^\d{1,3}$/.test(value) ? Number(value) : Number.NaN) : value;
  if (
    typeof range !== "number" ||
    !Number.isInteger(range) ||
    range < RANGES_KM.min ||
    range > RANGES_KM.max
  ) {
    throw badRequest("Il raggio di ricerca non è valido.");
  }
  return range;
}

/** What a logged-in customer does: following shops, buying, the purchases, quote requests. */
export const customerRoutes: FastifyPluginAsync<Context> = async (app, { db, now, quotas }) => {
  const customer = (fields: Fields) => accountOf(db, "customer", fields.api_token, now());

  const knownShop = (fields: Fields) => {
    const shopId = id(fields.shop_id, "shop_id");
    if (!shopExists(db, shopId)) throw notFound("Negozio non trovato.");
    return shopId;
  };

  app.post<JsonPost>("/follow", { schema: JSON_OBJECT_BODY }, (request) => {
    const fields = request.body;
    const customerId = customer(fields);
    // `knownShop` runs as an argument, so an unknown shop ends in a 404 before anything is
    // toggled. The call is not idempotent: sending the same request twice undoes the first.
    const added = toggleFollow(db, customerId, knownShop(fields), now());
    return { stat: added ? "added" : "removed" } satisfies FollowReply;
  });

  app.post<JsonPost>("/do_i_follow", { schema: JSON_OBJECT_BODY }, (request) => {
    const fields = request.body;
    const customerId = customer(fields);
    return { stat: follows(db, customerId, knownShop(fields)) ? "yes" : "no" } satisfies FollowReply;
  });

  app.post<JsonPost>("/following_shop", { schema: JSON_OBJECT_BODY }, (request) =>
    followedShops(db, customer(request.body), quotas.listEntries),
  );

  app.post<JsonPost>("/purchase", { schema: JSON_OBJECT_BODY }, (request) =>
    customerPurchases(db, customer(request.body), now()),
  );

  app.post<JsonPost>("/block_buy_classic", { schema: JSON_OBJECT_BODY }, (request) => {
    const fields = request.body;
    const customerId = customer(fields);
    // The block is per shop, not per coupon, so the coupon serves only to find its shop.
    const shopId = shopOfCoupon(db, id(fields.coupon_id, "coupon_id"));
    if (shopId === undefined) throw notFound("Coupon non trovato.");
    return [blockedFromShop(db, customerId, shopId)] satisfies FlagReply;
  });

  app.post<JsonPost>("/max_per_day", { schema: JSON_OBJECT_BODY }, (request) => {
    const customerId = customer(request.body);
    // Reaching the limit already counts: the flag is true from exactly `DAILY_LIMIT` purchases on.
    return [purchasesToday(db, customerId, now()) >= DAILY_LIMIT] satisfies FlagReply;
  });

  // Both paths share one handler; `as const` keeps each method a literal type, so the two shapes
  // of `payment` stay distinct.
  for (const [path, method] of [
    ["/payment", "credit"],
    ["/create_purchase", "paypal"],
  ] as const) {
    app.post<JsonPost>(path, { schema: JSON_OBJECT_BODY }, (request, reply) => {
      const fields = request.body;
      const customerId = customer(fields);
      // `sale_price` is what the app showed: the credit is charged the coupon's own price of now, and a
      // payment made through the provider is recorded at the price it was made at, within the rule.
      const payment = method === "credit" ? { method } : { method, namedPrice: fields.sale_price };
      const outcome = buyCoupon(db, customerId, id(fields.coupon_id, "coupon_id"), payment, now());
      // 201 is kept for a purchase made by this very request; otherwise the same fields go out
      // with 200.
      return reply.code(outcome.created ? 201 : 200).send({
        token: outcome.token,
        price_paid: outcome.price,
        money: outcome.money,
      });
    });
  }

  app.post<JsonPost>("/special_search", { schema: JSON_OBJECT_BODY }, (request, reply) => {
    const fields = request.body;
    const customerId = customer(fields);
    const title = text(fields, "text", { max: 200, required: "Inserisci il titolo della richiesta." });
    const description = text(fields, "description", {
      max: 4000,
      required: "Descrivi il prodotto che cerchi.",
    });
    const city = cityByName(db, text(fields, "city", { max: 100, required: "Inserisci la città." }));
    // The city is a field of the form here, so an unknown one is a 400, not a 404.
    if (!city) throw badRequest("Città non trovata.");
    const range = rangeKm(fields.range);
    const categoryId = optionalId(fields.third_level_category_id, "third_level_category_id");
    if (categoryId === null) throw badRequest("Scegli una categoria.");
    // An unknown category has no level, so this one test refuses it along with those of level 1 or
    // 2.
    if (categoryLevel(db, categoryId) !== 3) throw badRequest("La categoria scelta non esiste.");
    const img = text(fields, "img", { max: 1000 });
    const quote = { title, description, cityId: city.id, rangeKm: range, categoryId, img };
    const created = addQuoteRequest(db, customerId, quote, now(), quotas.quotesPerDay);
    // `undefined` means the daily quota is used up.
    if (created === undefined) {
      throw new ApiError(
        429,
        `Hai inviato ${quotas.quotesPerDay} richieste di preventivo nelle ultime 24 ore: potrai inviarne altre più tardi.`,
      );
    }
    return reply.code(201).send({ id: created });
  });
};
