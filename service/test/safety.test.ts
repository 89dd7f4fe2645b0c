/*
 * Checks what the service refuses, and with which status and words: bad tokens, malformed bodies,
 * repeated query parameters, and requests from other sites. It also checks cache headers, CORS
 * headers and the content of the log. One service, with a customer and a shop already logged in,
 * serves the general tests, and its logger writes into an array that the log test searches for
 * secrets. Tests that move the clock or need configured origins and host names start their own
 * service, so the shared tokens and settings stay as they were.
 */
import http from "node:http";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CustomerAccountSchema } from "../../src/market/records.ts";
import {
  demo,
  expectRecord,
  expectRefusal,
  type LocalService,
  loginCustomer,
  loginShop,
  postFrom,
  startLocal,
} from "./helpers.ts";

let service: LocalService;
let customerToken: string;
let shopToken: string;
/**
 * Collects what the shared service logs from its start, so the log test also covers the requests
 * of the tests that ran before it.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // Calling done tells the stream that the chunk is handled; without it the following log lines
  // would wait and never reach the array.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  service = await startLocal({ logger: { level: "info", stream } });
  customerToken = (await loginCustomer(service.api)).api_token;
  shopToken = (await loginShop(service.api)).api_token;
});
afterAll(() => service.close());

describe("tokens", () => {
  const customerBodies: [string, Record<string, unknown>][] = [
    ["/api/v1/follow", { shop_id: "1" }],
    ["/api/v1/do_i_follow", { shop_id: "1" }],
    ["/api/v1/block_buy_classic", { email_shop: "negozio@example.it", coupon_id: "1" }],
    ["/api/v1/max_per_day", {}],
    ["/api/v1/create_purchase", { sale_price: "1", coupon_id: "1" }],
    ["/api/v1/payment", { sale_price: "1", coupon_id: "1" }],
    ["/api/v1/purchase", {}],
    ["/api/v1/following_shop", {}],
    [
      "/api/v1/special_search",
      { text: "x", description: "x", city: "Forlì", range: 5, third_level_category_id: "22" },
    ],
  ];
  const shopBodies: [string, Record<string, unknown>][] = [
    ["/api/v1/shop_coupon", {}],
    [
      "/api/v1/upload_coupon_new",
      { title: "x", description: "x", start_price: "5", third_level_category: "13" },
    ],
  ];
  // The two account tokens are wrapped in functions because the test tables are built while the
  // file loads, before beforeAll has logged anyone in. Read directly, they would still be
  // undefined.
  const strangers = (own: "customer" | "shop") =>
    [
      ["missing", undefined],
      ["empty", ""],
      ["unknown", "bm90LWEtdG9rZW4tYXQtYWxs"],
      ["of the other kind of account", own === "customer" ? () => shopToken : () => customerToken],
      ["not a text", 12345],
    ] as const;

  // Nine paths with five kinds of token make 45 tests. Path and kind come first in each tuple
  // because the two %s of the title take the leading values.
  it.each(
    customerBodies.flatMap(([path, body]) =>
      strangers("customer").map(([kind, token]) => [path, kind, body, token] as const),
    ),
  )("%s refuses a %s token", async (path, _kind, body, token) => {
    // By now beforeAll has run, so calling the function yields the real token of the other
    // account.
    const value = typeof token === "function" ? token() : token;
    expectRefusal(await service.api.post(path, { api_token: value, ...body }), 401);
  });

  it.each(
    shopBodies.flatMap(([path, body]) =>
      strangers("shop").map(([kind, token]) => [path, kind, body, token] as const),
    ),
  )("%s refuses a %s token", async (path, _kind, body, token) => {
    const value = typeof token === "function" ? token() : token;
    expectRefusal(await service.api.post(path, { api_token: value, ...body }), 401);
  });

  it("expire after 30 days without use, and each use keeps them for 30 more", async () => {
    // The clock moves 118 days in all, which would expire the tokens of the shared service, so
    // this test uses its own and closes it even when an expectation fails.
    const own = await startLocal();
    try {
      const token = (await loginCustomer(own.api)).api_token;
      const shop = (await loginShop(own.api)).api_token;
      const day = 24 * 60 * 60 * 1000;
      const purchases = () => own.api.post("/api/v1/purchase", { api_token: token });
      // The third use comes 87 days after the login. It still succeeds because each gap is 29
      // days, counted from the previous use and not from the login.
      for (let used = 0; used < 3; used++) {
        own.clock.advance(29 * day);
        expect((await purchases()).status).toBe(200);
      }
      own.clock.advance(31 * day);
      // The first refusal says that the session expired; the second already treats the same token
      // as unknown. An expired token is thus reported as such only once.
      expect(expectRefusal(await purchases(), 401)).toBe("Sessione scaduta: esegui di nuovo il login.");
      expect(expectRefusal(await purchases(), 401)).toBe("Sessione non valida: esegui di nuovo il login.");
      // Unused for all that time.
      expectRefusal(await own.api.post("/api/v1/shop_coupon", { api_token: shop }), 401);
    } finally {
      await own.close();
    }
  });

  it("the filtered list refuses a missing or stranger's token", async () => {
    const query = "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5&city=2";
    expectRefusal(await service.api.get(query), 401);
    // The token is valid but belongs to a shop, and the filtered list accepts customers only.
    // Encoding matters because a plus sign in a query would otherwise be read as a space.
    expectRefusal(await service.api.get(`${query}&api_token=${encodeURIComponent(shopToken)}`), 401);
  });
});

/** Sends a raw request, so that the content type (or its absence) is exactly the one given. */
function raw(path: string, body: string | Buffer, headers: Record<string, string> = {}) {
  // The length is counted in bytes, not characters, because an accented letter takes more than one
  // byte in UTF-8 and a short count would cut the body off.
  const url = new URL(service.api.origin + path);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: "POST",
        headers: { "content-length": Buffer.byteLength(body), ...headers },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode!, body: text }));
      },
    );
    // Without this listener a failed connection would raise an uncaught error instead of rejecting
    // the promise that the test awaits.
    request.on("error", reject);
    request.end(body);
  });
}

