import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import os from "node:os";
import { ApiError } from "./input.ts";

const KEY_LENGTH = 64;
/** Current guidance for scrypt; a hash of a lower cost still verifies and is renewed at login. */
export const COST = { N: 2 ** 17, r: 8, p: 1 };
/** scrypt needs 128 * N * r bytes; the bound has room for the largest cost a stored hash may name. */
const MAX_N = 2 ** 18;
const maxmem = 2 * 128 * MAX_N * COST.r;

/**
 * Hashing runs on libuv's thread pool (4 threads), which file reads share: at most half of it
 * hashes at once, fewer on a small machine, so a flood of logins cannot stall the static files.
 */
const HASHING_SLOTS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 2)));
/** Hashes that may wait for a slot; beyond them a request is turned away at once. */
const HASHING_QUEUE = 32;
const BUSY = "Il servizio è occupato: riprova tra qualche secondo.";
const ADDRESS_BUSY = "Troppe richieste di accesso da questo indirizzo: riprova tra qualche secondo.";

type Cost = { N: number; r: number; p: number };

/** Who asks for a hash: the client address, and the account when there is one. */
export type Asker = { address: string; account?: string };

type Job = { asker: Asker; start: () => void; refuse: (error: Error) => void };

/**
 * The hashes of one service, shared fairly. Many phones may share one client address, so an address
 * takes as much of the queue as is free; only when the queue is full does a newcomer take the place
 * of the newest waiting hash of an address that holds more than its own would, so that one client
 * cannot fill the queue against the others. An account hashes one password at a time, and a free
 * slot goes to the waiting hash whose address has the fewest running: a client that floods the queue
 * delays the others by about one hash. Every refusal says, in Retry-After, when the hashes ahead of
 * it will have been done.
 */
export class HashingQueue {
  private readonly running = new Map<string, number>();
  private readonly admitted = new Map<string, number>();
  private readonly accountsHashing = new Set<string>();
  private readonly waiting: Job[] = [];
  private readonly lastStart = new Map<string, number>();
  private busySlots = 0;
  private starts = 0;
  /** How long a hash takes here, as measured lately; first the cost's expected half second at N = 2^17. */
  private hashMs: number;

  constructor(
    readonly cost: Cost = COST,
    private readonly limits = { slots: HASHING_SLOTS, queue: HASHING_QUEUE },
  ) {
    this.hashMs = (500 * cost.N) / COST.N;
  }

  /**
   * Takes a hash into the queue or refuses it at once (503, with Retry-After, when the queue is full
   * of the hashes of addresses that hold no more than this one's); a hash taken must be run with run()
   * exactly once, and is refused (429) should a newcomer take its place before it starts.
   */
  admit(asker: Asker): Ticket {
    if (this.waiting.length >= this.limits.queue && !this.makeRoomFor(asker.address)) {
      throw this.refusal(503, BUSY);
    }
    add(this.admitted, asker.address, 1);
    let used = false;
    return {
      run: <T>(work: () => Promise<T>) => {
        if (used) throw new Error("a hashing ticket runs once");
        used = true;
        return this.inSlot(asker, work);
      },
    };
  }

  /** Seconds until the hashes under way and waiting are done, at the pace measured lately. */
  private refusal(status: number, text: string): ApiError {
    const ahead = this.waiting.length + this.busySlots;
    const seconds = Math.max(1, Math.ceil((ahead * this.hashMs) / this.limits.slots / 1000));
    return Object.assign(new ApiError(status, text), { retryAfterSeconds: seconds });
  }

