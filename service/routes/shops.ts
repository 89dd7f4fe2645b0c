import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import type { FastifyPluginAsync } from "fastify";
import { accountOf } from "../auth.ts";
import { categoryLevel } from "../catalogue.ts";
import type { Context } from "../context.ts";
import { ApiError, badRequest, type Fields, id, notFound, text } from "../input.ts";
import { parsePriceCents } from "../pricing.ts";
import type { CouponCreated } from "../replies.ts";
import { JSON_OBJECT_BODY, type JsonPost } from "../schemas.ts";
import { createCoupon, photoTarget, savePhoto, shopCoupons } from "../shop-coupons.ts";
import { PHOTO_NAMES, PHOTO_WINDOW_MS, placePhoto, receivePhoto, uploadFolderOfOwn } from "../uploads.ts";

const MAX_PRICE_CENTS = 10_000_00;
/** A new coupon's discount grows over its publication from this rate to that. */
const NEW_COUPON_RATES = { start: 10, end: 50 };

/** A random id below 2^53: still a JSON number and a plain decimal text, but not one to guess. */
function randomCouponId(): number {
  for (;;) {
    const candidate = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (candidate >= 1_000_000) return candidate;
  }
}

/** What a logged-in shop does: its coupon list, new coupons and their photos. */
export const shopRoutes: FastifyPluginAsync<Context> = async (
  app,
  { db, now, uploadsDir, autoApprove, quotas, guards },
) => {
  const shop = (fields: Fields) => accountOf(db, "shop", fields.api_token, now());
  // Each service writes its uploads in a folder of its own, removed when it stops.
  const { folder: incoming, remove } = uploadFolderOfOwn(uploadsDir);
  app.addHook("onClose", remove);

  app.post<JsonPost>("/shop_coupon", { schema: JSON_OBJECT_BODY }, (request) =>
    shopCoupons(db, shop(request.body)),
  );

  app.post<JsonPost>("/upload_coupon_new", { schema: JSON_OBJECT_BODY }, (request, reply) => {
    const fields = request.body;
    const shopId = shop(fields);
    const title = text(fields, "title", { max: 120, required: "Inserisci il titolo del coupon." });
    const description = text(fields, "description", {
      max: 4000,
      required: "Inserisci la descrizione del coupon.",
    });
    const price = parsePriceCents(text(fields, "start_price", { max: 30, required: "Inserisci il prezzo." }));
    if (price === null) throw badRequest("Il prezzo deve essere un numero!");
    if (price === "fraction") throw badRequest("Il prezzo può avere al massimo due decimali.");
    if (price <= 0) throw badRequest("Il prezzo deve essere maggiore di zero.");
    if (price > MAX_PRICE_CENTS) throw badRequest("Il prezzo è troppo alto.");
    const categoryId = id(fields.third_level_category, "third_level_category");
    if (categoryLevel(db, categoryId) !== 3) throw badRequest("La categoria scelta non esiste.");
    const coupon = { title, description, priceCents: price, categoryId, rates: NEW_COUPON_RATES };
    const couponId = createCoupon(db, shopId, coupon, {
      at: now(),
      quotas,
      autoApprove,
      newId: randomCouponId,
    });
    return reply.code(201).send({ id: couponId } satisfies CouponCreated);
  });

  type Slot = { couponId: number; shopId: number; name: (typeof PHOTO_NAMES)[number]; position: number };

  /** Where a photo would go; refused unless the coupon is a new one that still takes photos. */
  function photoSlot(fields: Record<string, string>): Slot {
    const position = PHOTO_NAMES.indexOf(fields.img as (typeof PHOTO_NAMES)[number]);
    if (position === -1) throw badRequest("Nome della foto non valido.");
    const couponId = id(fields.coupon, "coupon");
    const coupon = photoTarget(db, couponId);
    if (!coupon) throw notFound("Coupon non trovato.");
    // The app's upload carries no token; when one is sent it must be the coupon's shop's.
    const byItsShop = fields.api_token !== undefined;
    if (byItsShop && accountOf(db, "shop", fields.api_token, now()) !== coupon.shop_id) {
      throw new ApiError(403, "Il coupon appartiene a un altro negozio.");
    }
    if (coupon.approved === 1) {
      // Approved at once: unsold, and without its shop's token only while no customer has been shown it.
      if (!autoApprove || coupon.sold_date !== null) {
        throw new ApiError(409, "Le foto si caricano solo per un coupon in attesa di approvazione.");
      }
      if (!byItsShop && coupon.shown()) {
        throw new ApiError(
          409,
          "Il coupon è già visibile ai clienti: le sue foto si cambiano solo dal negozio.",
        );
      }
    }
    if (now().getTime() - Date.parse(coupon.created_at) > PHOTO_WINDOW_MS) {
      throw new ApiError(409, "Il tempo per caricare le foto di questo coupon è scaduto.");
    }
    return { couponId, shopId: coupon.shop_id, name: PHOTO_NAMES[position]!, position };
  }

  /**
   * Each upload takes its share of the coupon's and its shop's quotas before its photo is read: a
   * re-upload costs a write and a read of the photo, whether or not it changes the coupon.
   */
  function countUpload(slot: Slot): void {
    const keys = [
      [guards.photosOfCoupon, String(slot.couponId)],
      [guards.photosOfShop, String(slot.shopId)],
    ] as const;
    for (const [counts, key] of keys) counts.check(key);
    for (const [counts, key] of keys) counts.add(key);
  }

  app.post("/upload_image", async (request, reply) => {
    if (!request.isMultipart()) throw badRequest("È atteso un caricamento multipart.");
    const fields: Record<string, string> = {};
    let received: { temp: string; jpeg: boolean } | undefined;
    let refusal: unknown;
    try {
      for await (const part of request.parts()) {
        if (part.type !== "file") {
          // A field over its limit arrives cut: refused rather than taken for what is left of it.
          if (part.valueTruncated || part.fieldnameTruncated) {
            refusal ??= badRequest("Un campo del caricamento è troppo lungo.");
          } else if (typeof part.value === "string") fields[part.fieldname] = part.value;
          continue;
        }
        // The fields come first: a photo for no valid slot is read past without being kept.
        if (received || refusal) {
          refusal ??= badRequest("Si può caricare una sola foto per richiesta.");
          part.file.resume();
          continue;
        }
        try {
          countUpload(photoSlot(fields));
        } catch (error) {
          refusal = error;
          part.file.resume();
          continue;
        }
        received = await receivePhoto(incoming, part.file);
      }
    } catch (error) {
      if (received) await fs.rm(received.temp, { force: true });
      if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
      // A malformed multipart body makes the parser throw without a status.
      throw badRequest("Caricamento non valido.");
    }
    const { temp, jpeg } = received ?? { temp: undefined, jpeg: false };
    try {
      if (refusal) throw refusal;
      // Checked again now that the whole photo is here: the coupon may have been approved meanwhile.
      const slot = photoSlot(fields);
      if (!temp) throw badRequest("Manca la foto.");
      if (!jpeg) throw new ApiError(415, "La foto deve essere un'immagine JPEG.");
      const photoPath = await placePhoto(uploadsDir, temp, slot.couponId, slot.name);
      savePhoto(db, slot.couponId, slot.name, slot.position, photoPath);
      return reply.code(201).send({ url: photoPath });
    } finally {
      if (temp) await fs.rm(temp, { force: true });
    }
  });
};
