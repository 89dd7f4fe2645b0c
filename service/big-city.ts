import type { Db } from "./db.ts";
import { cityKey, nameKey } from "./db.ts";
import { DAY_MS, PUBLICATION_DAYS } from "./pricing.ts";

export const BIG_CITY = { id: 100, name: "Città Grande" };
/** The customer of the big city that `customer` adds. */
export const BIG_CITY_CUSTOMER = "cliente@grande.example.it";

/** The password hash of the first demo customer; undefined before the demo data is seeded. */
export function demoCustomerHash(db: Db): string | undefined {
  const row = db.prepare("SELECT password_hash FROM customers ORDER BY id LIMIT 1").get() as
    | { password_hash: string }
    | undefined;
  return row?.password_hash;
}

/**
 * Adds a city with many shops and coupons on sale, as a load test needs (never part of the demo data):
 * a tenth of the coupons at 1 €, a fifth classic, the rest growing discounts, published over the last
 * ten days, each with one photo. The shops cannot log in. With `customer`, a customer of the city
 * who logs in with the password of that hash (a browser measurement logs in as one).
 */
export function seedBigCity(
  db: Db,
  options: { coupons: number; now: Date; customer?: { passwordHash: string } },
): void {
  const { now } = options;
  const shopCount = Math.max(1, Math.ceil(options.coupons / 50));
  const thirdLevel = (
    db.prepare("SELECT id FROM categories WHERE level = 3 ORDER BY id").all() as { id: number }[]
  ).map((row) => row.id);
  db.transaction(() => {
    db.prepare("INSERT INTO cities (id, name, name_key) VALUES (?, ?, ?)").run(
      BIG_CITY.id,
      BIG_CITY.name,
      cityKey(BIG_CITY.name),
    );
    if (options.customer) {
      db.prepare(
        `INSERT INTO customers (name, surname, email, email_key, password_hash, money_cents, street,
           street_number, city_id, promo_code, created_at)
         VALUES ('Marta', 'Grandi', ?, ?, ?, 5000, 'Via Grande', '1', ?, 'GRANDE01', ?)`,
      ).run(
        BIG_CITY_CUSTOMER,
        nameKey(BIG_CITY_CUSTOMER),
        options.customer.passwordHash,
        BIG_CITY.id,
        now.toISOString(),
      );
    }
    const firstShop =
      ((db.prepare("SELECT MAX(id) AS id FROM shops").get() as { id: number | null }).id ?? 0) + 1;
    const shop = db.prepare(
      `INSERT INTO shops (id, name, email, email_key, password_hash, description, phone, vat_number, web_site,
         street, street_number, city_id, distance_km, category_1, created_at)
       VALUES (?, ?, ?, ?, '!', ?, '0000 000000', '00000000000', '', 'Via Grande', ?, ?, ?, 1, ?)`,
    );
    for (let i = 0; i < shopCount; i++) {
      const email = `negozio${i}@grande.example.it`;
      shop.run(
        firstShop + i,
        `Negozio ${i}`,
        email,
        nameKey(email),
        "Un negozio di prova della città grande.",
        String(i + 1),
        BIG_CITY.id,
        (i % 40) + 0.5,
        now.toISOString(),
      );
    }
    const firstCoupon =
      ((db.prepare("SELECT MAX(id) AS id FROM coupons").get() as { id: number | null }).id ?? 0) + 1;
    const coupon = db.prepare(
      `INSERT INTO coupons (id, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
         kind, is_standard, approved, publish_start, publish_end, watcher, category_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    const photo = db.prepare(
      "INSERT INTO coupon_photos (coupon_id, name, position, path, is_banner) VALUES (?, 'main.jpg', 0, ?, 0)",
    );
    for (let i = 0; i < options.coupons; i++) {
      const id = firstCoupon + i;
      const standard = i % 10 === 0;
      const classic = !standard && i % 5 === 1;
      const published = now.getTime() - ((i * 7919) % ((10 * DAY_MS) / 1000)) * 1000;
      const rates = standard ? [80, 80] : classic ? [50, 50] : [10 + (i % 3) * 10, 50];
      coupon.run(
        id,
        firstShop + (i % shopCount),
        `Coupon di prova numero ${i}`,
        "Che cosa comprende il coupon, quando vale.",
        standard ? 500 : 1000 + (i % 90) * 100,
        rates[0],
        rates[1],
        classic ? "classic" : "discount",
        standard ? 1 : 0,
        new Date(published).toISOString(),
        new Date(published + PUBLICATION_DAYS * DAY_MS).toISOString(),
        i % 4 === 0 ? null : i % 50,
        thirdLevel[i % thirdLevel.length],
        new Date(published - DAY_MS).toISOString(),
      );
      photo.run(id, `/uploads/coupons/${id}/main.jpg`);
    }
  }).immediate();
}
