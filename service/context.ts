import type { Db } from "./db.ts";
import type { FailedLogins, WindowCounts } from "./login-limits.ts";
import type { HashingQueue } from "./secrets.ts";

/** The bounds on logins, signups and photo uploads, kept in memory (a restart clears them). */
type Guards = {
  failedLogins: FailedLogins;
  logins: WindowCounts;
  signups: WindowCounts;
  photosOfCoupon: WindowCounts;
  photosOfShop: WindowCounts;
};

/** What every group of routes works with. */
export type Context = {
  db: Db;
  uploadsDir: string;
  autoApprove: boolean;
  now: () => Date;
  hashing: HashingQueue;
  guards: Guards;
  quotas: Quotas;
};

/** What one account may add, and the longest lists the service answers. */
export type Quotas = {
  /** Coupons of a shop awaiting approval. */
  pendingCoupons: number;
  /** Coupons a shop creates in 24 hours (with auto-approval nothing awaits approval). */
  couponsPerDay: number;
  /** Quote requests of a customer per calendar day in Italy. */
  quotesPerDay: number;
  /** Entries of a customer's followed shops and of the win lists: the first. */
  listEntries: number;
  /** Photo uploads of one coupon (within its time for photos) and of one shop's coupons in an hour. */
  photosPerCoupon: number;
  photosPerShopHour: number;
};

export const QUOTAS: Quotas = {
  pendingCoupons: 50,
  couponsPerDay: 100,
  quotesPerDay: 20,
  listEntries: 1000,
  photosPerCoupon: 40,
  photosPerShopHour: 200,
};
