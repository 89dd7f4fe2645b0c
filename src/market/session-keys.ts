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
/**
 * A record kept as its JSON text, none as the empty text; `members` reads it from the stored object,
 * and a text that is no object is no record.
 */
function record<T>(members: (stored: Record<string, unknown>) => T | undefined): Codec<T | undefined> {
  return {
    write: (value) => (value ? JSON.stringify(value) : ""),
    read: (stored) => {
      const object = json.read(stored);
      return typeof object === "object" && object !== null
        ? members(object as Record<string, unknown>)
        : undefined;
    },
  };
}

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

const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

// A level not chosen goes out as null: JSON writes no undefined in a list. A member that is no
// text reads as none.
const draft = record<CouponDraft>(({ title, description, price, categories }) => {
  return {
    title: textOf(title) ?? "",
    description: textOf(description) ?? "",
    price: textOf(price) ?? "",
    categories: Array.isArray(categories) ? categories.slice(0, 3).map(textOf) : [],
  };
});

/** A new coupon the service has created: its id, and the photo slots that have arrived on it. */
interface CreatedCoupon {
  id: string;
  arrived: readonly number[];
}

const created = record<CreatedCoupon>(({ id, arrived }) =>
  typeof id === "string"
    ? { id, arrived: Array.isArray(arrived) ? arrived.filter((slot) => typeof slot === "number") : [] }
    : undefined,
);

/** A form as typed so far, passwords left out: its fields by id, and its category selectors. */
export interface TypedForm {
  fields: Readonly<Record<string, string | boolean>>;
  categories: readonly (string | undefined)[];
}

const typedForm = record<TypedForm>((stored) => {
  const fields: Record<string, string | boolean> = {};
  const kept = typeof stored.fields === "object" && stored.fields !== null ? stored.fields : {};
  for (const [id, value] of Object.entries(kept)) {
    if (typeof value === "string" || typeof value === "boolean") fields[id] = value;
  }
  const { categories } = stored;
  return { fields, categories: Array.isArray(categories) ? categories.slice(0, 3).map(textOf) : [] };
});

/** Where the customer home stood when a card was opened: back finds the same list, card and scroll. */
interface HomePlace {
  view: "home" | "filter" | "classic";
  coupon: number;
  top: number;
}

const VIEWS: readonly HomePlace["view"][] = ["home", "filter", "classic"];

const homePlace: Codec<HomePlace | undefined> = {
  write: (place) => (place ? JSON.stringify(place) : ""),
  read: (stored) => {
    const { view, coupon, top } = (json.read(stored) ?? {}) as Record<string, unknown>;
    if (!VIEWS.includes(view as HomePlace["view"]) || typeof coupon !== "number" || typeof top !== "number")
      return undefined;
    return { view: view as HomePlace["view"], coupon, top };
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
  home_place: homePlace,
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
  // the coupon created from the draft, so that a reload sends its missing photos and never creates it again
  coupon_created: created,
  // what was typed on a form not yet sent, for a reload or the app opened again
  typed_login: typedForm,
  typed_register: typedForm,
  typed_register_shop: typedForm,
  typed_quote: typedForm,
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
