import { type Db, nameKey } from "./db.ts";
import { euros } from "./pricing.ts";
import { address } from "./replies.ts";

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

const CUSTOMER_SELECT = `SELECT cu.*, ci.name AS city_name FROM customers cu JOIN cities ci ON ci.id = cu.city_id`;
const SHOP_SELECT = `SELECT s.*, ci.name AS city_name FROM shops s JOIN cities ci ON ci.id = s.city_id`;

export const customerById = (db: Db, id: number) =>
  db.prepare(`${CUSTOMER_SELECT} WHERE cu.id = ?`).get(id) as CustomerRow | undefined;
export const customerByEmail = (db: Db, email: string) =>
  db.prepare(`${CUSTOMER_SELECT} WHERE cu.email_key = ?`).get(nameKey(email)) as CustomerRow | undefined;
export const shopById = (db: Db, id: number) =>
  db.prepare(`${SHOP_SELECT} WHERE s.id = ?`).get(id) as ShopRow | undefined;
export const shopByEmail = (db: Db, email: string) =>
  db.prepare(`${SHOP_SELECT} WHERE s.email_key = ?`).get(nameKey(email)) as ShopRow | undefined;

/** The `CustomerAccount` of a login or signup. */
export function customerAccount(row: CustomerRow, apiToken: string) {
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
export function shopAccount(row: ShopRow, apiToken: string) {
  return {
    id: row.id,
    name: row.name,
    api_token: apiToken,
    description: row.description,
    address: address(row.street, row.street_number, row.city_id, row.city_name),
  };
}
