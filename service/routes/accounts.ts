import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  customerAccount,
  customerByEmail,
  customerById,
  shopAccount,
  shopByEmail,
  shopById,
} from "../accounts.ts";
import { issueToken } from "../auth.ts";
import type { Context } from "../context.ts";
import { nameKey } from "../db.ts";
import { ApiError, asFields, badRequest, type Fields, optionalId, text } from "../input.ts";
import { type Asker, decoyHash, hashPassword, newCode, type Ticket, verifyPassword } from "../secrets.ts";

const WRONG_LOGIN = "Email o password non corretti.";
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function credentials(body: unknown) {
  const fields = asFields(body);
  return {
    email: text(fields, "email", { max: 254 }),
    password: text(fields, "password", { max: 200 }),
  };
}

export function accountRoutes(app: FastifyInstance, { db, now, hashing, guards }: Context): void {
  /** Checks a password against an account, spending the same time when there is no account. */
  async function passwordMatches(
    account: { password_hash: string } | undefined,
    password: string,
    ticket: Ticket,
  ) {
    const stored = account?.password_hash ?? (await decoyHash(hashing.cost));
    const { matches, renew } = await verifyPassword(password, stored, ticket, hashing.cost);
    return { matches: account !== undefined && matches, renew };
  }

  const cityByName = (name: string) => {
    const city = db.prepare("SELECT id FROM cities WHERE name_key = ?").get(nameKey(name)) as
      | { id: number }
      | undefined;
    if (!city) throw badRequest(`Zeltrano non è ancora presente a ${name.trim()}.`);
    return city.id;
  };

  const email = (fields: Fields) => {
    const value = text(fields, "email", { max: 254, required: "Inserisci l'indirizzo email." }).trim();
    if (!EMAIL.test(value)) throw badRequest("L'indirizzo email non è valido.");
    return value;
  };

  const password = (fields: Fields) => {
    const value = text(fields, "password", { max: 200 });
    if (value.length < 6) throw badRequest("La password deve avere almeno 6 caratteri.");
    return value;
  };

  const firstLevel = (fields: Fields, name: string, required: boolean) => {
    const categoryId = optionalId(fields[name], name);
    if (categoryId === null) {
      if (required) throw badRequest("Scegli almeno una categoria.");
      return null;
    }
    const found = db.prepare("SELECT 1 FROM categories WHERE id = ? AND level = 1").get(categoryId);
    if (!found) throw badRequest("La categoria scelta non esiste.");
    return categoryId;
  };

  const { failedLogins, logins, signups } = guards;

  /**
   * The account behind a login, or 401; failures are counted per account and per client address,
   * successes per account. Every refusal comes before the hash, and only a hash that the queue took
   * makes counters.
   */
  async function logIn<T extends { id: number; password_hash: string }>(
    request: FastifyRequest,
    kind: "customers" | "shops",
    find: (email: string) => T | undefined,
  ): Promise<T> {
    const { email, password } = credentials(request.body);
    const account = `${kind} ${nameKey(email)}`;
    failedLogins.check(account, request.ip);
    logins.check(account);
    const ticket = hashing.admit({ address: request.ip, account });
    failedLogins.begin(account, request.ip);
    const found = find(email);
    let outcome: { matches: boolean; renew: boolean };
    try {
      outcome = await passwordMatches(found, password, ticket);
    } catch (error) {
      // Not checked (the service was busy): neither a failure nor a success.
      failedLogins.release(account, request.ip);
      throw error;
    }
    const { matches, renew } = outcome;
    if (!matches || !found) {
      failedLogins.failed(account, request.ip);
      throw new ApiError(401, WRONG_LOGIN);
    }
    failedLogins.succeeded(account, request.ip);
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
    let ticket: Ticket;
    try {
      ticket = hashing.admit(asker);
    } catch {
      return;
    }
    db.prepare(`UPDATE ${kind} SET password_hash = ? WHERE id = ? AND password_hash = ?`).run(
      await hashPassword(password, ticket, hashing.cost),
      found.id,
      found.password_hash,
    );
  }

  /** A new account's hash: bounded per client address, and in the address's share of the queue. */
  function signupHash(request: FastifyRequest, email: string, secret: string): Promise<string> {
    signups.check(request.ip);
    const ticket = hashing.admit({ address: request.ip, account: `signup ${nameKey(email)}` });
    signups.add(request.ip);
    return hashPassword(secret, ticket, hashing.cost);
  }

  app.post("/api/v1/login", async (request) => {
    const customer = await logIn(request, "customers", (email) => customerByEmail(db, email));
    return customerAccount(customer, issueToken(db, "customer", customer.id, now()));
  });

  app.post("/api/v1/login_shop", async (request) => {
    const shop = await logIn(request, "shops", (email) => shopByEmail(db, email));
    return shopAccount(shop, issueToken(db, "shop", shop.id, now()));
  });

  app.post("/api/v1/signup", async (request, reply) => {
    const fields = asFields(request.body);
    const name = text(fields, "name", { max: 100 });
    const surname = text(fields, "surname", { max: 100 });
    const address = email(fields);
    const secret = password(fields);
    const cityId = cityByName(text(fields, "city", { max: 100, required: "Inserisci la città." }));
    const street = text(fields, "street", { max: 200, required: "Inserisci la via." });
    const number = text(fields, "street_number", { max: 20, required: "Inserisci il numero civico." });
    if (customerByEmail(db, address)) throw new ApiError(409, "Esiste già un account con questa email.");
    const hash = await signupHash(request, address, secret);
    const at = now();
    const created = db
      .transaction(() => {
        // Checked again inside the transaction: the hash took time and another signup may have come first.
        if (customerByEmail(db, address)) throw new ApiError(409, "Esiste già un account con questa email.");
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO customers (name, surname, email, email_key, password_hash, money_cents, street,
             street_number, city_id, promo_code, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
          )
          .run(
            name,
            surname,
            address,
            nameKey(address),
            hash,
            street,
            number,
            cityId,
            newCode(8),
            at.toISOString(),
          );
        return Number(lastInsertRowid);
      })
      .immediate();
    const customer = customerById(db, created)!;
    return reply.code(201).send(customerAccount(customer, issueToken(db, "customer", created, at)));
  });

  app.post("/api/v1/signup_shop_new", async (request, reply) => {
    const fields = asFields(request.body);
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
    const categories = [
      firstLevel(fields, "categoria_1", true),
      firstLevel(fields, "categoria_2", false),
      firstLevel(fields, "categoria_3", false),
    ];
    const cityId = cityByName(text(fields, "citta", { max: 100, required: "Inserisci la città." }));
    const street = text(fields, "via", { max: 200, required: "Inserisci la via." });
    const number = text(fields, "street_number", { max: 20, required: "Inserisci il numero civico." });
    if (shopByEmail(db, address)) throw new ApiError(409, "Esiste già un negozio con questa email.");
    const hash = await signupHash(request, address, secret);
    const at = now();
    const created = db
      .transaction(() => {
        if (shopByEmail(db, address)) throw new ApiError(409, "Esiste già un negozio con questa email.");
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO shops (name, email, email_key, password_hash, description, phone, vat_number, web_site,
             street, street_number, city_id, distance_km, category_1, category_2, category_3, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
          )
          .run(
            name,
            address,
            nameKey(address),
            hash,
            description,
            phone,
            vat,
            site,
            street,
            number,
            cityId,
            ...categories,
            at.toISOString(),
          );
        return Number(lastInsertRowid);
      })
      .immediate();
    const shop = shopById(db, created)!;
    return reply.code(201).send(shopAccount(shop, issueToken(db, "shop", created, at)));
  });
}
