/*
 * Builds a small demo marketplace: the rows of an empty database and the picture files those rows
 * point to. The constant lists refer to one another by fixed ids, so an id changed in one list
 * must change in the lists that use it. The seeding draws missing pictures, looks for an existing
 * city, hashes the shared password, and then inserts in one transaction, with referenced rows
 * before the rows that point at them. Dates are stored relative to the moment passed in, so the
 * demo looks equally fresh whenever it is created.
 */
import fs from "node:fs";
import path from "node:path";
import { cityKey, type Db, migrate, nameKey } from "./db.ts";
import { picture, type Rgb } from "./png.ts";
import { DAY_MS, italianDay, PUBLICATION_DAYS } from "./pricing.ts";
import { type COST, hashPassword } from "./secrets.ts";

/** The demo password is a setting (ZELTRANO_DEMO_PASSWORD); this is its default, documented in the README. */
export const DEFAULT_DEMO_PASSWORD = "zeltrano-demo";

/**
 * The emails here must match rows in the customer and shop lists below, which hold the real data;
 * the descriptions repeat facts from there, such as 5000 cents of credit or three purchases made
 * zero days ago. The other shops get the same password hash but are not listed.
 */
export const DEMO_ACCOUNTS = [
  { kind: "customer", email: "cliente@example.it", about: "cliente con 50 € di credito, San Donà di Piave" },
  { kind: "customer", email: "cliente.zero@example.it", about: "cliente senza credito, Venezia" },
  {
    kind: "customer",
    email: "cliente.limite@example.it",
    about: "cliente con 3 acquisti nel giorno del seed",
  },
  {
    kind: "shop",
    email: "negozio@example.it",
    about: "Pizzeria Da Mario: coupon in attesa, approvati, venduti",
  },
  { kind: "shop", email: "aurora@example.it", about: "Centro Benessere Aurora" },
] as const;

/**
 * Pairs of id and name. Shops, customers and banners use these ids. Padova is used by none of
 * them, which leaves one city without any shop.
 */
const cities: [number, string][] = [
  [1, "Venezia"],
  [2, "San Donà di Piave"],
  [3, "Forlì"],
  [4, "Treviso"],
  [5, "Padova"],
];

/** [id, name, parent]; first level without parent. Every first- and second-level category has children. */
const categories: [number, string, number | null][] = [
  [1, "Ristorazione", null],
  [2, "Benessere", null],
  [3, "Shopping", null],
  [4, "Tempo libero", null],
  [5, "Pizzerie", 1],
  [6, "Ristoranti", 1],
  [7, "Bar e caffè", 1],
  [8, "Estetica", 2],
  [9, "Sport", 2],
  [10, "Abbigliamento", 3],
  [11, "Elettronica", 3],
  [12, "Pizza al taglio", 5],
  [13, "Pizza napoletana", 5],
  [14, "Pesce & crostacei", 6],
  [15, "Cucina tipica", 6],
  [16, "Massaggi", 8],
  [17, "Trattamenti viso e mani", 8],
  [18, "Palestre", 9],
  [19, "Piscine", 9],
  [20, "Uomo", 10],
  [21, "Donna", 10],
  [22, "Telefonia", 11],
  [23, "Informatica", 11],
  [24, "Cinema e teatro", 4],
  [25, "Escursioni", 4],
  [26, "Colazioni", 7],
  [27, "Aperitivi", 7],
  [28, "Cinema", 24],
  [29, "Teatro", 24],
  [30, "Visite guidate", 25],
  [31, "Gite in barca", 25],
];

type SeedShop = {
  id: number;
  name: string;
  /**
   * Stored twice: as written, and through nameKey as email_key.
   */
  email: string;
  description: string;
  phone: string;
  /**
   * Stored exactly as written; the list holds values both with and without a scheme.
   */
  web: string;
  street: string;
  /**
   * Text, because a street number can carry a letter, as in 3/A.
   */
  number: string;
  city: number;
  km: number;
  /**
   * Id of a first-level category, stored as category_1; coupons carry their own, deeper category.
   */
  category: number;
};

/**
 * Fioreria Margherita, the last one, has no coupon in the list below, so the demo includes a shop
 * with an empty offer.
 */
