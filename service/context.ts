import type { Db } from "./db.ts";
import type { FailedLoginLimits } from "./login-limits.ts";

/** What every group of routes works with. */
export type Context = {
  db: Db;
  uploadsDir: string;
  autoApprove: boolean;
  now: () => Date;
  failedLoginLimits?: FailedLoginLimits;
};