  /** Refuses the newest waiting hash of the address holding the most, when it holds more than `address` would. */
  private makeRoomFor(address: string): boolean {
    const own = (this.admitted.get(address) ?? 0) + 1;
    let index = -1;
    let most = own;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const held = this.admitted.get(this.waiting[i]!.asker.address) ?? 0;
      if (held > most) {
        most = held;
        index = i;
      }
    }
    if (index === -1) return false;
    const [job] = this.waiting.splice(index, 1);
    add(this.admitted, job!.asker.address, -1);
    if (!this.admitted.has(job!.asker.address)) this.lastStart.delete(job!.asker.address);
    job!.refuse(this.refusal(429, ADDRESS_BUSY));
    return true;
  }

  private async inSlot<T>(asker: Asker, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((start, refuse) => {
      this.waiting.push({ asker, start, refuse });
      this.next();
    });
    const started = performance.now();
    try {
      return await work();
    } finally {
      // A stored value that is no hash is "checked" at once: it says nothing of the pace.
      const took = performance.now() - started;
      if (took >= 1) this.hashMs += (took - this.hashMs) / 8;
      this.busySlots--;
      add(this.running, asker.address, -1);
      add(this.admitted, asker.address, -1);
      if (!this.admitted.has(asker.address)) this.lastStart.delete(asker.address);
      if (asker.account !== undefined) this.accountsHashing.delete(asker.account);
      this.next();
    }
  }

  /**
   * Starts waiting hashes while slots are free: the address with the fewest running first, among
   * equals the one whose last hash started longest ago (a new address before all), then the oldest.
   */
  private next(): void {
    while (this.busySlots < this.limits.slots) {
      let chosen = -1;
      let best: [number, number] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
      this.waiting.forEach(({ asker }, index) => {
        if (asker.account !== undefined && this.accountsHashing.has(asker.account)) return;
        const rank: [number, number] = [
          this.running.get(asker.address) ?? 0,
          this.lastStart.get(asker.address) ?? -1,
        ];
        if (rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1])) {
          best = rank;
          chosen = index;
        }
      });
      if (chosen === -1) return;
      const [job] = this.waiting.splice(chosen, 1);
      const { asker, start } = job!;
      this.busySlots++;
      add(this.running, asker.address, 1);
      this.lastStart.set(asker.address, this.starts++);
      if (asker.account !== undefined) this.accountsHashing.add(asker.account);
      start();
    }
  }
}

export type Ticket = { run: <T>(work: () => Promise<T>) => Promise<T> };

function add(counts: Map<string, number>, key: string, step: number): void {
  const value = (counts.get(key) ?? 0) + step;
  if (value > 0) counts.set(key, value);
  else counts.delete(key);
}

/** For work outside requests (the seed): a queue of its own at today's cost. */
const local = new HashingQueue(COST, {
  slots: HASHING_SLOTS,
  queue: Number.POSITIVE_INFINITY,
});

function derive(password: string, salt: Buffer, cost: Cost, ticket: Ticket): Promise<Buffer> {
  return ticket.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** An scrypt hash with its own salt and cost, as one text: `scrypt$N$r$p$salt$key`. */
export async function hashPassword(
  password: string,
  ticket: Ticket = local.admit({ address: "local" }),
  cost: Cost = COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, ticket);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** The cost a stored hash names, when it is one this service would compute. */
function storedCost(n: string | undefined, r: string | undefined, p: string | undefined): Cost | undefined {
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const powerOfTwo = Number.isInteger(Math.log2(cost.N));
  if (!powerOfTwo || cost.N < 2 ** 14 || cost.N > MAX_N || cost.r !== COST.r || cost.p !== COST.p) {
    return undefined;
  }
  return cost;
}

/** Whether the password matches, and whether its hash is of a lower cost than the given one (to renew). */
export async function verifyPassword(
  password: string,
  stored: string,
  ticket: Ticket,
  current: Cost = COST,
): Promise<{ matches: boolean; renew: boolean }> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  const cost = storedCost(n, r, p);
  if (scheme !== "scrypt" || !salt || !key || !cost) {
    // Nothing to compare with; the ticket is still spent, so that the queue's counts stay true.
    await ticket.run(async () => undefined);
    return { matches: false, renew: false };
  }
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), cost, ticket);
  const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
  return { matches, renew: matches && cost.N < current.N };
}

/** A hash to compare against when the account does not exist, so that both paths cost the same. */
const decoys = new Map<number, Promise<string>>();
export function decoyHash(cost: Cost = COST): Promise<string> {
  let decoy = decoys.get(cost.N);
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString("hex"), local.admit({ address: "local" }), cost);
    decoys.set(cost.N, decoy);
  }
  return decoy;
}

/** A session token of 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are kept only as their SHA-256, so the database never holds one that works. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A code people read and type: purchase codes and promotional codes. */
export function newCode(length: number): string {
  const bytes = randomBytes(length);
  let code = "";
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}
