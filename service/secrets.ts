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
export const HASHING_SLOTS = Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 2)));
/** Hashes that may wait for a slot; beyond them a request is turned away at once. */
export const HASHING_QUEUE = 32;
const BUSY = "Il servizio è occupato: riprova tra qualche secondo.";

let running = 0;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_SLOTS) {
    if (waiting.length >= HASHING_QUEUE) throw new ApiError(503, BUSY);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

type Cost = { N: number; r: number; p: number };

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** An scrypt hash with its own salt and cost, as one text: `scrypt$N$r$p$salt$key`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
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

/** Whether the password matches, and whether its hash is of a lower cost than today's (to renew). */
export async function verifyPassword(
  password: string,
  stored: string,
): Promise<{ matches: boolean; renew: boolean }> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  const cost = storedCost(n, r, p);
  if (scheme !== "scrypt" || !salt || !key || !cost) return { matches: false, renew: false };
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), cost);
  const matches = actual.length === expected.length && timingSafeEqual(actual, expected);
  return { matches, renew: matches && cost.N < COST.N };
}

/** A hash to compare against when the account does not exist, so that both paths cost the same. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString("hex"));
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
