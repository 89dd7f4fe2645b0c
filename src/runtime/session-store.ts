import type { SecretStore, TextStore } from "../platform/types.ts";

export type SessionKey =
  // stored login, customer and shop
  | "shop"
  | "id"
  | "name"
  | "surname"
  | "email"
  | "money"
  | "api_token"
  | "address"
  | "city_id"
  | "original_city_id"
  | "code"
  | "api_shop_token"
  | "street"
  | "street_number"
  | "descrizione"
  | "city"
  // filter state
  | "price"
  | "distance"
  | "category"
  // hand-over values
  | "id_coupon"
  | "id_shop_coupon"
  | "price_coupon"
  | "win"
  // paid with the provider, not yet recorded by the service
  | "pending_purchases"
  // the customer's last list of purchases, for showing a code without signal
  | "offline_purchases"
  // a message for the next screen to show
  | "notice"
  // new coupon draft
  | "image_0"
  | "image_1"
  | "image_2"
  | "image_3"
  | "c_title"
  | "c_description"
  | "c_price"
  | "c_third"
  // the new coupon form as typed so far, for a return to it (back from the preview, a reload)
  | "coupon_form";

// The purchase codes count as secrets too: whoever holds one can redeem the coupon.
const SECRET_KEYS: ReadonlySet<SessionKey> = new Set(["api_token", "api_shop_token", "offline_purchases"]);

/**
 * The app's only memory: texts by key, across screens and restarts. The two tokens and the kept
 * purchase codes live in the protected store; everything else in the ordinary one. Missing is not
 * the same as empty.
 */
export class SessionStore {
  constructor(
    private readonly plain: TextStore,
    private readonly secrets: SecretStore,
  ) {}

  private storeOf(key: SessionKey): TextStore {
    return SECRET_KEYS.has(key) ? this.secrets : this.plain;
  }

  get(key: SessionKey): string | undefined {
    return this.storeOf(key).get(key);
  }

  has(key: SessionKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: SessionKey, value: string): void {
    this.storeOf(key).set(key, value);
  }

  remove(key: SessionKey): void {
    this.storeOf(key).remove(key);
  }

  /** Writes the entries in their order. */
  setAll(entries: readonly (readonly [SessionKey, string])[]): void {
    for (const [key, value] of entries) this.set(key, value);
  }

  /**
   * Empties both stores; only a logout does this. Reads are empty at once; the promise tells when
   * the protected store has reached the device (a failed write there is not the caller's to mend).
   */
  async clear(): Promise<void> {
    this.plain.clear();
    this.secrets.clear();
    await this.secrets.flush().catch(() => {});
  }
}
