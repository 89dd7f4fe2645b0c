/*
 * Registers four POST routes that log customers and shops in or sign them up, each answering with
 * the account and a freshly issued token. Both logins go through `logIn`, which differs only in
 * the table name and the lookup it is given. Both signups validate the fields first, then hash the
 * password through `signupHash`, then insert the account and read it back for the reply. Hashing
 * needs a ticket from the `hashing` queue, and the counters in `guards` are shared between
 * requests, so the order of check, admission and counting matters in both paths.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  addCustomer,
  addShop,
  CUSTOMER_TAKEN,
  customerAccount,
  customerByEmail,
  customerById,
  replaceHash,
  SHOP_TAKEN,
  shopAccount,
  shopByEmail,
  shopById,
} from "../accounts.ts";
import { issueToken } from "../auth.ts";
import { categoryLevel, cityByName } from "../catalogue.ts";
import type { Context } from "../context.ts";
import { nameKey } from "../db.ts";
import { ApiError, badRequest, type Fields, optionalId, text } from "../input.ts";
import { JSON_OBJECT_BODY, type JsonPost } from "../schemas.ts";
import { type Asker, decoyHash, hashPassword, newCode, type Ticket, verifyPassword } from "../secrets.ts";

const WRONG_LOGIN = "Email o password non corretti.";
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Login bounds only the lengths; the address pattern and the six-character minimum are applied at
 * signup. The 200 limit on passwords is the same in both, so a password accepted at signup is not
 * too long to log in with.
 */
function credentials(fields: Fields) {
  return {
    email: text(fields, "email", { max: 254 }),
    password: text(fields, "password", { max: 200 }),
  };
}

