import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/**
 * Other modules name the connection through this alias instead of the library's own type. Its
 * calls are synchronous: a statement holds the event loop until it finishes, which is why the home
 * lists read in pages.
 */
export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; `PRAGMA user_version` records how far a file has come,
 * so an existing database is migrated in place at start and never recreated.
 */
const migrations: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
    parent_id INTEGER REFERENCES categories(id),
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories(parent_id);

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    surname TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
    street TEXT NOT NULL,
    street_number TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    promo_code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    description TEXT NOT NULL,
    phone TEXT NOT NULL,
    vat_number TEXT NOT NULL,
    web_site TEXT NOT NULL,
    street TEXT NOT NULL,
    street_number TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    distance_km REAL NOT NULL DEFAULT 0,
    category_1 INTEGER REFERENCES categories(id),
    category_2 INTEGER REFERENCES categories(id),
    category_3 INTEGER REFERENCES categories(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('customer', 'shop')),
    account_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    start_price_cents INTEGER NOT NULL CHECK (start_price_cents >= 0),
    start_sale_rate REAL NOT NULL,
    end_sale_rate REAL NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('discount', 'classic', 'win')),
    is_standard INTEGER NOT NULL DEFAULT 0,
    approved INTEGER NOT NULL DEFAULT 0,
    publish_start TEXT,
    publish_end TEXT,
    watcher INTEGER,
    category_id INTEGER REFERENCES categories(id),
    sold_date TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX coupons_shop ON coupons(shop_id);

  CREATE TABLE coupon_photos (
    id INTEGER PRIMARY KEY,
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    is_banner INTEGER NOT NULL DEFAULT 0,
    UNIQUE (coupon_id, name)
  );

  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    coupon_id INTEGER NOT NULL UNIQUE REFERENCES coupons(id),
    code TEXT NOT NULL UNIQUE,
    price_cents INTEGER NOT NULL,
    method TEXT NOT NULL CHECK (method IN ('credit', 'paypal', 'win')),
    day TEXT NOT NULL,
    created_at TEXT NOT NULL,
    redeemed_at TEXT
  );
  CREATE INDEX purchases_customer_day ON purchases(customer_id, day);

  CREATE TABLE follows (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (customer_id, shop_id)
  );

  CREATE TABLE super_banners (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    shop_id INTEGER REFERENCES shops(id),
    link TEXT NOT NULL,
    image TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE quote_requests (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities(id),
    range_km INTEGER NOT NULL,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    img TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Lists are built once per version of what they show; every write to it moves the version on,
  // whichever process makes it.
  `
  CREATE TABLE catalogue_version (only INTEGER PRIMARY KEY CHECK (only = 1), version INTEGER NOT NULL);
  INSERT INTO catalogue_version (only, version) VALUES (1, 0);
  CREATE INDEX coupons_on_sale ON coupons (publish_start DESC, id DESC) WHERE approved = 1 AND sold_date IS NULL;
  CREATE TRIGGER coupons_insert AFTER INSERT ON coupons BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER coupons_update AFTER UPDATE ON coupons BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER coupons_delete AFTER DELETE ON coupons BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER coupon_photos_insert AFTER INSERT ON coupon_photos BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER coupon_photos_update AFTER UPDATE ON coupon_photos BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER coupon_photos_delete AFTER DELETE ON coupon_photos BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER purchases_insert AFTER INSERT ON purchases BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER purchases_update AFTER UPDATE ON purchases BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER purchases_delete AFTER DELETE ON purchases BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER shops_insert AFTER INSERT ON shops BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER shops_update AFTER UPDATE ON shops BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER shops_delete AFTER DELETE ON shops BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER cities_insert AFTER INSERT ON cities BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER cities_update AFTER UPDATE ON cities BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER cities_delete AFTER DELETE ON cities BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER categories_insert AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER categories_update AFTER UPDATE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER categories_delete AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
  `,
  // Quotas count a customer's quote requests of the last day.
  `
  CREATE INDEX quote_requests_customer ON quote_requests (customer_id, created_at);
  `,
  // Coupons approved at once that customers have been shown (no trigger: showing changes no list).
  `
  CREATE TABLE coupons_shown (coupon_id INTEGER PRIMARY KEY REFERENCES coupons(id), shown_at TEXT NOT NULL);
  `,
  // A photo of a coupon that no list shows (one awaiting approval) moves no list's version, nor does a
  // photo sent again under the address it had: the lists hold the address, not the bytes.
  `
  DROP TRIGGER coupon_photos_insert;
  DROP TRIGGER coupon_photos_update;
  DROP TRIGGER coupon_photos_delete;
  CREATE TRIGGER coupon_photos_insert AFTER INSERT ON coupon_photos
    WHEN (SELECT approved FROM coupons WHERE id = NEW.coupon_id) = 1
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER coupon_photos_update AFTER UPDATE ON coupon_photos
    WHEN ((SELECT approved FROM coupons WHERE id = NEW.coupon_id) = 1
          OR (SELECT approved FROM coupons WHERE id = OLD.coupon_id) = 1)
      AND (NEW.coupon_id IS NOT OLD.coupon_id OR NEW.name IS NOT OLD.name OR NEW.position IS NOT OLD.position
           OR NEW.path IS NOT OLD.path OR NEW.is_banner IS NOT OLD.is_banner)
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER coupon_photos_delete AFTER DELETE ON coupon_photos
    WHEN (SELECT approved FROM coupons WHERE id = OLD.coupon_id) = 1
    BEGIN UPDATE catalogue_version SET version = version + 1; END;
  `,
  // Tokens expire after a time without use; the sessions of before count as used at the upgrade.
  `
  ALTER TABLE tokens ADD COLUMN used_at TEXT;
  UPDATE tokens SET used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
  `,
  // City names are matched without regard to accents too: the keys are made again.
  (db) => {
    const update = db.prepare("UPDATE cities SET name_key = ? WHERE id = ?");
    for (const city of db.prepare("SELECT id, name FROM cities").all() as { id: number; name: string }[])
      update.run(cityKey(city.name), city.id);
  },
];

/**
 * Brings the schema up to date in one immediate transaction: a second process that starts at the
 * same moment waits for the write lock and then finds the work done.
 */
export function migrate(db: Db): void {
  db.transaction(() => {
    const current = db.pragma("user_version", { simple: true }) as number;
    for (let version = current; version < migrations.length; version++) {
      const step = migrations[version]!;
      if (typeof step === "string") db.exec(step);
      else step(db);
    }
    if (current < migrations.length) db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

/** Opens (creating when needed) and migrates the database; `:memory:` gives a fresh one. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not its directory. For "data/app.db" this makes "data" under
  // the working directory, and an existing directory is no error.
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // The wait for locks is set first on the new connection, since both the change of journal mode
  // and the migrations may meet a lock held by another process.
  const db = new Database(file);
  // The admin command may write while the service runs, and two starts may meet on a new file.
  db.pragma("busy_timeout = 5000");
  // Write-ahead logging lets readers go on while another connection writes. An in-memory database
  // cannot use it.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // opening, and before migrate because it has no effect inside a transaction. No reference in the
  // schema declares ON DELETE, so deleting a shop that still has coupons fails.
  db.pragma("foreign_keys = ON");
  // Runs before the connection is handed out, so a failed migration reaches the caller as an
  // exception and not as a connection with an old schema.
  migrate(db);
  return db;
}

/** The key under which names (cities, e-mail addresses) are compared: blanks trimmed, case folded. */
export function nameKey(name: string): string {
  // "  Reggio   EMILIA " becomes "reggio emilia". NFC makes an accented letter equal to the same
  // letter typed with a separate accent, and the fixed locale keeps the result independent of the
  // machine's language. Blank input gives an empty key, not an error. Keys already stored were
  // made by these steps, so changing one calls for recomputing them, or lookups would miss.
  return name.normalize("NFC").trim().replace(/\s+/g, " ").toLocaleLowerCase("it");
}

/** The key under which city names are compared: as `nameKey`, and without accents ("Donà" is "dona"). */
export function cityKey(name: string): string {
  return nameKey(name.normalize("NFD").replace(/\p{Mn}/gu, ""));
}