const shops: SeedShop[] = [
  {
    id: 1,
    name: "Pizzeria Da Mario",
    email: "negozio@example.it",
    description: "Pizza cotta nel forno a legna dal 1982, impasto a lunga lievitazione.",
    phone: "0421 555 0101",
    web: "https://pizzeria-damario.example.it",
    street: "Corso Trentin",
    number: "12",
    city: 2,
    km: 0.8,
    category: 1,
  },
  {
    id: 2,
    name: "Centro Benessere Aurora",
    email: "aurora@example.it",
    description: "Massaggi, trattamenti viso e percorsi SPA in centro città.",
    phone: "0421 555 0202",
    web: "https://aurora.example.it",
    street: "Via Roma",
    number: "5",
    city: 2,
    km: 2.5,
    category: 2,
  },
  {
    id: 3,
    name: "Elettronica Piave",
    email: "elettronica.piave@example.it",
    description: "Telefonia, accessori e assistenza informatica.",
    phone: "0421 555 0303",
    web: "www.elettronica-piave.example.it",
    street: "Piazza Indipendenza",
    number: "3/A",
    city: 2,
    km: 15,
    category: 3,
  },
  {
    id: 4,
    name: "Trattoria al Ponte",
    email: "ponte@example.com",
    description: "Cucina veneziana, cicchetti e pesce della laguna.",
    phone: "041 555 0404",
    web: "https://trattoria-ponte.example.com",
    street: "Fondamenta Nove",
    number: "10",
    city: 1,
    km: 1.2,
    category: 1,
  },
  {
    id: 5,
    name: "Boutique Bianchi",
    email: "bianchi@example.it",
    description: "Abbigliamento uomo e donna, sartoria su misura.",
    phone: "0543 555 0505",
    web: "http://bianchi.example.it",
    street: "Corso della Repubblica",
    number: "44",
    city: 3,
    km: 0.5,
    category: 3,
  },
  {
    id: 6,
    name: "Palestra Forma & Salute",
    email: "forma@example.it",
    description: "Sala pesi, corsi e piscina coperta.",
    phone: "0422 555 0606",
    web: "https://forma.example.it",
    street: "Viale della Repubblica",
    number: "20",
    city: 4,
    km: 35,
    category: 2,
  },
  {
    id: 7,
    name: "Fioreria Margherita",
    email: "fiori@example.it",
    description: "Composizioni floreali per ogni occasione.",
    phone: "0422 555 0707",
    web: "https://fiori.example.it",
    street: "Via Calmaggiore",
    number: "7",
    city: 4,
    km: 0.3,
    category: 4,
  },
];

type SeedCustomer = {
  id: number;
  name: string;
  surname: string;
  email: string;
  /**
   * Credit in cents: 5000 is 50 €. Seeding purchases does not deduct from it, so this is the
   * balance left after them.
   */
  money: number;
  street: string;
  number: string;
  city: number;
  code: string;
};

const customers: SeedCustomer[] = [
  {
    id: 1,
    name: "Giulia",
    surname: "Rossi",
    email: "cliente@example.it",
    money: 5000,
    street: "Via Garibaldi",
    number: "8",
    city: 2,
    code: "ROSSI7K2",
  },
  {
    id: 2,
    name: "Luca",
    surname: "Bianchi",
    email: "cliente.zero@example.it",
    money: 0,
    street: "Calle Larga",
    number: "2156",
    city: 1,
    code: "BIANC9Q4",
  },
  {
    id: 3,
    name: "Sara",
    surname: "Verdi",
    email: "cliente.limite@example.it",
    money: 2000,
    street: "Piazza dei Signori",
    number: "1",
    city: 4,
    code: "VERDI3M8",
  },
];

/**
 * The name is both the file name in the coupon's folder and the key of its photo row, so it must
 * be unique within a coupon. The service hands out just lowercase letters, digits and underscores
 * followed by .jpg or .png.
 */
type Photo = { name: string; banner?: boolean };
type SeedCoupon = {
  id: number;
  shop: number;
  title: string;
  description: string;
  cents: number;
  /**
   * Start and end discount in percent. Equal values keep the discount constant: the classic
   * coupons here use 50 and 50, the win coupons 100 and 100.
   */
  rates: [number, number];
  /**
   * Left out, it is stored as "discount", the same kind createCoupon gives to new coupons.
   */
  kind?: "discount" | "classic" | "win";
  standard?: boolean;
  /** Days since publication; absent for a coupon awaiting approval. */
  published?: number;
  /**
   * Absent and null are both stored as NULL, while 0 is kept as a real value, as for coupon 21.
   */
  watcher?: number | null;
  /**
   * Id of a third-level category in each coupon below.
   */
  category: number;
  /**
   * List order becomes the stored position. An empty list is allowed and gives neither files nor
   * rows.
   */
  photos: Photo[];
};