describe("request bodies", () => {
  const login = JSON.stringify({ email: demo.customer, password: demo.password });

  // The declared type plays no part in the parsing: the same login text must succeed under all
  // four headers.
  it.each([
    ["no content type", {}],
    ["text/plain, as a browser sends a string body", { "content-type": "text/plain;charset=UTF-8" }],
    ["application/json", { "content-type": "application/json" }],
    ["a made-up type", { "content-type": "application/x-whatever" }],
  ])("are read as JSON with %s", async (_name, headers) => {
    const reply = await raw("/api/v1/login", login, headers);
    expect(reply.status, reply.body).toBe(200);
    expectRecord(CustomerAccountSchema, JSON.parse(reply.body));
  });

  // The __proto__ case is written as raw text because in an object literal that key would set the
  // prototype and vanish from the JSON. The last body holds 71,680 letters, past the limit of
  // 65,536 bytes, and gets 413 where the others get 400.
  it.each([
    ["malformed JSON", '{"email": "cliente@example.it",', 400],
    ["an empty body", "", 400],
    ["a JSON array", "[1, 2]", 400],
    ["a JSON text", '"login"', 400],
    ["a prototype-polluting object", '{"__proto__": {"admin": true}, "email": "a", "password": "b"}', 400],
    ["a body over 64 KB", JSON.stringify({ email: "x".repeat(70 * 1024), password: "y" }), 413],
  ])("refuse %s with errors", async (_name, body, status) => {
    const reply = await raw("/api/v1/login", body, { "content-type": "text/plain;charset=UTF-8" });
    expect(reply.status, reply.body).toBe(status);
    expect(typeof JSON.parse(reply.body).errors).toBe("string");
  });

  it.each([
    ["/api/v1/payment", { coupon_id: { $gt: 0 } }],
    ["/api/v1/payment", { coupon_id: "1 OR 1=1" }],
    ["/api/v1/payment", { coupon_id: -1 }],
    ["/api/v1/follow", { shop_id: [1] }],
    ["/api/v1/block_buy_classic", { coupon_id: "1.5" }],
  ])("%s refuses %j", async (path, body) => {
    // The token is valid, so the 400 comes from the body and not from the session.
    expectRefusal(await service.api.post(path, { api_token: customerToken, ...body }), 400);
  });

  // Some of these paths need a token and some do not. None is sent in the tests below, so a 400
  // instead of a 401 shows that the shape of the body is checked before the session.
  const posts = [
    "/api/v1/login",
    "/api/v1/signup_shop_new",
    "/api/v1/follow",
    "/api/v1/purchase",
    "/api/v1/payment",
    "/api/v1/special_search",
    "/api/v1/shop_coupon",
    "/api/v1/upload_coupon_new",
  ];
  it.each(["[1, 2]", '"login"', "null", "5"])(
    "that are %s, not one object, get the same words everywhere",
    async (body) => {
      for (const path of posts) {
        const reply = await raw(path, body, { "content-type": "text/plain;charset=UTF-8" });
        // The path is part of the compared value, so that a failure inside the loop tells which
        // endpoint answered differently.
        expect([path, reply.status, JSON.parse(reply.body)]).toEqual([
          path,
          400,
          { errors: "Richiesta non valida: è atteso un oggetto JSON." },
        ]);
      }
    },
  );

  it("missing altogether, with no content type, is no object either", async () => {
    for (const path of posts) {
      const reply = await raw(path, "");
      expect([path, reply.status, JSON.parse(reply.body)]).toEqual([
        path,
        400,
        { errors: "Richiesta non valida: è atteso un oggetto JSON." },
      ]);
    }
  });

  it("refuse a NUL character in a text of a signup or a quote request", async () => {
    const signup = await service.api.post("/api/v1/signup", {
      name: "Anna\u0000",
      surname: "Neri",
      email: "anna.nul@example.it",
      password: "segreta1",
      city: "Venezia",
      street: "Calle Larga",
      street_number: "1",
    });
    expectRefusal(signup, 400);
    // The token and the other fields are acceptable, which leaves the NUL in the description as
    // the reason for the refusal.
    const quote = await service.api.post("/api/v1/special_search", {
      api_token: customerToken,
      text: "Bici",
      description: "da corsa\u0000",
      city: "Venezia",
      range: 10,
      third_level_category_id: 13,
    });
    expectRefusal(quote, 400);
  });

  it("refuse half of a surrogate pair in a stored text, and take a whole pair", async () => {
    const quote = (text: string) =>
      service.api.post("/api/v1/special_search", {
        api_token: customerToken,
        text,
        description: "da corsa",
        city: "Venezia",
        range: 10,
        third_level_category_id: 13,
      });
    // Half a pair has no valid UTF-8 form, so it could not be stored and read back unchanged. The
    // second text ends in a complete pair, one character outside the basic plane, and must pass.
    expect(expectRefusal(await quote("Bici \udc00"), 400)).toBe(
      "Il campo text contiene caratteri non ammessi.",
    );
    expect((await quote("Bici \ud83d\udeb2")).status).toBe(201);
  });

  it("refuse members of the wrong type in a login", async () => {
    // An object in place of the e-mail is a malformed request, answered with 400, and not a failed
    // login, which would be 401.
    expectRefusal(await service.api.post("/api/v1/login", { email: { $ne: "" }, password: "x" }), 400);
  });

  it("accept identifiers as numbers as well as texts", async () => {
    const reply = await service.api.post("/api/v1/do_i_follow", { api_token: customerToken, shop_id: 1 });
    expect(reply.body).toEqual({ stat: "yes" });
  });
});

