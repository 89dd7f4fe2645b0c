/**
 * The purchase request, and what keeps a paid purchase from being lost: before the request that
 * follows a completed provider payment, the purchase is kept in the session store; a success clears
 * it, and until then it is sent again at each start of the app and before a logout. The service
 * records one purchase per customer and coupon, so a repeat is safe.
 */

import { type FailedReply, request } from "../runtime/service-client.ts";
import type { SessionStore } from "../runtime/session-store.ts";
import { endpoints } from "./endpoints.ts";
import { decimalText } from "./format.ts";
import { keepPurchases } from "./offline-purchases.ts";
import { serviceErrorText } from "./protocol.ts";
import type { ScreenRuntime } from "./screens.ts";
import { loggedCustomer } from "./session-keys.ts";

export interface PendingPurchase {
  /** The customer's `id`: only the customer who paid sends it again. */
  customer: string;
  coupon_id: string;
  /** The price as the purchase request sent it. */
  sale_price: string;
  /** The provider's own id of the completed payment, for the customer's and the support's reference. */
  payment_id: string;
}

const KEY = "pending_purchases";

function isPending(value: unknown): value is PendingPurchase {
  if (value === null || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return ["customer", "coupon_id", "sale_price", "payment_id"].every((m) => typeof record[m] === "string");
}

/** Every kept purchase; a stored text that is not such a list counts as none. */
function pendingPurchases(session: SessionStore): PendingPurchase[] {
  const list = session.get(KEY);
  return Array.isArray(list) ? list.filter(isPending) : [];
}

function store(session: SessionStore, list: PendingPurchase[]): void {
  if (list.length === 0) session.remove(KEY);
  else session.set(KEY, list);
}

function samePurchase(a: PendingPurchase, b: PendingPurchase): boolean {
  return a.customer === b.customer && a.coupon_id === b.coupon_id && a.payment_id === b.payment_id;
}

function drop(session: SessionStore, done: PendingPurchase): void {
  store(
    session,
    pendingPurchases(session).filter((p) => !samePurchase(p, done)),
  );
}

/** The customer, the coupon and the price of the purchase being paid now, as the session holds them. */
export function purchasePaid(session: SessionStore): Omit<PendingPurchase, "payment_id"> {
  return {
    customer: decimalText(session.get("id")),
    coupon_id: decimalText(session.get("id_coupon")),
    sale_price: decimalText(session.get("price_coupon")),
  };
}

/** Keeps a paid purchase until the service has recorded it. */
export function keepPaidPurchase(
  session: SessionStore,
  paid: Omit<PendingPurchase, "payment_id">,
  paymentId: string,
): PendingPurchase {
  const pending = { ...paid, payment_id: paymentId };
  store(session, [...pendingPurchases(session), pending]);
  return pending;
}

/** The kept purchases of the customer logged in now. */
export function pendingOfCustomer(session: SessionStore): PendingPurchase[] {
  const customer = loggedCustomer(session);
  return customer === undefined ? [] : pendingPurchases(session).filter((p) => p.customer === customer);
}

/**
 * The purchase request after a completed provider payment: kept first, then sent with the stored
 * `price_coupon` and `id_coupon`; on success it is cleared and the customer reaches
 * `payment_completed`, on failure the app goes offline and the purchase stays kept.
 */
export async function purchaseRequest(rt: ScreenRuntime, paymentId: string): Promise<void> {
  const { session } = rt;
  const pending = keepPaidPurchase(session, purchasePaid(session), paymentId);
  const reply = await request(rt, endpoints.createPurchase, {
    body: {
      sale_price: pending.sale_price,
      coupon_id: pending.coupon_id,
    },
  });
  if (!reply.ok) return;
  drop(session, pending);
  await keepCodesAfterPurchase(rt);
  rt.go("payment_completed");
}

/** The credit the service says is left, when its reply to a purchase tells it. */
export function creditHeld(body: unknown): number | undefined {
  try {
    const money: unknown = JSON.parse(String(body)).money;
    return typeof money === "number" && Number.isFinite(money) ? money : undefined;
  } catch {
    return undefined;
  }
}

interface SentCreditPayment {
  customer: string;
  coupon_id: string;
  sale_price: string;
}

/**
 * Marks a credit payment as sent, until its reply has been taken (`creditPaymentAnswered`): a page
 * loaded again meanwhile drops the reply, and the next start asks what became of it.
 */
export function creditPaymentSent(session: SessionStore, body: Omit<SentCreditPayment, "customer">): void {
  const customer = loggedCustomer(session);
  if (customer !== undefined) session.set("credit_payment", { customer, ...body });
}

export function creditPaymentAnswered(session: SessionStore): void {
  session.remove("credit_payment");
}

/**
 * At a start, a credit payment whose reply was dropped: the service's purchases tell whether it
 * was recorded. Only a recorded one is sent again, which the service answers with the purchase
 * unchanged and the credit it left. Tells whether it was recorded; a failure keeps it for the
 * next start.
 */
export async function settleCreditPayment(rt: ScreenRuntime): Promise<boolean> {
  const { session } = rt;
  const sent = session.get("credit_payment") as Partial<SentCreditPayment> | undefined;
  if (sent === undefined) return false;
  if (typeof sent !== "object" || sent === null || sent.customer !== loggedCustomer(session)) {
    creditPaymentAnswered(session);
    return false;
  }
  const list = await request(rt, endpoints.purchases);
  if (!list.ok) return false;
  creditPaymentAnswered(session);
  keepPurchases(session, list.value, new Date());
  if (!list.value.some((p) => String(p.coupon.id) === sent.coupon_id)) return false;
  const reply = await request(rt, endpoints.resendPayment, {
    body: { sale_price: sent.sale_price, coupon_id: sent.coupon_id },
  });
  const money = reply.ok ? creditHeld(reply.value) : undefined;
  if (money !== undefined) session.set("money", money);
  return true;
}

/**
 * Right after a purchase is recorded, the customer's purchases are asked for and kept: the code just
 * bought is then on the phone for a till without signal. A failure here keeps the older list.
 */
export async function keepCodesAfterPurchase(rt: ScreenRuntime): Promise<void> {
  const reply = await request(rt, endpoints.purchases);
  if (reply.ok) keepPurchases(rt.session, reply.value, new Date());
}

/**
 * The service's reason when it refused a purchase for good: a 4xx with its own text (sold
 * meanwhile, daily limit, blocked shop). A lost token, a timeout or a rate limit may pass, and
 * anything else (no reply, a 5xx) may go through next time: those give undefined.
 */
function refusedForGood(failed: FailedReply): string | undefined {
  const { status } = failed;
  if (status === null || status < 400 || status > 499 || [401, 408, 429].includes(status)) return undefined;
  const reason = serviceErrorText(failed.body);
  return reason === "" ? undefined : reason;
}

/** What the customer is told of a paid purchase that the service will never record. */
function refusedPurchaseText(reason: string, paymentId: string): string {
  const told = reason.trim();
  const sentence = /[.!?]$/.test(told) ? told : `${told}.`;
  return (
    `Acquisto non registrato: ${sentence} Il pagamento è stato fatto: per il ` +
    `rimborso rivolgiti al negozio o a PayPal e conserva questo codice di pagamento: ${paymentId}`
  );
}

export interface Resent {
  /** No kept purchase of this customer is left. */
  settled: boolean;
  /** How many the service recorded now. */
  recorded: number;
  /** For each purchase the service refused for good (and that is now dropped), the text to show once. */
  refused: string[];
}

/**
 * Sends again, one after another, the kept purchases of the customer logged in now; each success
 * clears its own. A purchase refused for good is dropped and its text handed to the caller, which
 * must show it; any other failure keeps it and shows nothing.
 */
export async function resendPendingPurchases(rt: ScreenRuntime): Promise<Resent> {
  const { session } = rt;
  let left = 0;
  let recorded = 0;
  const refused: string[] = [];
  for (const pending of pendingOfCustomer(session)) {
    const reply = await request(rt, endpoints.resendPurchase, {
      body: {
        sale_price: pending.sale_price,
        coupon_id: pending.coupon_id,
      },
    });
    const reason = reply.ok ? undefined : refusedForGood(reply.failed);
    if (reason !== undefined) refused.push(refusedPurchaseText(reason, pending.payment_id));
    if (reply.ok) recorded++;
    if (reply.ok || reason !== undefined) drop(session, pending);
    else left++;
  }
  if (recorded > 0) await keepCodesAfterPurchase(rt);
  return { settled: left === 0, recorded, refused };
}
