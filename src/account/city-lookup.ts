/**
 * The `city look-up` and the stored-login tables that a customer or shop login (and the
 * registrations) write into the session store, in their order.
 */
import { decimalText, valueText } from "../core/format.ts";
import { CityLookupSchema, type CustomerLogin, type ShopLogin } from "../core/records.ts";
import type { ScreenRuntime } from "../core/runtime.ts";
import { apiPath, blockingRequest, queryString } from "../core/service-client.ts";
import type { SessionKey } from "../core/session-store.ts";

/** The city of a customer whose own city the look-up does not find. */
export const DEFAULT_CITY_ID = 2;

/** The id of the city of that name; undefined when the request failed or the reply has no `id`. */
export async function cityLookup(rt: ScreenRuntime, name: string): Promise<number | undefined> {
  let found: number | undefined;
  await blockingRequest(rt, {
    method: "GET",
    path: `${apiPath("get_city_from_name")}?${queryString([["city", name]])}`,
    read: CityLookupSchema,
    success: (city) => {
      found = city.id;
    },
    // Ignored: the caller keeps its own default.
    failure: () => {},
  });
  return found;
}

export type SessionEntries = (readonly [SessionKey, string])[];

/** Keys 1 to 8 of a customer login: the profile, written before the city look-up. */
export function customerProfileEntries(account: CustomerLogin): SessionEntries {
  const { street, street_number, city } = account.address;
  return [
    ["shop", "0"],
    ["id", decimalText(account.id)],
    ["name", account.name],
    ["surname", account.surname],
    ["email", account.email],
    ["money", decimalText(account.money)],
    ["api_token", account.api_token],
    ["address", `${street}, ${valueText(street_number)}, ${city.name}`],
  ];
}

/** Keys 9 to 15 of a customer login: the city found, the code and cleared filters and price. */
export function customerSearchEntries(account: CustomerLogin, cityId: number): SessionEntries {
  const city = decimalText(cityId);
  return [
    ["city_id", city],
    ["original_city_id", city],
    ["code", account.user_subscription.random_token],
    ["price", ""],
    ["distance", ""],
    ["category", ""],
    ["price_coupon", "0"],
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
    ["id", decimalText(account.id)],
    ["name", account.name],
    ["api_shop_token", account.api_token],
    ["street", account.address.street],
    ["street_number", valueText(account.address.street_number)],
    ["descrizione", account.description],
    ["city", account.address.city.name],
  ];
}