/**
 * One array shared by many coupons, so it must not be modified. Their files stay separate because
 * the coupon id is part of the path.
 */
const main: Photo[] = [{ name: "main.png" }];
const banner = (n: number): Photo => ({ name: `banner_${n}.png`, banner: true });

const coupons: SeedCoupon[] = [
  {
    id: 1,
    shop: 1,
    title: "Pizza margherita e bibita",
    description: "Una pizza margherita a scelta e una bibita media, al tavolo o da asporto.",
    cents: 1000,
    rates: [20, 60],
    published: 3,
    watcher: 14,
    category: 13,
    photos: [{ name: "main.png" }, { name: "photo_1.png" }, { name: "photo_2.png" }],
  },
  {
    id: 2,
    shop: 1,
    title: "Menù famiglia",
    description: "Quattro pizze, due fritti misti e una bottiglia d'acqua.",
    cents: 4000,
    rates: [10, 50],
    published: 5,
    watcher: 9,
    category: 13,
    photos: main,
  },
  {
    id: 3,
    shop: 1,
    title: "Calzone farcito",
    description: "Calzone al forno con ricotta, salame e mozzarella.",
    cents: 800,
    rates: [10, 50],
    category: 12,
    photos: main,
  },
  {
    id: 4,
    shop: 1,
    title: "Trancio di pizza a 1€",
    description: "Un trancio di pizza al taglio a scelta dal banco.",
    // Sold at 1 €: its discount is fixed so that its sale price is that euro too.
    cents: 500,
    rates: [80, 80],
    standard: true,
    published: 1,
    watcher: null,
    category: 12,
    photos: main,
  },
  {
    id: 5,
    shop: 1,
    title: "Cena per due",
    description: "Antipasto, due pizze e due dolci della casa.",
    cents: 3000,
    rates: [50, 50],
    kind: "classic",
    published: 2,
    watcher: 3,
    category: 15,
    photos: main,
  },
  {
    id: 6,
    shop: 2,
    title: "Massaggio rilassante 50 minuti",
    description: "Massaggio con oli essenziali in cabina singola.",
    cents: 6000,
    rates: [30, 70],
    published: 9,
    watcher: 21,
    category: 16,
    photos: [{ name: "main.png" }, { name: "photo_1.png" }],
  },
  {
    id: 7,
    shop: 2,
    title: "Pulizia del viso",
    description: "Pulizia profonda con maschera idratante.",
    cents: 3500,
    rates: [15, 45],
    published: 2,
    watcher: null,
    category: 17,
    photos: [],
  },
  {
    id: 8,
    shop: 2,
    title: "Percorso SPA per due",
    description: "Sauna, bagno turco e idromassaggio per due persone.",
    cents: 12000,
    rates: [100, 100],
    kind: "win",
    published: 1,
    category: 16,
    photos: [banner(1), banner(2), { name: "main.png" }],
  },
  {
    id: 9,
    shop: 2,
    title: "Manicure",
    description: "Manicure classica con smalto a scelta.",
    cents: 2000,
    rates: [50, 50],
    kind: "classic",
    published: 4,
    watcher: 6,
    category: 17,
    photos: main,
  },
  {
    id: 10,
    shop: 3,
    title: "Cover per smartphone",
    description: "Una cover in silicone per i modelli più diffusi.",
    cents: 1500,
    rates: [10, 40],
    published: 4,
    watcher: 2,
    category: 22,
    photos: [banner(1)],
  },
  {
    id: 11,
    shop: 3,
    title: "Cuffie wireless",
    description: "Cuffie bluetooth con custodia di ricarica.",
    cents: 8000,
    rates: [100, 100],
    kind: "win",
    published: 8,
    category: 22,
    photos: [banner(1)],
  },
  {
    id: 12,
    shop: 4,
    title: "Cicchetti e ombra",
    description: "Sei cicchetti misti e un calice di vino della casa.",
    cents: 1200,
    rates: [10, 50],
    published: 2,
    watcher: 5,
    category: 15,
    photos: main,
  },
  {
    id: 13,
    shop: 4,
    title: "Cena di pesce per due",
    description: "Menù degustazione di pesce della laguna per due persone.",
    cents: 9000,
    rates: [100, 100],
    kind: "win",
    published: 1,
    category: 14,
    photos: [banner(1)],
  },
  {
    id: 14,
    shop: 4,
    title: "Aperitivo <spritz> per due",
    description: "Due spritz con stuzzichini in riva al canale.",
    cents: 1400,
    rates: [20, 40],
    published: 1,
    watcher: 8,
    category: 15,
    photos: main,
  },
  {
    id: 15,
    shop: 5,
    title: "Sconto su una camicia",
    description: "Una camicia a scelta dalla nuova collezione.",
    cents: 5000,
    rates: [20, 50],
    published: 3,
    watcher: 4,
    category: 20,
    photos: main,
  },
  {
    id: 16,
    shop: 5,
    title: "Buono acquisto da 100€",
    description: "Un buono da spendere in boutique entro tre mesi.",
    cents: 10000,
    rates: [100, 100],
    kind: "win",
    published: 2,
    category: 21,
    photos: [banner(1)],
  },
  {
    id: 17,
    shop: 6,
    title: "Un mese di palestra",
    description: "Ingresso libero in sala pesi per trenta giorni.",
    cents: 4500,
    rates: [20, 60],
    published: 6,
    watcher: 11,
    category: 18,
    photos: main,
  },
  {
    id: 18,
    shop: 2,
    title: "Trattamento mani e piedi",
    description: "Manicure e pedicure con scrub.",
    cents: 2500,
    rates: [20, 40],
    published: 3,
    watcher: 1,
    category: 17,
    photos: [],
  },
  {
    id: 19,
    shop: 4,
    title: "Spritz e cicchetto",
    description: "Uno spritz e un cicchetto al banco.",
    cents: 600,
    rates: [10, 30],
    published: 2,
    watcher: 2,
    category: 15,
    photos: [],
  },
  {
    id: 20,
    shop: 5,
    title: "Cintura in pelle",
    description: "Cintura in pelle lavorata a mano.",
    cents: 3000,
    rates: [10, 40],
    published: 2,
    watcher: 1,
    category: 20,
    photos: [],
  },
  {
    id: 21,
    shop: 6,
    title: "Ingresso in piscina",
    description: "Un ingresso nella piscina coperta.",
    cents: 800,
    rates: [10, 30],
    published: 2,
    watcher: 0,
    category: 19,
    photos: [],
  },
];

