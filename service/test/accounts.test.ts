/*
 * Checks signup and login for customers and shops, how their secrets are stored, and how failed
 * logins are counted, through the HTTP interface and, where a reply can't show it, the database.
 * The first groups share one service, so accounts created by one test remain for the next, and
 * refusal cases use e-mails of their own. The groups on failed logins and on old hashes start
 * separate services with their own settings. Replies are checked against the app's record schemas,
 * refusals by status and often by their exact text.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CustomerAccountSchema, ShopAccountSchema } from "../../src/market/records.ts";
import { COST } from "../secrets.ts";
import { demo, expectRecord, expectRefusal, type LocalService, postFrom, startLocal } from "./helpers.ts";

let service: LocalService;
beforeAll(async () => {
  service = await startLocal();
});
afterAll(() => service.close());

describe("login", () => {
  it("gives the customer's account with credit, address and promotional code", async () => {
    // The capitals are deliberate: the e-mail is matched without regard to case, and the reply
    // gives it in lower case.
    const reply = await service.api.post("/api/v1/login", {
      email: "Cliente@Example.it",
      password: demo.password,
    });
    const account = expectRecord(CustomerAccountSchema, reply.body);
    expect(account).toMatchObject({
      email: "cliente@example.it",
      money: 50,
      address: { street: "Via Garibaldi", city: { id: 2, name: "San Donà di Piave" } },
      user_subscription: { random_token: "ROSSI7K2" },
    });
    expect(account.api_token.length).toBeGreaterThanOrEqual(32);
  });

  it("refuses a wrong password and an unknown address with the same words", async () => {
    const wrong = expectRefusal(
      await service.api.post("/api/v1/login", { email: demo.customer, password: "sbagliata" }),
      401,
    );
    // Uses a password that is right for the demo accounts, so the e-mail is the only thing wrong.
    // Equal words in both cases keep the reply from telling whether an e-mail has an account.
    const unknown = expectRefusal(
      await service.api.post("/api/v1/login", { email: "nessuno@example.it", password: demo.password }),
      401,
    );
    expect(wrong).toBe(unknown);
    expect(wrong).toBe("Email o password non corretti.");
  });

  it("keeps customers and shops apart", async () => {
    // The credentials are valid, but for the other kind of account: each login path looks among
    // its own accounts and answers as for an unknown e-mail.
    expectRefusal(
      await service.api.post("/api/v1/login_shop", { email: demo.customer, password: demo.password }),
      401,
    );
    expectRefusal(
      await service.api.post("/api/v1/login", { email: demo.shop, password: demo.password }),
      401,
    );
    const shop = await service.api.post("/api/v1/login_shop", { email: demo.shop, password: demo.password });
    expect(expectRecord(ShopAccountSchema, shop.body)).toMatchObject({
      name: "Pizzeria Da Mario",
      address: { street: "Corso Trentin", street_number: "12", city: { name: "San Donà di Piave" } },
    });
  });
});

describe("customer signup", () => {
  const body = {
    name: "",
    surname: "",
    email: "nuovo@example.com",
    password: "123456",
    city: "san donà di piave",
    street: "Via Verdi",
    street_number: "3",
  };

  it("creates an account without credit that can log in", async () => {
    const reply = await service.api.post("/api/v1/signup", body);
    expect(reply.status, reply.text).toBe(201);
    const account = expectRecord(CustomerAccountSchema, reply.body);
    // The city was typed in lower case and comes back as the known city with its id and proper
    // spelling. Empty name and surname are accepted.
    expect(account).toMatchObject({ money: 0, address: { city: { id: 2, name: "San Donà di Piave" } } });
    const login = await service.api.post("/api/v1/login", { email: body.email, password: body.password });
    expect(expectRecord(CustomerAccountSchema, login.body).id).toBe(account.id);
    // The same e-mail in capitals counts as taken, so one address can't hold two customer accounts
    // that differ by case.
    expectRefusal(await service.api.post("/api/v1/signup", { ...body, email: "NUOVO@example.com" }), 409);
  });

  it.each([
    ["an empty e-mail", { email: "" }, "Inserisci l'indirizzo email."],
    ["an e-mail without domain", { email: "nuovo@" }, "L'indirizzo email non è valido."],
    ["a password of five characters", { password: "12345" }, "La password deve avere almeno 6 caratteri."],
    [
      "a city the marketplace does not serve",
      { city: "Atlantide" },
      "Zeltrano non è ancora presente a Atlantide.",
    ],
    ["an empty street number", { street_number: "" }, "Inserisci il numero civico."],
  ])("refuses %s", async (_name, change, text) => {
    // The change is spread last so that it wins over the valid values. The e-mail is replaced
    // first because `body.email` is already registered by the test above, and that conflict could
    // hide the 400 expected here.
    const reply = await service.api.post("/api/v1/signup", {
      ...body,
      email: "altro@example.com",
      ...change,
    });
    expect(expectRefusal(reply, 400)).toBe(text);
  });
});

describe("shop signup", () => {
  const body = {
    email: "negozio.nuovo@example.com",
    nome_negozio: "Gelateria <Dolce>",
    numero_telefono: "",
    p_iva: "",
    sito_web: "",
    descrizione: "Gelato artigianale",
    password: "segreta",
    conferma_password: "segreta",
    categoria_1: "1",
    categoria_2: "",
    categoria_3: "",
    citta: "Forlì",
    via: "Corso Garibaldi",
    street_number: "9",
  };

  it("creates a shop that can log in and has no coupons yet", async () => {
    const reply = await service.api.post("/api/v1/signup_shop_new", body);
    expect(reply.status, reply.text).toBe(201);
    const shop = expectRecord(ShopAccountSchema, reply.body);
    // The angle brackets come back as they were typed: the service returns the text unescaped, so
    // escaping is left to whatever displays it.
    expect(shop).toMatchObject({ name: "Gelateria <Dolce>", description: "Gelato artigianale" });
    // The token from the signup works straight away, and a shop without coupons gets an empty
    // list, not an error.
    expect((await service.api.post("/api/v1/shop_coupon", { api_token: shop.api_token })).body).toEqual([]);
    const login = await service.api.post("/api/v1/login_shop", { email: body.email, password: "segreta" });
    expect(login.status).toBe(200);
  });

  it.each([
    ["passwords that differ", { conferma_password: "segreta!" }],
    ["no first category", { categoria_1: "" }],
    ["a first category that is not first-level", { categoria_1: "5" }],
    ["an empty shop name", { nome_negozio: "" }],
    ["an unknown city", { citta: "Atlantide" }],
  ])("refuses %s", async (_name, change) => {
    // Same pattern as for customers: a fresh e-mail, then the one faulty field on top, so the
    // refusal is due to that field.
    expectRefusal(
      await service.api.post("/api/v1/signup_shop_new", {
        ...body,
        email: "altro.negozio@example.com",
        ...change,
      }),
      400,
    );
  });
});

describe("stored secrets", () => {
  it("keeps passwords as scrypt hashes and tokens only as their hashes", async () => {
    // Logs in first so that the table holds a token whose plain form is known and can be searched
    // for below.
    const reply = await service.api.post("/api/v1/login", { email: demo.customer, password: demo.password });
    const token = (reply.body as { api_token: string }).api_token;
    const hashes = service.db
      .prepare("SELECT password_hash FROM customers UNION SELECT password_hash FROM shops")
      .all() as {
      password_hash: string;
    }[];
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(demo.password);
    }
    // The whole table is turned into text, so the plain token would be found in whichever column
    // it was stored.
    const dump = JSON.stringify(service.db.prepare("SELECT * FROM tokens").all());
    expect(dump).not.toContain(token);
  });
});

describe("failed logins", () => {
  let limited: LocalService;
  beforeAll(async () => {
    // The three limits differ so each test can reach one before the others: 2 failures for an
    // account from one address, 4 for an account over several, 5 for an address over e-mails with
    // no account.
    limited = await startLocal({ failedLoginLimits: { account: 4, pair: 2, address: 5 } });
  });
  afterAll(() => limited.close());
  const attempt = (email: string, password = "sbagliata", path = "/api/v1/login", from = "127.0.0.1") =>
    postFrom(limited.api.origin, from, path, { email, password });
  // Counters outlive a test because the group shares one service. Later tests start by letting the
  // 15 minutes pass, so they don't inherit failures.
  const nextWindow = () => limited.clock.advance(15 * 60 * 1000);

  it("past an account's limit from one address are refused there, the right password too, until the window ends", async () => {
    for (let i = 0; i < 2; i++) expectRefusal(await attempt(demo.customer), 401);
    // A leading space and capitals don't open a new counter: the e-mail is normalised before it is
    // counted. The password is right, so the refusal comes from the limit.
    const refused = await attempt(` ${demo.customer.toUpperCase()}`, demo.password);
    expect(expectRefusal(refused, 429)).toBe(
      "Troppi tentativi di accesso non riusciti: riprova tra 15 minuti.",
    );
    // 900 seconds is the full 15 minutes, since the clock hasn't moved since the failures.
    expect(refused.headers.get("retry-after")).toBe("900");
    // From another address the account logs in; another account, and the shop login, are counted apart.
    expect((await attempt(demo.customer, demo.password, "/api/v1/login", "127.0.0.50")).status).toBe(200);
    expect((await attempt(demo.poorCustomer, demo.password)).status).toBe(200);
    expect((await attempt(demo.customer, demo.password, "/api/v1/login_shop")).status).toBe(401);
    expectRefusal(await attempt(demo.customer, demo.password), 429);
    nextWindow();
    expect((await attempt(demo.customer, demo.password)).status).toBe(200);
  });

  it("past an account's limit over several addresses are refused from every address", async () => {
    nextWindow();
    // Two failures from each of two addresses make the account's four. The third address has none
    // of its own, so its refusal comes from the account's total.
    for (const from of ["127.0.0.51", "127.0.0.52"]) {
      for (let i = 0; i < 2; i++)
        expectRefusal(await attempt(demo.customer, "x", "/api/v1/login", from), 401);
    }
    expectRefusal(await attempt(demo.customer, demo.password, "/api/v1/login", "127.0.0.53"), 429);
  });

  it("past the client address's limit over e-mails with no account are refused for those only", async () => {
    nextWindow();
    // Five e-mails with one failure each reach the address's limit while no single e-mail comes
    // near its own.
    for (let i = 0; i < 5; i++) expectRefusal(await attempt(`nessuno${i}@example.it`), 401);
    expectRefusal(await attempt("nessuno9@example.it", demo.password), 429);
    // This customer has no shop account, so at the shop login the e-mail counts as unknown; the
    // address's count covers both login paths.
    expectRefusal(await attempt(demo.customer, demo.password, "/api/v1/login_shop"), 429);
    // Existing accounts still get in from the same address, so people who share it aren't shut out
    // by someone else's guesses.
    expect((await attempt(demo.busyCustomer, demo.password)).status).toBe(200);
    expect((await attempt(demo.shop, demo.password, "/api/v1/login_shop")).status).toBe(200);
  });

  it("of an account are forgotten by its right password", async () => {
    nextWindow();
    // Without the reset, the second round's failure would be the pair's second, and the right
    // password after it would be refused with 429.
    for (let round = 0; round < 3; round++) {
      expectRefusal(await attempt(demo.customer), 401);
      expect((await attempt(demo.customer, demo.password)).status).toBe(200);
    }
  });

  it("over e-mails with no account are not forgotten by a right password from the address", async () => {
    nextWindow();
    for (let i = 0; i < 4; i++) expectRefusal(await attempt(`nessuno${i}@example.it`), 401);
    expect((await attempt(demo.poorCustomer, demo.password)).status).toBe(200);
    // The fifth failure reaches the limit and the next is refused. Had the success in between
    // cleared the count, this would be the first failure and the next would still get a 401.
    expectRefusal(await attempt("nessuno4@example.it"), 401);
    expectRefusal(await attempt("nessuno5@example.it"), 429);
  });

  it("sent in parallel get no more tries than one after the other", async () => {
    nextWindow();
    // The eight overlap, so a count raised only after each password check could let them all
    // through. An attempt has to be counted before its check ends.
    const statuses = (await Promise.all(Array.from({ length: 8 }, () => attempt(demo.customer)))).map(
      (reply) => reply.status,
    );
    // Which requests come first isn't fixed, hence the sort; the pair's limit of 2 leaves exactly
    // two tries and six refusals.
    expect(statuses.sort()).toEqual([401, 401, 429, 429, 429, 429, 429, 429]);
  });
});

describe("a password hash of an earlier cost", () => {
  let current: LocalService;
  beforeAll(async () => {
    current = await startLocal({ hashCost: COST });
  });
  afterAll(() => current.close());

  it("still logs in, and is renewed at the current cost", async () => {
    // Hides the file's shared `service`, so the requests and SQL below reach this group's own
    // instance.
    const service = current;
    const salt = randomBytes(16);
    const key = scryptSync(demo.password, salt, 64, { N: 2 ** 14, r: 8, p: 1 });
    // The stored form carries its own parameters, `scrypt$16384$8$1$salt$key`, so a hash can be
    // checked at the cost it was made with, whatever the current one is.
    const old = ["scrypt", 2 ** 14, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
    service.db.prepare("UPDATE customers SET password_hash = ? WHERE email = ?").run(old, demo.busyCustomer);
    const stored = () =>
      (
        service.db.prepare("SELECT password_hash FROM customers WHERE email = ?").get(demo.busyCustomer) as {
          password_hash: string;
        }
      ).password_hash;

    expect(
      (await service.api.post("/api/v1/login", { email: demo.busyCustomer, password: demo.password })).status,
    ).toBe(200);
    // 131072 is 2^17, eight times the old N of 2^14. Renewal happens at login because the plain
    // password is needed to compute a new hash.
    expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The second login is checked against the renewed hash, showing that it was made from the same
    // password and not just written in the right format.
    expect(
      (await service.api.post("/api/v1/login", { email: demo.busyCustomer, password: demo.password })).status,
    ).toBe(200);
  });
});
