import { randomBytes } from "node:crypto";
import fsSync, { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { accountOf } from "../auth.ts";
import type { Context } from "../context.ts";
import { ApiError, asFields, badRequest, type Fields, id, notFound, text } from "../input.ts";
import { approveCoupon } from "../moderation.ts";
import { DAY_MS, euros, parsePriceCents } from "../pricing.ts";

/** The only names a photo may have, in the order the coupon shows them. */
export const PHOTO_NAMES = ["main.jpg", "photo_1.jpg", "photo_2.jpg", "photo_3.jpg"] as const;
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/**
 * The upload carries no token, so a coupon takes photos only for a short while after its creation
 * (the app sends them right after creating it).
 */
export const PHOTO_WINDOW_MS = 15 * 60 * 1000;

const MAX_PRICE_CENTS = 10_000_00;
/** A new coupon's discount grows over its publication from this rate to that. */
export const NEW_COUPON_RATES = { start: 10, end: 50 };

const isJpeg = (bytes: Buffer) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Uploads are written here first, outside the served folders, and moved into place when complete. */
export const UPLOAD_TEMP_FOLDER = "incoming";

/** An upload takes at most the request timeout: anything under `incoming/` older than this was left by a crash. */
const LEFTOVER_AGE_MS = 10 * 60 * 1000;

/**
 * Removes what uploads cut short by a crash left behind: only what is old enough, since another
 * service may share the photo folder and have uploads of its own under way.
 */
export function removeUnfinishedUploads(uploadsDir: string, now = Date.now()): void {
  const incoming = path.join(uploadsDir, UPLOAD_TEMP_FOLDER);
  fsSync.mkdirSync(incoming, { recursive: true });
  for (const name of fsSync.readdirSync(incoming)) {
    const inside = path.join(incoming, name);
    try {
      if (now - fsSync.statSync(inside).mtimeMs > LEFTOVER_AGE_MS)
        fsSync.rmSync(inside, { recursive: true, force: true });
    } catch {
      // Removed meanwhile by the service it belonged to.
    }
  }
  // Earlier versions wrote their partial files beside the photos.
  const coupons = path.join(uploadsDir, "coupons");
  for (const folder of fsSync.readdirSync(coupons)) {
    const inside = path.join(coupons, folder);
    if (!fsSync.statSync(inside).isDirectory()) continue;
    for (const name of fsSync.readdirSync(inside)) {
      if (name.endsWith(".part")) fsSync.rmSync(path.join(inside, name), { force: true });
    }
  }
}

/** A random id below 2^53: still a JSON number and a plain decimal text, but not one to guess. */
function randomCouponId(): number {
  for (;;) {
    const candidate = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (candidate >= 1_000_000) return candidate;
  }
}

export function shopRoutes(
  app: FastifyInstance,
  { db, now, uploadsDir, autoApprove, quotas }: Context,
): void {
  const shop = (fields: Fields) => accountOf(db, "shop", fields.api_token);
  // Each service writes its uploads in a folder of its own, removed when it stops.
  const incoming = fsSync.mkdtempSync(path.join(uploadsDir, UPLOAD_TEMP_FOLDER, "service-"));
  app.addHook("onClose", async () => fs.rm(incoming, { recursive: true, force: true }));

  app.post("/api/v1/shop_coupon", (request) => {
    const shopId = shop(asFields(request.body));
    const coupons = db
      .prepare(
        `SELECT c.id, c.title, c.description, c.approved, c.sold_date, p.price_cents, p.code, p.created_at
         FROM coupons c LEFT JOIN purchases p ON p.coupon_id = c.id
         WHERE c.shop_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
      )
      .all(shopId, quotas.listEntries) as {
      id: number;
      title: string;
      description: string;
      approved: number;
      sold_date: string | null;
      price_cents: number | null;
      code: string | null;
      created_at: string | null;
    }[];
    // The newest only, oldest first: the app shows the list from its end, so the newest comes on top.
    return coupons.reverse().map((coupon) => ({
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
    if (price === "fraction") throw badRequest("Il prezzo può avere al massimo due decimali.");
    if (price <= 0) throw badRequest("Il prezzo deve essere maggiore di zero.");
    if (price > MAX_PRICE_CENTS) throw badRequest("Il prezzo è troppo alto.");
    const categoryId = id(fields.third_level_category, "third_level_category");
    if (!db.prepare("SELECT 1 FROM categories WHERE id = ? AND level = 3").get(categoryId)) {
      throw badRequest("La categoria scelta non esiste.");
    }
    const at = now();
    const couponId = db
      .transaction(() => {
        const { pending, recent } = db
          .prepare(
            `SELECT COUNT(*) FILTER (WHERE approved = 0) AS pending, COUNT(*) FILTER (WHERE created_at > ?) AS recent
           FROM coupons WHERE shop_id = ?`,
          )
          .get(new Date(at.getTime() - DAY_MS).toISOString(), shopId) as { pending: number; recent: number };
        if (pending >= quotas.pendingCoupons) {
          throw new ApiError(
            409,
            `Hai già ${quotas.pendingCoupons} coupon in attesa di approvazione: potrai crearne altri quando saranno approvati.`,
          );
        }
        if (recent >= quotas.couponsPerDay) {
          throw new ApiError(
            429,
            `Hai creato ${quotas.couponsPerDay} coupon nelle ultime 24 ore: potrai crearne altri più tardi.`,
          );
        }
        let created = randomCouponId();
        while (db.prepare("SELECT 1 FROM coupons WHERE id = ?").get(created)) created = randomCouponId();
        db.prepare(
          `INSERT INTO coupons (id, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
           kind, is_standard, approved, category_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'discount', 0, 0, ?, ?)`,
        ).run(
          created,
          shopId,
          title,
          description,
          price,
          NEW_COUPON_RATES.start,
          NEW_COUPON_RATES.end,
          categoryId,
          at.toISOString(),
        );
        if (autoApprove) approveCoupon(db, created, at);
        return created;
      })
      .immediate();
    return reply.code(201).send({ id: couponId });
  });

  type Slot = { couponId: number; name: (typeof PHOTO_NAMES)[number]; position: number };

  /** Where a photo would go; refused unless the coupon is a new one that still takes photos. */
  function photoSlot(fields: Record<string, string>): Slot {
    const position = PHOTO_NAMES.indexOf(fields.img as (typeof PHOTO_NAMES)[number]);
    if (position === -1) throw badRequest("Nome della foto non valido.");
    const couponId = id(fields.coupon, "coupon");
    const coupon = db
      .prepare("SELECT shop_id, approved, sold_date, created_at FROM coupons WHERE id = ?")
      .get(couponId) as
      | { shop_id: number; approved: number; sold_date: string | null; created_at: string }
      | undefined;
    if (!coupon) throw notFound("Coupon non trovato.");
    // The app's upload carries no token; when one is sent it must be the coupon's shop's.
    const byItsShop = fields.api_token !== undefined;
    if (byItsShop && accountOf(db, "shop", fields.api_token) !== coupon.shop_id) {
      throw new ApiError(403, "Il coupon appartiene a un altro negozio.");
    }
    if (coupon.approved === 1) {
      // Approved at once: unsold, and without its shop's token only while no customer has been shown it.
      const shown = db.prepare("SELECT 1 FROM coupons_shown WHERE coupon_id = ?").get(couponId) !== undefined;
      if (!autoApprove || coupon.sold_date !== null) {
        throw new ApiError(409, "Le foto si caricano solo per un coupon in attesa di approvazione.");
      }
      if (shown && !byItsShop) {
        throw new ApiError(
          409,
          "Il coupon è già visibile ai clienti: le sue foto si cambiano solo dal negozio.",
        );
      }
    }
    if (now().getTime() - Date.parse(coupon.created_at) > PHOTO_WINDOW_MS) {
      throw new ApiError(409, "Il tempo per caricare le foto di questo coupon è scaduto.");
    }
    return { couponId, name: PHOTO_NAMES[position]!, position };
  }

  /** Streams a file part to a temporary file of its own; the first bytes tell whether it is a JPEG. */
  async function receive(file: MultipartFile["file"]): Promise<{ temp: string; jpeg: boolean }> {
    const temp = path.join(incoming, `${randomBytes(16).toString("hex")}.part`);
    let head = Buffer.alloc(0);
    file.on("data", (chunk: Buffer) => {
      if (head.length < 3) head = Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
    });
    try {
      await pipeline(file, createWriteStream(temp, { flags: "wx" }));
      if (file.truncated) throw new ApiError(413, "La foto è troppo grande (al massimo 5 MB).");
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    return { temp, jpeg: isJpeg(head) };
  }

  app.post("/api/v1/upload_image", async (request, reply) => {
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
          photoSlot(fields);
        } catch (error) {
          refusal = error;
          part.file.resume();
          continue;
        }
        received = await receive(part.file);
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
      // The path comes from the coupon's number and a fixed name, never from the request.
      const folder = path.join(uploadsDir, "coupons", String(slot.couponId));
      await fs.mkdir(folder, { recursive: true });
      // A rename replaces the photo whole: of uploads that race, the last one to finish is kept.
      await fs.rename(temp, path.join(folder, slot.name));
      const photoPath = `/uploads/coupons/${slot.couponId}/${slot.name}`;
      db.prepare(
        `INSERT INTO coupon_photos (coupon_id, name, position, path, is_banner) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (coupon_id, name) DO UPDATE SET path = excluded.path`,
      ).run(slot.couponId, slot.name, slot.position, photoPath);
      return reply.code(201).send({ url: photoPath });
    } finally {
      if (temp) await fs.rm(temp, { force: true });
    }
  });
}