/** [coupon, customer, method, days ago, price in cents, code, redeemed] */
const purchases: [number, number, "credit" | "paypal" | "win", number, number, string, boolean][] = [
  [2, 1, "credit", 4, 3000, "MARIO4F7KQ", true],
  [18, 1, "paypal", 1, 1800, "AURORA8C2M", false],
  [11, 2, "win", 1, 0, "WINCUF93XR", false],
  [19, 3, "credit", 0, 500, "PONTE5T6LB", false],
  [20, 3, "credit", 0, 2400, "BIANC2H8ZN", false],
  [21, 3, "credit", 0, 700, "FORMA7W3DJ", false],
];

/**
 * City, shop, link and image file name. Each shop here lies in the city its banner is shown for,
 * and each city has at most one banner.
 */
const banners: [number, number, string, string][] = [
  [2, 2, "www.example.it", "aurora.png"],
  [1, 4, "https://trattoria-ponte.example.com", "ponte.png"],
  [3, 5, "http://bianchi.example.it", "bianchi.png"],
];

const palette: Rgb[] = [
  [214, 69, 65],
  [46, 134, 193],
  [39, 174, 96],
  [243, 156, 18],
  [142, 68, 173],
  [22, 160, 133],
  [211, 84, 0],
];
/**
 * Moves each channel halfway to 255, which keeps it in range: 214, 69, 65 becomes 235, 162, 160.
 */
const lighter = ([r, g, b]: Rgb): Rgb => [
  Math.round(r + (255 - r) * 0.5),
  Math.round(g + (255 - g) * 0.5),
  Math.round(b + (255 - b) * 0.5),
];