/** Logins and signups of customers and shops. */
export const accountRoutes: FastifyPluginAsync<Context> = async (app, { db, now, hashing, guards }) => {
  /** Checks a password against an account, spending the same time when there is no account. */
  async function passwordMatches(
    account: { password_hash: string } | undefined,
    password: string,
    ticket: Ticket,
  ) {
    // The decoy is made at the current cost, so the verification below runs whether or not the
    // account exists.
    const stored = account?.password_hash ?? (await decoyHash(hashing.cost));
    const { matches, renew } = await verifyPassword(password, stored, ticket, hashing.cost);
    // A match counts only with an account behind it, so a password that happened to fit the decoy
    // would still be refused.
    return { matches: account !== undefined && matches, renew };
  }

  const servedCity = (name: string) => {
    const city = cityByName(db, name);
    if (!city) throw badRequest(`Zeltrano non è ancora presente a ${name.trim()}.`);
    return city.id;
  };

  const email = (fields: Fields) => {
    const value = text(fields, "email", { max: 254, required: "Inserisci l'indirizzo email." }).trim();
    if (!EMAIL.test(value)) throw badRequest("L'indirizzo email non è valido.");
    return value;
  };

  // The password is not trimmed, so spaces count towards the six characters and become part of
  // what is hashed.
  const password = (fields: Fields) => {
    const value = text(fields, "password", { max: 200 });
    if (value.length < 6) throw badRequest("La password deve avere almeno 6 caratteri.");
    return value;
  };

  // Gives the id of a level 1 category, or null for an optional one left out; a deeper or unknown
  // category is refused even in an optional field.
  const firstLevel = (fields: Fields, name: string, required: boolean) => {
    const categoryId = optionalId(fields[name], name);
    if (categoryId === null) {
      if (required) throw badRequest("Scegli almeno una categoria.");
      return null;
    }
    if (categoryLevel(db, categoryId) !== 1) throw badRequest("La categoria scelta non esiste.");
    return categoryId;
  };

  const { failedLogins, logins, signups } = guards;

  /**
   * The account behind a login, or 401; failures are counted per account, per account and client
   * address, and per client address for e-mails with no account; successes per account. Every
   * refusal comes before the hash, and only a hash that the queue took makes counters.
   */
  async function logIn<T extends { id: number; password_hash: string }>(
    request: FastifyRequest<JsonPost>,
    kind: "customers" | "shops",
    find: (email: string) => T | undefined,
  ): Promise<T> {
    const { email, password } = credentials(request.body);
    // The kind is part of the key, so a customer and a shop with the same e-mail are counted
    // separately.
    const account = `${kind} ${nameKey(email)}`;
    const found = find(email);
    const attempt = { account, address: request.ip, known: found !== undefined };
    failedLogins.check(attempt);
    logins.check(account);
    const ticket = hashing.admit({ address: request.ip, account });
    // From here the attempt is open and must be closed once, by `release`, `failed` or
    // `succeeded`. It opens after `admit`, so a refusal by the queue leaves nothing to close.
    failedLogins.begin(attempt);
    let outcome: { matches: boolean; renew: boolean };
    try {
      outcome = await passwordMatches(found, password, ticket);
    } catch (error) {
      // Not checked (the service was busy): neither a failure nor a success.
      failedLogins.release(attempt);
      throw error;
    }
    const { matches, renew } = outcome;
    // `matches` already implies an account; testing `found` as well lets the compiler treat it as
    // defined below.
    if (!matches || !found) {
      failedLogins.failed(attempt);
      throw new ApiError(401, WRONG_LOGIN);
    }
    failedLogins.succeeded(attempt);
    logins.add(account);
    if (renew) await renewHash(kind, found, password, { address: request.ip, account });
    return found;
  }

  /** A hash of an earlier, lower cost is replaced while the password is at hand, when the queue has room. */
  async function renewHash(
    kind: "customers" | "shops",
    found: { id: number; password_hash: string },
    password: string,
    asker: Asker,
  ) {
    let hash: string;
    try {
      hash = await hashPassword(password, hashing.admit(asker), hashing.cost);
    } catch {
      // Renewal is optional: the password was already verified, so a full queue or a failed hash
      // leaves the old hash in place and the login goes on.
      return;
    }
    replaceHash(db, kind, found.id, found.password_hash, hash);
  }

  /** A new account's hash: bounded per client address, and in the address's share of the queue. */
  function signupHash(request: FastifyRequest, email: string, secret: string): Promise<string> {
    // The check comes first and the count only after admission, so a signup turned away by the
    // queue does not use up the address's allowance. Counting before the hash finishes makes
    // signups running at the same time see each other.
    signups.check(request.ip);
    const ticket = hashing.admit({ address: request.ip, account: `signup ${nameKey(email)}` });
    signups.add(request.ip);
    return hashPassword(secret, ticket, hashing.cost);
  }

  app.post<JsonPost>("/login", { schema: JSON_OBJECT_BODY }, async (request) => {
    const customer = await logIn(request, "customers", (email) => customerByEmail(db, email));
    return customerAccount(customer, issueToken(db, "customer", customer.id, now()));
  });

  app.post<JsonPost>("/login_shop", { schema: JSON_OBJECT_BODY }, async (request) => {
    const shop = await logIn(request, "shops", (email) => shopByEmail(db, email));
    return shopAccount(shop, issueToken(db, "shop", shop.id, now()));
  });

  app.post<JsonPost>("/signup", { schema: JSON_OBJECT_BODY }, async (request, reply) => {
    const fields = request.body;
    const name = text(fields, "name", { max: 100 });
    const surname = text(fields, "surname", { max: 100 });
    const address = email(fields);
    const secret = password(fields);
    const cityId = servedCity(text(fields, "city", { max: 100, required: "Inserisci la città." }));
    const street = text(fields, "street", { max: 200, required: "Inserisci la via." });
    const number = text(fields, "street_number", { max: 20, required: "Inserisci il numero civico." });
    // Looked up before hashing, so a taken address costs neither a hash nor a signup count. Other
    // requests can run during the await that follows, so this lookup does not reserve the address.
    if (customerByEmail(db, address)) throw new ApiError(409, CUSTOMER_TAKEN);
    const hash = await signupHash(request, address, secret);
    // Read after the hash, and used for both the account and its token, so the two carry the same
    // moment.
    const at = now();
    const created = addCustomer(
      db,
      {
        name,
        surname,
        email: address,
        passwordHash: hash,
        street,
        streetNumber: number,
        cityId,
        promoCode: newCode(8),
      },
      at,
    );
    const customer = customerById(db, created)!;
    return reply.code(201).send(customerAccount(customer, issueToken(db, "customer", created, at)));
  });

  app.post<JsonPost>("/signup_shop_new", { schema: JSON_OBJECT_BODY }, async (request, reply) => {
    const fields = request.body;
    const address = email(fields);
    const name = text(fields, "nome_negozio", { max: 120, required: "Inserisci il nome del negozio." });
    const phone = text(fields, "numero_telefono", { max: 40 });
    const vat = text(fields, "p_iva", { max: 20 });
    const site = text(fields, "sito_web", { max: 300 });
    const description = text(fields, "descrizione", { max: 2000 });
    const secret = password(fields);
    if (text(fields, "conferma_password", { max: 200 }) !== secret) {
      throw badRequest("Le password non coincidono.");
    }
    // The positions are kept, with null for a choice left out: only `categoria_1` given as 4
    // yields [4, null, null].
    const categories = [
      firstLevel(fields, "categoria_1", true),
      firstLevel(fields, "categoria_2", false),
      firstLevel(fields, "categoria_3", false),
    ];
    const cityId = servedCity(text(fields, "citta", { max: 100, required: "Inserisci la città." }));
    const street = text(fields, "via", { max: 200, required: "Inserisci la via." });
    const number = text(fields, "street_number", { max: 20, required: "Inserisci il numero civico." });
    if (shopByEmail(db, address)) throw new ApiError(409, SHOP_TAKEN);
    const hash = await signupHash(request, address, secret);
    const at = now();
    const created = addShop(
      db,
      {
        name,
        email: address,
        passwordHash: hash,
        description,
        phone,
        vatNumber: vat,
        webSite: site,
        street,
        streetNumber: number,
        cityId,
        categories,
      },
      at,
    );
    const shop = shopById(db, created)!;
    return reply.code(201).send(shopAccount(shop, issueToken(db, "shop", created, at)));
  });
};
