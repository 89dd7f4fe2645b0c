/**
 * The session's keys: each with the codec that keeps its value as the stored text, and whether it
 * is secret. Screens read and write values; the texts stored are the codecs' alone.
 */

import type { SecretStore, TextStore } from "../platform/types.ts";
import { type Codec, type KeySpec, type SessionStore, sessionStore } from "../runtime/session-store.ts";
import { decimalText } from "./format.ts";
import { filterCodecs } from "./list-filter.ts";

const text: KeySpec<string> = { read: String, write: String };
/** A number in its shortest decimal text. */
const number: KeySpec<number> = { read: Number, write: decimalText };
/** A record kept as its JSON text; a text that is not JSON reads as undefined, for its reader to refuse. */
const json: KeySpec<unknown> = {
  read: (stored) => {
    try {
      return JSON.parse(stored);
    } catch {
      return undefined;
    }
  },
  write: (value) => JSON.stringify(value),
};
// The two tokens, and the kept purchase codes: whoever holds one can redeem the coupon.
const secret: KeySpec<string> = { ...text, secret: true };
const secretJson: KeySpec<unknown> = { ...json, secret: true };

/** The new coupon's form as typed so far: kept so that back from the preview, or a reload, finds it again. */
interface CouponDraft {
  title: string;
  description: string;
  price: string;
  /** The cascade's three levels, as far as chosen. */
  categories: readonly (string | undefined)[];
}

const draft: Codec<CouponDraft | undefined> = {
  // A level not chosen goes out as null: JSON writes no undefined in a list.
  write: (form) => (form ? JSON.stringify(form) : ""),
  // A text that cannot be read is no draft; a member that is no text reads as none.
  read: (stored) => {
    const record = json.read(stored) as Record<string, unknown> | undefined;
    if (typeof record !== "object" || record === null) return undefined;
    const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);
    const { title, description, price, categories } = record;
    return {
      title: textOf(title) ?? "",
      description: textOf(description) ?? "",
      price: textOf(price) ?? "",
      categories: Array.isArray(categories) ? categories.slice(0, 3).map(textOf) : [],
    };
  },
};

export const sessionKeys = {
  // stored login, customer and shop
  shop: text,
  id: number,
  name: text,
  surname: text,
  email: text,
  money: number,
  api_token: secret,
  address: text,
  city_id: number,
  original_city_id: number,
  code: text,
  api_shop_token: secret,
  street: text,
  street_number: text,
  descrizione: text,
  city: text,
  // filter state
  price: filterCodecs.price,
  distance: filterCodecs.distance,
  category: filterCodecs.category,
  // the name of the city that `city_id` holds after a city search
  searched_city_name: text,
  // hand-over values
  id_coupon: number,
  id_shop_coupon: number,
  price_coupon: number,
  win: text,
  // paid with the provider, not yet recorded by the service
  pending_purchases: json,
  // a credit payment sent and not yet answered
  credit_payment: json,
  // the customer's last list of purchases, for showing a code without signal
  offline_purchases: secretJson,
  // a message for the next screen to show, and whether it offers the way to the purchase codes
  notice: text,
  notice_codes: text,
  // the new coupon's photos, by the device's location of each
  image_0: text,
  image_1: text,
  image_2: text,
  image_3: text,
  // the draft the preview shows and sends, as it stood at "Guarda l'anteprima"
  c_title: text,
  c_description: text,
  c_price: text,
  c_third: text,
  // the new coupon form as typed so far, for a return to it (back from the preview, a reload)
  coupon_form: draft,
};

type Keys = typeof sessionKeys;

declare module "../runtime/session-store.ts" {
  interface SessionKeys extends Keys {}
}

/** The logged-in customer's id, or undefined when no customer is logged in. */
export function loggedCustomer(session: SessionStore): string | undefined {
  const id = session.get("id");
  if (session.get("shop") !== "0" || !session.has("api_token") || id === undefined) return undefined;
  return decimalText(id);
}

/** The app's session over the device's two stores. */
export function createSession(plain: TextStore, secrets: SecretStore): SessionStore {
  return sessionStore(sessionKeys, plain, secrets);
}
