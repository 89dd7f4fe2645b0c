import { ApiError } from "./input.ts";

/** Failed logins counted over a window that starts at the first failure. */
const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/**
 * Failures allowed within the window: per account (its e-mail address) from anywhere, per account
 * from one client address, and per client address over e-mails that have no account. Many phones
 * share one address (a carrier, a shop's Wi-Fi), so an address is never locked for its right
 * passwords: what gives a guesser away is its attempts on accounts that do not exist.
 */
const FAILED_LOGIN_LIMITS = { account: 10, pair: 5, address: 30 };
export type FailedLoginLimits = { account: number; pair: number; address: number; counters?: number };
/**
 * Counters kept before unlocked ones start to go, oldest first. A counter is made only for an attempt
 * that the hashing queue took, so no flood makes them faster than hashes are done (a few a second).
 */
const MAX_COUNTERS = 100_000;

/**
 * Failures so far, attempts still being checked (counted as failures until they end), and the end
 * of the window that the first failure opened (0 before it).
 */
type Counter = { failures: number; pending: number; until: number; limit: number };

/** One login attempt: its account, its client address, and whether the account exists. */
export type Attempt = { account: string; address: string; known: boolean };

const tooManyFailures = (wait: number) => {
  const minutes = Math.max(1, Math.ceil(wait / 60_000));
  const error = new ApiError(
    429,
    `Troppi tentativi di accesso non riusciti: riprova tra ${minutes} ${minutes === 1 ? "minuto" : "minuti"}.`,
  );
  return Object.assign(error, { retryAfterSeconds: Math.ceil(wait / 1000) });
};

/**
 * Guesses cost a password hash each: after too many failures, logins of that account (from anywhere,
 * or from that address), or from that address for e-mails with no account, are refused at once (429)
 * until the window ends, without hashing. Successful logins are not counted, and one clears its
 * account's failures. Attempts under way count as failures until they end, so more than the limit of
 * logins at the very same moment are refused too. A locked counter is never dropped before its
 * window ends, whatever else arrives.
 */
export class FailedLogins {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly now: () => Date,
    private readonly limits: FailedLoginLimits = FAILED_LOGIN_LIMITS,
  ) {}

  /** Refuses the attempt when one of its counters has used up its failures; makes no counter. */
  check(attempt: Attempt): void {
    const at = this.now().getTime();
    let wait = 0;
    for (const [key, limit] of this.keys(attempt)) {
      const counter = this.live(key, at);
      if (counter && counter.failures + counter.pending >= limit) {
        // Attempts under way lock for a whole window should they all fail.
        wait = Math.max(wait, (counter.until || at + FAILED_LOGIN_WINDOW_MS) - at);
      }
    }
    if (wait > 0) throw tooManyFailures(wait);
  }

  /**
   * Counts an attempt that the hashing queue took as a failure until it ends, so that a burst of
   * parallel guesses gets no more tries. It must end with failed(), succeeded() or release().
   */
  begin(attempt: Attempt): void {
    const at = this.now().getTime();
    for (const [key, limit] of this.keys(attempt)) this.counter(key, limit, at).pending++;
  }

  failed(attempt: Attempt): void {
    const at = this.now().getTime();
    for (const [key, limit] of this.keys(attempt)) {
      const counter = this.counter(key, limit, at);
      counter.pending = Math.max(0, counter.pending - 1);
      counter.failures++;
      if (counter.until === 0) counter.until = at + FAILED_LOGIN_WINDOW_MS;
    }
  }

  /** Clears the account's failures (from anywhere and from this address); its attempts under way keep counting. */
  succeeded(attempt: Attempt): void {
    this.release(attempt);
    const at = this.now().getTime();
    for (const [key] of this.keys(attempt)) {
      const counter = this.live(key, at);
      if (!counter || key.startsWith("address ")) continue;
      counter.failures = 0;
      counter.until = 0;
      if (counter.pending === 0) this.counters.delete(key);
    }
  }

  /** Ends an attempt that was neither a failure nor a success (the service was too busy to check). */
  release(attempt: Attempt): void {
    const at = this.now().getTime();
    for (const [key] of this.keys(attempt)) {
      const counter = this.live(key, at);
      if (!counter) continue;
      counter.pending = Math.max(0, counter.pending - 1);
      if (counter.pending === 0 && counter.failures === 0) this.counters.delete(key);
    }
  }

  clear(): void {
    this.counters.clear();
  }

  /** The live counter of a key, made when missing. */
  private counter(key: string, limit: number, at: number): Counter {
    let counter = this.live(key, at);
    if (!counter) {
      counter = { failures: 0, pending: 0, until: 0, limit };
      this.counters.set(key, counter);
      if (this.counters.size > (this.limits.counters ?? MAX_COUNTERS)) this.makeRoom(at);
    }
    return counter;
  }

  /** Drops ended counters, then the oldest that lock nothing and have nothing under way; never a locked one. */
  private makeRoom(at: number): void {
    const most = this.limits.counters ?? MAX_COUNTERS;
    for (const [key, counter] of this.counters)
      if (counter.until !== 0 && counter.until <= at) this.counters.delete(key);
    for (const [key, counter] of this.counters) {
      if (this.counters.size <= most) return;
      if (counter.pending === 0 && counter.failures < counter.limit) this.counters.delete(key);
    }
  }

  private keys({ account, address, known }: Attempt): [string, number][] {
    const keys: [string, number][] = [
      [`account ${account}`, this.limits.account],
      [`pair ${address} ${account}`, this.limits.pair],
    ];
    if (!known) keys.push([`address ${address}`, this.limits.address]);
    return keys;
  }

  private live(key: string, at: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && counter.until !== 0 && counter.until <= at) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }
}

/** Events per key over a window that starts at the first one (successful logins, signups). */
export class WindowCounts {
  private readonly counts = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly now: () => Date,
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly refusal: (waitSeconds: number) => ApiError,
  ) {}

  /** Refuses (429 with Retry-After) when the key has had its events of the window. */
  check(key: string): void {
    const at = this.now().getTime();
    const entry = this.counts.get(key);
    if (!entry || entry.until <= at || entry.count < this.limit) return;
    const wait = Math.ceil((entry.until - at) / 1000);
    throw Object.assign(this.refusal(wait), { retryAfterSeconds: wait });
  }

  add(key: string): void {
    const at = this.now().getTime();
    let entry = this.counts.get(key);
    if (!entry || entry.until <= at) {
      entry = { count: 0, until: at + this.windowMs };
      this.counts.delete(key);
      this.counts.set(key, entry);
      // Only ended windows go: entries are made after a hash, a few a second at most.
      if (this.counts.size > MAX_COUNTERS) {
        for (const [name, old] of this.counts) if (old.until <= at) this.counts.delete(name);
      }
    }
    entry.count++;
  }

  clear(): void {
    this.counts.clear();
  }
}
