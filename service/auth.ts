import type { Db } from "./db.ts";
import { ApiError } from "./input.ts";
import { newToken, tokenHash } from "./secrets.ts";

export type Kind = "customer" | "shop";

const MISSING = "Accesso richiesto: esegui il login.";
const UNKNOWN = "Sessione non valida: esegui di nuovo il login.";

/** A new session for an account; only the token's hash is kept. */
export function issueToken(db: Db, kind: Kind, accountId: number, now: Date): string {
  const token = newToken();
  db.prepare("INSERT INTO tokens (token_hash, kind, account_id, created_at) VALUES (?, ?, ?, ?)").run(
    tokenHash(token),
    kind,
    accountId,
    now.toISOString(),
  );
  return token;
}

/** The account that a token of the given kind belongs to; 401 when it is missing, unknown or of the other kind. */
export function accountOf(db: Db, kind: Kind, token: unknown): number {
  if (typeof token !== "string" || token === "") throw new ApiError(401, MISSING);
  if (token.length > 200) throw new ApiError(401, UNKNOWN);
  const row = db
    .prepare("SELECT account_id FROM tokens WHERE token_hash = ? AND kind = ?")
    .get(tokenHash(token), kind) as { account_id: number } | undefined;
  if (!row) throw new ApiError(401, UNKNOWN);
  return row.account_id;
}
