/**
 * The customer's last list of purchases, kept on the phone so that a code can be shown at a till
 * without signal. It holds purchase codes, so it lives in the protected store beside the tokens,
 * and a logout empties it with them. It belongs to the customer who fetched it.
 */
import * as v from "valibot";
import type { SessionStore } from "../runtime/session-store.ts";
import { type Purchase, PurchasesSchema, readRecord } from "./records.ts";
import { loggedCustomer } from "./session-keys.ts";

const KEY = "offline_purchases";

const KeptSchema = v.object({
  customer: v.string(),
  /** When the service gave the list: the phone's clock as its reply came, in milliseconds since the epoch. */
  saved_at: v.number(),
  purchases: PurchasesSchema,
});

export interface KeptPurchases {
  /** When the service gave the list. */
  listedAt: Date;
  purchases: readonly Purchase[];
}

/**
 * Keeps the list the service gave at `listedAt`, for the customer logged in now. An empty list keeps
 * nothing: there is no code to show, and an older list must not stand in for it.
 */
export function keepPurchases(session: SessionStore, purchases: readonly Purchase[], listedAt: Date): void {
  const customer = loggedCustomer(session);
  if (customer === undefined || purchases.length === 0) {
    session.remove(KEY);
    return;
  }
  session.set(KEY, { customer, saved_at: listedAt.getTime(), purchases });
}

/** The kept list of the customer logged in now, or undefined when there is none with a code. */
export function keptPurchases(session: SessionStore): KeptPurchases | undefined {
  const customer = loggedCustomer(session);
  if (customer === undefined) return undefined;
  const kept = readRecord(KeptSchema, session.get(KEY));
  if (!kept.ok || kept.value.customer !== customer || kept.value.purchases.length === 0) return undefined;
  return { listedAt: new Date(kept.value.saved_at), purchases: kept.value.purchases };
}

/** Whether the customer logged in now holds a kept code of the coupon. */
export function boughtByCustomer(session: SessionStore, couponId: number | undefined): boolean {
  return (
    couponId !== undefined && keptPurchases(session)?.purchases.some((p) => p.coupon.id === couponId) === true
  );
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Day, month, year and time on the phone's clock: "25/12/2026 15:30". */
function dateTimeText(date: Date): string {
  const day = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function keptPurchasesLine(listedAt: Date): string {
  return `Senza connessione: coupon aggiornati al ${dateTimeText(listedAt)}`;
}
