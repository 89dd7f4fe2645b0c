/*
 * Looks up, converts and stores customer and shop accounts. The lookups return a row joined with
 * its city, or undefined; `customerAccount` and `shopAccount` turn such a row, with a session
 * token from the caller, into the reply. `addCustomer` and `addShop` take an already hashed
 * password, check the email and insert inside one transaction, and return the new id. Both sides
 * depend on `nameKey`: the inserts store its result in `email_key`, and the email lookups search
 * by it.
 */
import type { CustomerAccount, ShopAccount } from "../src/market/records.ts";
import { type Db, nameKey } from "./db.ts";
import { ApiError } from "./input.ts";
import { euros } from "./pricing.ts";
import { address } from "./replies.ts";

/**
 * The select takes `cu.*`, so a row also holds columns not typed here, such as `email_key` and
 * `created_at`. `city_name` comes from the join, not from the customers table.
 */
export type CustomerRow = {
  id: number;
  name: string;
  surname: string;
  email: string;
  password_hash: string;
  money_cents: number;
  street: string;
  street_number: string;
  city_id: number;
  city_name: string;
  promo_code: string;
};

export type ShopRow = {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  description: string;
  street: string;
  street_number: string;
  city_id: number;
  city_name: string;
};

/**
 * The alias keeps the city's name from clashing with the account's own `name`. The join is an
 * inner one: an account whose `city_id` matches no city would not be found by any lookup below.
 */
const CUSTOMER_SELECT = `SELECT cu.*, ci.name AS city_name FROM customers cu JOIN cities ci ON ci.id = cu.city_id`;
const SHOP_SELECT = `SELECT s.*, ci.name AS city_name FROM shops s JOIN cities ci ON ci.id = s.city_id`;

export const customerById = (db: Db, id: number) =>
  db.prepare(`${CUSTOMER_SELECT} WHERE cu.id = ?`).get(id) as CustomerRow | undefined;
/**
 * The key, not the email as typed, is compared. A change to `nameKey` would leave the stored keys
 * behind, and accounts saved earlier could stop being found.
 */
export const customerByEmail = (db: Db, email: string) =>
  db.prepare(`${CUSTOMER_SELECT} WHERE cu.email_key = ?`).get(nameKey(email)) as CustomerRow | undefined;
export const shopById = (db: Db, id: number) =>
  db.prepare(`${SHOP_SELECT} WHERE s.id = ?`).get(id) as ShopRow | undefined;
export const shopByEmail = (db: Db, email: string) =>
  db.prepare(`${SHOP_SELECT} WHERE s.email_key = ?`).get(nameKey(email)) as ShopRow | undefined;

/** The `CustomerAccount` of a login or signup. */
export function customerAccount(row: CustomerRow, apiToken: string): CustomerAccount {
  // Fields are picked by name because the row also holds `password_hash`; spreading the row here
  // would send the hash to the client.
  return {
    id: row.id,
    name: row.name,
    surname: row.surname,
    email: row.email,
    money: euros(row.money_cents),
    api_token: apiToken,
    address: address(row.street, row.street_number, row.city_id, row.city_name),
    user_subscription: { random_token: row.promo_code },
  };
}

/** The `ShopAccount` of a login or signup. */
export function shopAccount(row: ShopRow, apiToken: string): ShopAccount {
  return {
    id: row.id,
    name: row.name,
    api_token: apiToken,
    description: row.description,
    address: address(row.street, row.street_number, row.city_id, row.city_name),
  };
}

/** Replaces an account's hash, unless another login has replaced it meanwhile. */
export function replaceHash(
  db: Db,
  kind: "customers" | "shops",
  id: number,
  was: string,
  hash: string,
): void {
  // A table name cannot be bound as a parameter, so the SQL receives one of two fixed words.
  const table = kind === "customers" ? "customers" : "shops";
  // Comparing with the old hash makes this a compare-and-swap. If two logins both read hash A and
  // the first stores B, the second matches no row and B stays. The caller is not told which
  // happened.
  db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ? AND password_hash = ?`).run(hash, id, was);
}

export type NewCustomer = {
  name: string;
  surname: string;
  email: string;
  passwordHash: string;
  street: string;
  streetNumber: string;
  cityId: number;
  promoCode: string;
};

export const CUSTOMER_TAKEN = "Esiste già un account con questa email.";
export const SHOP_TAKEN = "Esiste già un negozio con questa email.";

/**
 * Stores a new customer, without credit; 409 when the address is registered, checked again inside
 * the transaction, since hashing took time and another signup may have come first.
 */
export function addCustomer(db: Db, customer: NewCustomer, at: Date): number {
  // `immediate` takes SQLite's write lock before the lookup, so no other connection can insert the
  // same email between check and insert. The thrown error rolls the transaction back.
  return db
    .transaction(() => {
      if (customerByEmail(db, customer.email)) throw new ApiError(409, CUSTOMER_TAKEN);
      // Values are bound by position: eleven columns but ten parameters, since the credit is the
      // literal 0. A new column must be added at the same place in all three lists.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO customers (name, surname, email, email_key, password_hash, money_cents, street,
           street_number, city_id, promo_code, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        )
        .run(
          customer.name,
          customer.surname,
          customer.email,
          nameKey(customer.email),
          customer.passwordHash,
          customer.street,
          customer.streetNumber,
          customer.cityId,
          customer.promoCode,
          at.toISOString(),
        );
      return Number(lastInsertRowid);
    })
    .immediate();
}

export type NewShop = {
  name: string;
  email: string;
  passwordHash: string;
  description: string;
  phone: string;
  vatNumber: string;
  webSite: string;
  street: string;
  streetNumber: string;
  cityId: number;
  /**
   * Must hold exactly three entries, with null for an unused one: they are spread over
   * `category_1` to `category_3`, and with another length the number of bound values would no
   * longer match the statement.
   */
  categories: (number | null)[];
};

/** Stores a new shop at distance 0; 409 when the address is registered, as for customers. */
export function addShop(db: Db, shop: NewShop, at: Date): number {
  return db
    .transaction(() => {
      // Only shops are searched, so an email already used by a customer can still register a shop.
      if (shopByEmail(db, shop.email)) throw new ApiError(409, SHOP_TAKEN);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO shops (name, email, email_key, password_hash, description, phone, vat_number, web_site,
           street, street_number, city_id, distance_km, category_1, category_2, category_3, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(
          shop.name,
          shop.email,
          nameKey(shop.email),
          shop.passwordHash,
          shop.description,
          shop.phone,
          shop.vatNumber,
          shop.webSite,
          shop.street,
          shop.streetNumber,
          shop.cityId,
          ...shop.categories,
          at.toISOString(),
        );
      return Number(lastInsertRowid);
    })
    .immediate();
}