describe("query parameters", () => {
  // Taking either of two values silently would be a guess, so the reply names the repeated
  // parameter. TOKEN is a marker filled in by the test, since the real token does not exist yet
  // when this table is built.
  it.each([
    ["/api/v1/win?city=2&city=3", "city"],
    ["/api/v1/get_city_from_name?city=Venezia&city=Forl%C3%AC", "city"],
    ["/api/v1/second_level_categories?first_level_category=1&first_level_category=2", "first_level_category"],
    [
      "/api/v1/third_level_categories?second_level_category=5&second_level_category=6",
      "second_level_category",
    ],
    [`/api/v1/coupon?city=2&city=3&api_token=TOKEN`, "city"],
  ])("given twice are refused by name: %s", async (address, name) => {
    const reply = await service.api.get(address.replace("TOKEN", customerToken));
    expect(expectRefusal(reply, 400)).toBe(`Il parametro ${name} non è valido.`);
  });
});

describe("addresses", () => {
  it("an unknown path or a malformed percent-encoding gets a 4xx with errors", async () => {
    expectRefusal(await service.api.get("/api/v1/nothing"), 404);
    // The last escape, %A, lacks its second hexadecimal digit, so the path cannot be decoded at
    // all.
    expectRefusal(await service.api.get("/api/v1/super_banner/%E0%A4%A"), 400);
  });

  it("replies to POST requests are never stored by a cache", async () => {
    const reply = await service.api.post("/api/v1/login", { email: demo.customer, password: demo.password });
    expect(reply.headers.get("cache-control")).toBe("no-store");
  });

  it("a reply to an address that carries a token is never stored, refused or not", async () => {
    // A filtered list carries the token in its address, and a stored copy would keep both the
    // address and the reply. The guest's list gets no-cache, which allows storing but demands a
    // check with the service before reuse.
    const query = "/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5&city=2";
    const listed = await service.api.get(`${query}&api_token=${encodeURIComponent(customerToken)}`);
    expect(listed.status).toBe(200);
    expect(listed.headers.get("cache-control")).toBe("no-store");
    const refused = await service.api.get(`${query}&api_token=stranger`);
    expect(refused.headers.get("cache-control")).toBe("no-store");
    // The guest's list, without a token, is still revalidated.
    expect((await service.api.get("/api/v1/coupon")).headers.get("cache-control")).toBe("no-cache");
  });
});

