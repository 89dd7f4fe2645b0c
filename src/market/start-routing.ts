import type { SessionStore } from "../runtime/session-store.ts";
import type { ScreenName } from "./screens.ts";

/**
 * The home screen of a complete stored login, or undefined for a guest. A key counts as present
 * whenever it exists, the empty text included; a missing `shop` counts as a shop.
 */
export function storedLoginHome(session: SessionStore): ScreenName | undefined {
  if (session.get("shop") === "0") {
    return session.has("id") && session.has("api_token") ? "index-logged" : undefined;
  }
  return session.has("id") && session.has("api_shop_token") ? "index-shop" : undefined;
}

/**
 * The home the start will route to, told while the protected store is still being read: the tokens
 * are not known yet, so the ordinary keys of the stored login stand for them.
 */
export function expectedLoginHome(session: SessionStore, tokensRead: boolean): ScreenName | undefined {
  if (tokensRead) return storedLoginHome(session);
  if (!session.has("id")) return undefined;
  return session.get("shop") === "0" ? "index-logged" : "index-shop";
}
