import type { Db } from "./db.ts";
import { ApiError } from "./input.ts";
import { newToken, tokenHash } from "./secrets.ts";

export type Kind = "customer" | "shop";

const MISSING = "Accesso richiesto: esegui il login.";
const UNKNOWN = "Sessione non valida: esegui di nuovo il login.";
const EXPIRED = "Sessione scaduta: esegui di nuovo il login.";

/** A token not used for this long no longer works: what a leaked one can do ends there. */
const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Its last use is written at most this often, not at every request. */
const USE_WRITTEN_EVERY_MS = 60 * 60 * 1000;

/** A new session for an account; only the token's hash is kept. */
export function issueToken(db: Db, kind: Kind, accountId: number, now: Date): string {
  const token = newToken();
  db.prepare(
    "INSERT INTO tokens (token_hash, kind, account_id, created_at, used_at) VALUES (?, ?, ?, ?, ?)",
  ).run(tokenHash(token), kind, accountId, now.toISOString(), now.toISOString());
  return token;
}

/**
 * The account that a token of the given kind belongs to; 401 when it is missing, unknown, of the other
 * kind, or unused for TOKEN_IDLE_MS (then it is deleted).
 */
export function accountOf(db: Db, kind: Kind, token: unknown, now: Date): number {
  if (typeof token !== "string" || token === "") throw new ApiError(401, MISSING);
  if (token.length > 200) throw new ApiError(401, UNKNOWN);
  const hash = tokenHash(token);
  const row = db
    .prepare("SELECT account_id, used_at FROM tokens WHERE token_hash = ? AND kind = ?")
    .get(hash, kind) as { account_id: number; used_at: string } | undefined;
  if (!row) throw new ApiError(401, UNKNOWN);
  const idle = now.getTime() - Date.parse(row.used_at);
  if (idle > TOKEN_IDLE_MS) {
    db.prepare("DELETE FROM tokens WHERE token_hash = ?").run(hash);
    throw new ApiError(401, EXPIRED);
  }
  if (idle > USE_WRITTEN_EVERY_MS) {
    db.prepare("UPDATE tokens SET used_at = ? WHERE token_hash = ?").run(now.toISOString(), hash);
  }
  return row.account_id;
}
