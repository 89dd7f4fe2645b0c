/** The stored-login tables that a customer or shop login (and the registrations) write, in their order. */
import { valueText } from "../market/format.ts";
import type { CustomerLogin, ShopLogin } from "../market/records.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import type { SessionEntry } from "../runtime/session-store.ts";

export type SessionEntries = SessionEntry[];

/** Keys 1 to 8 of a customer login: the profile, written before the city look-up. */
export function customerProfileEntries(account: CustomerLogin): SessionEntries {
  const { street, street_number, city } = account.address;
  return [
    ["shop", "0"],
    ["id", account.id],
    ["name", account.name],
    ["surname", account.surname],
    ["email", account.email],
    ["money", account.money],
    ["api_token", account.api_token],
    ["address", `${street}, ${valueText(street_number)}, ${city.name}`],
  ];
}

/** Keys 9 to 15 of a customer login: the city found, the code and cleared filters and price. */
export function customerSearchEntries(account: CustomerLogin, cityId: number): SessionEntries {
  return [
    ["city_id", cityId],
    ["original_city_id", cityId],
    ["code", account.user_subscription.random_token],
    ["price", null],
    ["distance", null],
    ["category", null],
    ["price_coupon", 0],
  ];
}

/** The fifteen keys of a customer login, in order. */
export function customerLoginEntries(account: CustomerLogin, cityId: number): SessionEntries {
  return [...customerProfileEntries(account), ...customerSearchEntries(account, cityId)];
}

/** The eight keys of a shop login, in order. */
export function shopLoginEntries(account: ShopLogin): SessionEntries {
  return [
    ["shop", "1"],
    ["id", account.id],
    ["name", account.name],
    ["api_shop_token", account.api_token],
    ["street", account.address.street],
    ["street_number", valueText(account.address.street_number)],
    ["descrizione", account.description],
    ["city", account.address.city.name],
  ];
}

/**
 * Writes the first keys of a login. The camera's pictures of another account's draft stay on no
 * phone that a different login now uses; the same account logging in again keeps its draft.
 */
export async function startLogin(rt: ScreenRuntime, entries: SessionEntries): Promise<void> {
  const written = new Map<string, unknown>(entries);
  const { session } = rt;
  if (session.get("shop") !== written.get("shop") || session.get("id") !== written.get("id")) {
    await rt.device.discardPictures();
  }
  session.setAll(entries);
}