describe("requests from other sites", () => {
  let withOrigins: LocalService;
  beforeAll(async () => {
    withOrigins = await startLocal({
      appOrigins: ["https://app.example.it"],
      hostNames: ["Marketplace.example.it"],
    });
  });
  afterAll(() => withOrigins.close());

  // The password is wrong on purpose: a request that passes the origin check fails with 401, one
  // stopped earlier with 403, so the status tells which check answered.
  const login = { email: demo.customer, password: "sbagliata" };

  // Pages in a sandbox send the literal text null as their Origin. The last case has the right
  // host but another port, which makes it a different origin.
  it.each([
    ["another site", "https://evil.example.com"],
    ["a sandboxed page", "null"],
    ["the service's host on another port", "http://127.0.0.1:1"],
  ])(
    "are refused when they change something, from %s, before any password is checked",
    async (_name, origin) => {
      const reply = await withOrigins.api.post("/api/v1/login", login, {
        Origin: origin,
        "content-type": "text/plain;charset=UTF-8",
      });
      expect(expectRefusal(reply, 403)).toBe("Richiesta non consentita da un altro sito.");
      // A form upload is a kind of request that a browser sends to another site without asking
      // first, so the service itself has to refuse it.
      const upload = await fetch(`${withOrigins.api.origin}/api/v1/upload_image`, {
        method: "POST",
        body: new FormData(),
        headers: { Origin: origin },
      });
      expect(upload.status).toBe(403);
    },
  );

  // Comparing Origin with Host is not enough here, since both carry the same foreign name; the
  // name itself must be one the service knows. A 401 means the name was accepted and only the
  // password failed. The configured name has a capital M and the request none, so letter case does
  // not count.
  it.each([
    ["a page of another name pointed at the service's address", "rebind.example.com", 403],
    ["a page of another name on localhost's port", "localhost.example.com", 403],
    ["the service's own name", "marketplace.example.it", 401],
    ["localhost", "localhost", 401],
    ["an IPv6 address", "[::1]", 401],
  ])("from %s (%s), whose Origin and Host agree, get %i", async (_name, name, status) => {
    const port = new URL(withOrigins.api.origin).port;
    const reply = await postFrom(withOrigins.api.origin, "127.0.0.1", "/api/v1/login", login, {
      Origin: `http://${name}:${port}`,
      Host: `${name}:${port}`,
    });
    expectRefusal(reply, status);
  });

  it("are answered from the service's own origin, an app origin, or without an Origin", async () => {
    const own = withOrigins.api.origin;
    // The empty entry stands for clients that send no Origin, as programs other than browsers
    // commonly do; they are let through to the password check.
    const origins: Record<string, string>[] = [{ Origin: own }, { Origin: "https://app.example.it" }, {}];
    // An e-mail with no account, so that these failures stay clear of the account's own limit.
    const stranger = { email: "nessuno@example.it", password: "sbagliata" };
    for (const headers of origins) {
      expectRefusal(await withOrigins.api.post("/api/v1/login", stranger, headers), 401);
    }
    // Reading stays open to every page; what it may read is the CORS rules' business.
    expect(
      (await withOrigins.api.get("/api/v1/single_coupons", { Origin: "https://evil.example.com" })).status,
    ).toBe(200);
  });
});

describe("logs", () => {
  it("carry neither tokens nor passwords, though requests are logged", async () => {
    const login = await loginCustomer(service.api);
    await service.api.get(
      `/api/v1/coupon?start_price=0&end_price=1000&distance_min=0&distance_max=5&api_token=${encodeURIComponent(login.api_token)}&city=2`,
    );
    await service.api.post("/api/v1/login", "{ broken", { "content-type": "text/plain" });
    // The closing brace is missing, so parsing fails on a text that contains the real password. An
    // error message quoting the body would carry it into the log.
    await service.api.post("/api/v1/login", `{"email":"a@b.it","password":"${demo.password}"`);
    const log = logLines.join("");
    // This proves that requests were logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(log).toContain("/api/v1/coupon");
    for (const secret of [login.api_token, customerToken, shopToken, demo.password]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("CORS", () => {
  let withOrigins: LocalService;
  beforeAll(async () => {
    withOrigins = await startLocal({
      appOrigins: ["https://app.example.it"],
      hostNames: ["Marketplace.example.it"],
    });
  });
  afterAll(() => withOrigins.close());

  // A foreign origin still gets its reply, but without the header, and the browser then keeps the
  // content from the page that asked.
  it("answers the configured app origins only", async () => {
    const allowed = await withOrigins.api.get("/api/v1/single_coupons", { Origin: "https://app.example.it" });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.example.it");
    const other = await withOrigins.api.get("/api/v1/single_coupons", { Origin: "https://evil.example.com" });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});
