import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { accountOf } from "../auth.ts";
import type { Context } from "../context.ts";
import { ApiError, asFields, badRequest, type Fields, id, notFound, text } from "../input.ts";
import { approveCoupon } from "../moderation.ts";
import { euros, parsePriceCents } from "../pricing.ts";

/** The only names a photo may have, in the order the coupon shows them. */
export const PHOTO_NAMES = ["main.jpg", "photo_1.jpg", "photo_2.jpg", "photo_3.jpg"] as const;
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** With coupons approved at once (demos), the shop's photos still arrive right after the coupon. */
export const AUTO_APPROVED_PHOTO_WINDOW_MS = 15 * 60 * 1000;

const MAX_PRICE_CENTS = 10_000_00;
/** A new coupon's discount grows over its publication from this rate to that. */
export const NEW_COUPON_RATES = { start: 10, end: 50 };

const isJpeg = (bytes: Buffer) =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

type Upload = { fields: Record<string, string>; file: Buffer | undefined };

async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw badRequest("È atteso un caricamento multipart.");
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        // Read to the end even when refused, or the parser would wait for it.
        const bytes = await part.toBuffer();
        if (file) throw badRequest("Si può caricare una sola foto per richiesta.");
        file = bytes;
      } else if (typeof part.value === "string") {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    // A malformed multipart body makes the parser throw without a status.
    throw badRequest("Caricamento non valido.");
  }
  return { fields, file };
}

export function shopRoutes(app: FastifyInstance, { db, now, uploadsDir, autoApprove }: Context): void {
  const shop = (fields: Fields) => accountOf(db, "shop", fields.api_token);

  app.post("/api/v1/shop_coupon", (request) => {
    const shopId = shop(asFields(request.body));
    const coupons = db
      .prepare(
        `SELECT c.id, c.title, c.description, c.approved, c.sold_date, p.price_cents, p.code, p.created_at
         FROM coupons c LEFT JOIN purchases p ON p.coupon_id = c.id
         WHERE c.shop_id = ? ORDER BY c.id`,
      )
      .all(shopId) as {
      id: number;
      title: string;
      description: string;
      approved: number;
      sold_date: string | null;
      price_cents: number | null;
      code: string | null;
      created_at: string | null;
    }[];
    // Oldest first: the app shows the list from its end, so the newest coupon comes on top.
    return coupons.map((coupon) => ({
      id: coupon.id,
      title: coupon.title,
      description: coupon.description,
      price_paid: coupon.price_cents === null ? null : euros(coupon.price_cents),
      approved: coupon.approved === 1,
      sold_date: coupon.sold_date,
      purchase_has_coupons:
        coupon.code === null ? [] : [{ token: coupon.code, created_at: coupon.created_at }],
    }));
  });

  app.post("/api/v1/upload_coupon_new", (request, reply) => {
    const fields = asFields(request.body);
    const shopId = shop(fields);
    const title = text(fields, "title", { max: 120, required: "Inserisci il titolo del coupon." });
    const description = text(fields, "description", {
      max: 4000,
      required: "Inserisci la descrizione del coupon.",
    });
    const price = parsePriceCents(text(fields, "start_price", { max: 30, required: "Inserisci il prezzo." }));
    if (price === null) throw badRequest("Il prezzo deve essere un numero!");
    if (price <= 0) throw badRequest("Il prezzo deve essere maggiore di zero.");
    if (price > MAX_PRICE_CENTS) throw badRequest("Il prezzo è troppo alto.");
    const categoryId = id(fields.third_level_category, "third_level_category");
    if (!db.prepare("SELECT 1 FROM categories WHERE id = ? AND level = 3").get(categoryId)) {
      throw badRequest("La categoria scelta non esiste.");
    }
    const at = now();
    const couponId = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO coupons (shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
             kind, is_standard, approved, category_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'discount', 0, 0, ?, ?)`,
        )
        .run(
          shopId,
          title,
          description,
          price,
          NEW_COUPON_RATES.start,
          NEW_COUPON_RATES.end,
          categoryId,
          at.toISOString(),
        );
      const created = Number(lastInsertRowid);
      if (autoApprove) approveCoupon(db, created, at);
      return created;
    })();
    return reply.code(201).send({ id: couponId });
  });

  app.post("/api/v1/upload_image", async (request, reply) => {
    const { fields, file } = await readUpload(request);
    const position = PHOTO_NAMES.indexOf(fields.img as (typeof PHOTO_NAMES)[number]);
    if (position === -1) throw badRequest("Nome della foto non valido.");
    const couponId = id(fields.coupon, "coupon");
    if (!file) throw badRequest("Manca la foto.");
    if (!isJpeg(file)) throw new ApiError(415, "La foto deve essere un'immagine JPEG.");
    const coupon = db
      .prepare("SELECT shop_id, approved, sold_date, created_at FROM coupons WHERE id = ?")
      .get(couponId) as
      | { shop_id: number; approved: number; sold_date: string | null; created_at: string }
      | undefined;
    if (!coupon) throw notFound("Coupon non trovato.");
    // The app's upload carries no token; when one is sent it must be the coupon's shop's.
    if (fields.api_token !== undefined && accountOf(db, "shop", fields.api_token) !== coupon.shop_id) {
      throw new ApiError(403, "Il coupon appartiene a un altro negozio.");
    }
    const justCreated =
      autoApprove &&
      coupon.sold_date === null &&
      now().getTime() - Date.parse(coupon.created_at) <= AUTO_APPROVED_PHOTO_WINDOW_MS;
    if (coupon.approved === 1 && !justCreated) {
      throw new ApiError(409, "Le foto si caricano solo per un coupon in attesa di approvazione.");
    }
    // The path comes from the coupon's number and a fixed name, never from the request.
    const name = PHOTO_NAMES[position]!;
    const folder = path.join(uploadsDir, "coupons", String(couponId));
    await fs.mkdir(folder, { recursive: true });
    const target = path.join(folder, name);
    const partial = `${target}.${process.pid}.${Date.now()}.part`;
    await fs.writeFile(partial, file);
    await fs.rename(partial, target);
    const photoPath = `/uploads/coupons/${couponId}/${name}`;
    db.prepare(
      `INSERT INTO coupon_photos (coupon_id, name, position, path, is_banner) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (coupon_id, name) DO UPDATE SET path = excluded.path`,
    ).run(couponId, name, position, photoPath);
    return reply.code(201).send({ url: photoPath });
  });
}