/** Writes the demo pictures that are missing (also after the photo folder was emptied). */
function writeSeedPictures(uploadsDir: string): void {
  // Takes a function rather than the bytes, so a picture is drawn just when its file is missing.
  const write = (file: string, bytes: () => Buffer) => {
    // An existing file is kept whatever it contains. A change to colours or sizes therefore shows
    // up after the old files are deleted.
    if (fs.existsSync(file)) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes());
  };
  for (const coupon of coupons) {
    coupon.photos.forEach((photo, index) => {
      // The remainder wraps around the seven colours, so the index is valid for any id. Coupon 1
      // starts at index 1 and its second photo takes index 2, which keeps neighbouring pictures
      // apart.
      const colour = palette[(coupon.id + index) % palette.length]!;
      const [width, height] = photo.banner ? [640, 200] : [320, 240];
      // This folder layout must agree with the path stored in coupon_photos and with the root that
      // serveFiles exposes under the same address.
      write(path.join(uploadsDir, "coupons", String(coupon.id), photo.name), () =>
        picture(width, height, colour, lighter(colour)),
      );
    });
  }
  // Skips shop and link, since the file depends on the image name and the city's colour alone.
  for (const [city, , , image] of banners) {
    const colour = palette[city % palette.length]!;
    write(path.join(uploadsDir, "superbanner", image), () => picture(640, 40, colour, lighter(colour)));
  }
}

export type SeedOptions = {
  /**
   * The reference point for the stored dates; passing a fixed value makes them repeatable.
   */
  now: Date;
  demoPassword: string;
  /** The scrypt cost of the demo accounts' hash (tests set a low one). */
  hashCost?: typeof COST;
};

