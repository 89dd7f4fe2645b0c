import { ApiError } from "./input.ts";

/** Failed logins counted over a window that starts at the first failure. */
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures allowed per account (its e-mail address) and per client address within the window. */
export const FAILED_LOGIN_LIMITS = { account: 10, address: 30 };
export type FailedLoginLimits = typeof FAILED_LOGIN_LIMITS;
/** Counters kept at most; past that the oldest go first, so a flood of new names cannot grow memory. */
const MAX_COUNTERS = 100_000;

/** Failures so far, and attempts still being checked (counted as failures until they end). */
type Counter = { failures: number; pending: number; until: number };

/**
 * Guesses cost a password hash each: after too many failures, logins for that account or from that
 * address are refused at once (429) until the window ends, without hashing. Successful logins are not
 * counted, and one clears its account's failures. Attempts under way count as failures until they
 * end, so more than the account's limit of logins at the very same moment are refused too.
 */
export class FailedLogins {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly now: () => Date,
    private readonly limits: FailedLoginLimits = FAILED_LOGIN_LIMITS,
  ) {}

  /**
   * Refuses the attempt when the account or the address has used up its failures, counting the
   * attempts still under way as failures, so that a burst of parallel guesses gets no more tries.
   * An attempt let through must end with failed() or succeeded().
   */
  begin(account: string, address: string): void {
    const at = this.now().getTime();
    let wait = 0;
    for (const [key, limit] of this.keys(account, address)) {
      const counter = this.live(key, at);
      if (counter && counter.failures + counter.pending >= limit) wait = Math.max(wait, counter.until - at);
    }
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      const error = new ApiError(
        429,
        `Troppi tentativi di accesso non riusciti: riprova tra ${minutes} ${minutes === 1 ? "minuto" : "minuti"}.`,
      );
      throw Object.assign(error, { retryAfterSeconds: Math.ceil(wait / 1000) });
    }
    for (const [key] of this.keys(account, address)) this.counter(key, at).pending++;
  }

  failed(account: string, address: string): void {
    const at = this.now().getTime();
    for (const [key] of this.keys(account, address)) {
      const counter = this.counter(key, at);
      counter.pending = Math.max(0, counter.pending - 1);
      counter.failures++;
    }
  }

  /** Clears the account's failures; attempts of it still under way keep counting. */
  succeeded(account: string, address: string): void {
    this.release(account, address);
    const counter = this.live(`account ${account}`, this.now().getTime());
    if (counter) counter.failures = 0;
  }

  /** Ends an attempt that was neither a failure nor a success (the service was too busy to check). */
  release(account: string, address: string): void {
    const at = this.now().getTime();
    for (const [key] of this.keys(account, address)) {
      const counter = this.live(key, at);
      if (counter) counter.pending = Math.max(0, counter.pending - 1);
    }
  }

  /** The live counter of a key, made when missing, moved to the end (the newest) of the map. */
  private counter(key: string, at: number): Counter {
    const counter = this.live(key, at) ?? { failures: 0, pending: 0, until: at + FAILED_LOGIN_WINDOW_MS };
    this.counters.delete(key);
    this.counters.set(key, counter);
    while (this.counters.size > MAX_COUNTERS) this.counters.delete(this.counters.keys().next().value!);
    return counter;
  }

  private keys(account: string, address: string): [string, number][] {
    return [
      [`account ${account}`, this.limits.account],
      [`address ${address}`, this.limits.address],
    ];
  }

  private live(key: string, at: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && counter.until <= at) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }
}