/** Fills an empty database with the demo data; a database that holds cities is left alone. */
export async function seedIfEmpty(db: Db, uploadsDir: string, options: SeedOptions): Promise<boolean> {
  // Comes before the early return, so a database that is already filled still gets its missing
  // files back. It is also outside the transaction: files stay on disk if an insert fails, and the
  // next run keeps them.
  writeSeedPictures(uploadsDir);
  // A function, because the answer is needed twice: now, and again once the lock is held.
  const seeded = () => db.prepare("SELECT 1 FROM cities LIMIT 1").get() !== undefined;
  // Spares an ordinary start the cost of the password hash.
  if (seeded()) return false;
  const { now } = options;
  // A negative number of days gives a future date, which the publication end relies on.
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS).toISOString();
  // Hashing takes time and cannot run inside a transaction, so it comes first.
  // The demo accounts share one documented password, and so one hash (a hash costs half a second).
  const demoHash = await hashPassword(options.demoPassword, undefined, options.hashCost);
  // Schema and data in one immediate transaction: of two services started at once on a new file,
  // the second waits for the lock, then finds the data there and leaves it alone.
  return db
    .transaction(() => {
      // Runs under the same lock as the inserts, so another process does not see the new schema
      // without its data.
      migrate(db);
      // The first check may be out of date, since another process could have filled the database
      // while the password was being hashed. Inserting again would collide on the fixed ids.
      if (seeded()) return false;
      const city = db.prepare("INSERT INTO cities (id, name, name_key) VALUES (?, ?, ?)");
      for (const [id, name] of cities) city.run(id, name, cityKey(name));
      const category = db.prepare(
        "INSERT INTO categories (id, name, level, parent_id, position) VALUES (?, ?, ?, ?, ?)",
      );
      const levels = new Map<number, number>();
      categories.forEach(([id, name, parent], position) => {
        // Parents must precede their children in the list, or the lookup finds nothing and the
        // level becomes NaN. Ristorazione gets 1, Pizzerie under it 2, and Pizza al taglio under
        // that 3.
        const level = parent === null ? 1 : levels.get(parent)! + 1;
        levels.set(id, level);
        // The position counts through the whole list rather than per parent; siblings still come
        // out in list order.
        category.run(id, name, level, parent, position);
      });
      const customer = db.prepare(
        `INSERT INTO customers (id, name, surname, email, email_key, password_hash, money_cents, street,
         street_number, city_id, promo_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const c of customers) {
        // Values are bound by position, so their order must follow the column list above. Accounts
        // are dated 30 days back, before the oldest purchase and follow.
        customer.run(
          c.id,
          c.name,
          c.surname,
          c.email,
          nameKey(c.email),
          demoHash,
          c.money,
          c.street,
          c.number,
          c.city,
          c.code,
          at(30),
        );
      }
      const shop = db.prepare(
        `INSERT INTO shops (id, name, email, email_key, password_hash, description, phone, vat_number, web_site,
         street, street_number, city_id, distance_km, category_1, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const s of shops) {
        // The VAT number is made from the id: shop 1 gets 01234567891, eleven digits and different
        // for each shop. Shops date from 60 days back, earlier than their coupons.
        shop.run(
          s.id,
          s.name,
          s.email,
          nameKey(s.email),
          demoHash,
          s.description,
          s.phone,
          `0${String(1234567890 + s.id)}`,
          s.web,
          s.street,
          s.number,
          s.city,
          s.km,
          s.category,
          at(60),
        );
      }
      // The sold date is not among these columns; the purchase loop below fills it in for coupons
      // that were bought.
      const coupon = db.prepare(
        `INSERT INTO coupons (id, shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate,
         kind, is_standard, approved, publish_start, publish_end, watcher, category_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const photo = db.prepare(
        "INSERT INTO coupon_photos (coupon_id, name, position, path, is_banner) VALUES (?, ?, ?, ?, ?)",
      );
      for (const c of coupons) {
        // Compares with undefined, so that 0, published today, would still count as approved.
        const published = c.published !== undefined;
        // A coupon published 3 days ago starts at that moment, ends PUBLICATION_DAYS later and was
        // created 4 days ago. One awaiting approval has no dates of publication and was created 1
        // day ago. With creation at least a day back, seeded coupons do not use up the daily quota
        // in createCoupon, though a pending one counts towards the pending quota.
        coupon.run(
          c.id,
          c.shop,
          c.title,
          c.description,
          c.cents,
          c.rates[0],
          c.rates[1],
          c.kind ?? "discount",
          c.standard ? 1 : 0,
          published ? 1 : 0,
          published ? at(c.published!) : null,
          published ? at(c.published! - PUBLICATION_DAYS) : null,
          c.watcher ?? null,
          c.category,
          at((c.published ?? 0) + 1),
        );
        c.photos.forEach((p, position) => {
          // Stores the web address, not the disk path; it mirrors the folder used when the
          // pictures were written.
          photo.run(c.id, p.name, position, `/uploads/coupons/${c.id}/${p.name}`, p.banner ? 1 : 0);
        });
      }
      const purchase = db.prepare(
        `INSERT INTO purchases (customer_id, coupon_id, code, price_cents, method, day, created_at, redeemed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Prices are typed in by hand and must fit the coupon's discount range. Coupon 2 costs 4000
      // cents with 10 to 50 percent off, so 3600 down to 2000, and 3000 lies between. The purchase
      // must also be more recent than the publication: here 4 days ago against 5.
      for (const [couponId, customerId, method, daysAgo, cents, code, redeemed] of purchases) {
        const when = new Date(now.getTime() - daysAgo * DAY_MS);
        // The day goes through italianDay, while created_at keeps the exact UTC instant. A
        // redeemed purchase is marked as used at seeding time, which cannot precede the purchase.
        purchase.run(
          customerId,
          couponId,
          code,
          cents,
          method,
          italianDay(when),
          when.toISOString(),
          redeemed ? at(0) : null,
        );
        // The sale is recorded in two places, and shopCoupons reads both: the sold date from the
        // coupon, price and code from the purchase. Each coupon appears in one purchase at most; a
        // second would make its join list the coupon twice.
        db.prepare("UPDATE coupons SET sold_date = ? WHERE id = ?").run(when.toISOString(), couponId);
      }
      const follow = db.prepare("INSERT INTO follows (customer_id, shop_id, created_at) VALUES (?, ?, ?)");
      follow.run(1, 1, at(10));
      // Follows the shop that has no coupons, so the demo also covers a followed shop with nothing
      // on offer.
      follow.run(1, 7, at(5));
      const banner = db.prepare(
        "INSERT INTO super_banners (city_id, shop_id, link, image, position) VALUES (?, ?, ?, ?, 0)",
      );
      // The image is stored as a bare file name, unlike coupon photos, which carry their full
      // path. Position is fixed at 0, which suits one banner per city.
      for (const [city, shopId, link, image] of banners) banner.run(city, shopId, link, image);
      // Passed on by the transaction to the caller, who can tell a fresh seeding from a database
      // left alone.
      return true;
    })
    .immediate();
}
