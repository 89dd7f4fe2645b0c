/*
 * Drives locally started services over HTTP and raw sockets to pin down how much one address or
 * one account may take: hashing time, logins, signups, connections, list builds, coupons and quote
 * requests. Each group starts its own service, mostly with limits small enough to reach in a few
 * requests, and closes it afterwards, so counters don't carry over between groups; tests inside a
 * group share one database and clock. One process plays several clients by sending from different
 * loopback addresses. Windows of a minute up to a day are crossed by advancing `service.clock`,
 * while the latency and connection tests measure elapsed time with `performance.now()`.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PurchasesSchema, ShopCouponsSchema } from "../../src/market/records.ts";
import { seedBigCity } from "../big-city.ts";
import { DAY_MS } from "../pricing.ts";
import {
  demo,
  expectRecord,
  expectRefusal,
  LOW_COST,
  type LocalService,
  loginCustomer,
  loginShop,
  postFrom,
  startLocal,
} from "./helpers.ts";

/**
 * Shop accounts the flood rotates through, so that its load is spread over several accounts. They
 * must accept the demo password, since the flood is meant to cost the service full, successful
 * logins.
 */
const SHOPS = [
  "negozio@example.it",
  "aurora@example.it",
  "elettronica.piave@example.it",
  "ponte@example.com",
  "bianchi@example.it",
  "forma@example.it",
  "fiori@example.it",
];

/** Keeps `connections` logins with the right password going from one address until stopped. */
function flood(service: LocalService, address: string, connections: number) {
  // Shared by all connections of this flood and read between rounds, so a request already sent is
  // still awaited after the flag falls.
  let going = true;
  const statuses: number[] = [];
  // Array.from calls the async function for each index at once, so all connections are under way
  // before `flood` returns; `runs` keeps their promises for `stop`.
  const runs = Array.from({ length: connections }, async (_, index) => {
    for (let round = 0; going; round++) {
      // Neighbouring connections start on different accounts and move on each round: connection 5
      // takes entry 5, then 6, then (5 + 2) % 7 = 0.
      const email = SHOPS[(index + round) % SHOPS.length]!;
      // A connection that fails becomes status 0 instead of a rejection, which would end this run
      // and make `stop` throw. Zero is neither 200 nor 429: it takes the pause below and isn't
      // counted as a refusal.
      const reply = await postFrom(service.api.origin, address, "/api/v1/login_shop", {
        email,
        password: demo.password,
      }).catch(() => ({ status: 0 }));
      statuses.push(reply.status);
      // The flood's client shares this thread with the service: a refused one waits a moment, so
      // that what is measured is the service's queue, not this loop's.
      if (reply.status !== 200) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  return {
    statuses,
    // The flag must fall before the wait, or the loops would never end and `Promise.all` would
    // never settle.
    stop: async () => {
      going = false;
      await Promise.all(runs);
    },
  };
}

describe("a flood of logins with the right password from two addresses", () => {
  let service: LocalService;
  beforeAll(async () => {
    // No bound on an account's successful logins here: what is tested is the hashing queue's fairness.
    service = await startLocal({ accountLimits: { loginsPerMinute: 100_000 } });
  });
  afterAll(() => service.close());

  it("leaves a login from a third address its answer within 2 s, each time", async () => {
    const victim = () =>
      postFrom(service.api.origin, "127.0.0.4", "/api/v1/login", {
        email: demo.customer,
        password: demo.password,
      });
    // Timed before the floods begin, so it is the price of one login on a service with nothing
    // else to do. A login of 800 ms gives a bound of 2800 ms; one of 500 ms gives 1750 and stays
    // at the floor of 2000.
    let started = performance.now();
    expect((await victim()).status).toBe(200);
    // About two hashes: the one that holds a slot, then its own. On a machine busy with other work a
    // hash takes longer than its half second, and the bound grows with it.
    const bound = Math.max(2000, 3.5 * (performance.now() - started));
    // Forty logins are kept going from two addresses. The measured login comes from a third, so an
    // answer in time means its wait doesn't grow with the other addresses' backlog.
    const floods = [flood(service, "127.0.0.2", 20), flood(service, "127.0.0.3", 20)];
    try {
      // Gives the floods half a second to build up a queue before the first measured login.
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (let attempt = 0; attempt < 4; attempt++) {
        started = performance.now();
        const reply = await victim();
        const took = performance.now() - started;
        expect(reply.status, reply.text).toBe(200);
        expect(took).toBeLessThan(bound);
      }
    } finally {
      // Runs after a failed expectation too; otherwise the floods would go on sending to a service
      // that `afterAll` is closing.
      for (const each of floods) await each.stop();
    }
    // Proves the floods did push the service to refuse work. Without this, the timings above could
    // pass merely because the load was too light.
    const refused = floods.flatMap((each) => each.statuses).filter((status) => status === 429);
    expect(refused.length).toBeGreaterThan(0);
  });
});

describe("logins and signups counted when they succeed", () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocal({
      accountLimits: { loginsPerMinute: 3, signupsPerHour: 2 },
      hashCost: LOW_COST,
    });
  });
  afterAll(() => service.close());

  it("an account logs in a bounded number of times a minute, from any address", async () => {
    const login = (address: string) =>
      postFrom(service.api.origin, address, "/api/v1/login_shop", {
        email: demo.otherShop,
        password: demo.password,
      });
    // Three successes use up `loginsPerMinute: 3`. Each comes from a new address, so the refusal
    // of the fourth address can only come from a count kept for the account.
    for (const address of ["127.0.0.5", "127.0.0.6", "127.0.0.7"])
      expect((await login(address)).status).toBe(200);
    const refused = await login("127.0.0.8");
    expect(expectRefusal(refused, 429)).toMatch(
      /^Troppi accessi a questo account in poco tempo: riprova tra \d+ secondi\.$/,
    );
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Other accounts are not held back.
    expect(
      (
        await login("127.0.0.5").then(() =>
          postFrom(service.api.origin, "127.0.0.5", "/api/v1/login_shop", {
            email: demo.shop,
            password: demo.password,
          }),
        )
      ).status,
    ).toBe(200);
    // Moves past the one-minute window without waiting; the address refused above then gets in
    // with the same credentials.
    service.clock.advance(60_000);
    expect((await login("127.0.0.8")).status).toBe(200);
  });

  it("signups from one address are bounded an hour; other addresses sign up", async () => {
    const signup = (address: string, email: string) =>
      postFrom(service.api.origin, address, "/api/v1/signup", {
        name: "",
        surname: "",
        email,
        password: "segreta1",
        city: "Venezia",
        street: "Calle Larga",
        street_number: "1",
      });
    expect((await signup("127.0.0.9", "uno@example.it")).status).toBe(201);
    expect((await signup("127.0.0.9", "due@example.it")).status).toBe(201);
    // The test doesn't advance the clock between signups, so the whole hour is still left and the
    // text says 60 minutes.
    expect(expectRefusal(await signup("127.0.0.9", "tre@example.it"), 429)).toBe(
      "Troppe registrazioni da questo indirizzo: riprova tra 60 minuti.",
    );
    // Repeats the refused e-mail on purpose: a 201 shows both that the count belongs to the
    // address and that the refused signup left no account behind, which would have made this a
    // duplicate.
    expect((await signup("127.0.0.10", "tre@example.it")).status).toBe(201);
  });
});

describe("a locked account", () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocal({
      failedLoginLimits: { account: 3, pair: 3, address: 30, counters: 10 },
      hashCost: LOW_COST,
    });
  });
  afterAll(() => service.close());

  it("stays locked for its window, whatever flood of unknown addresses follows", async () => {
    const login = (address: string, email: string, password: string) =>
      postFrom(service.api.origin, address, "/api/v1/login", { email, password });
    // Three wrong passwords reach the limits of 3 for the account and for its pair with this
    // address, so the account is now locked.
    for (let i = 0; i < 3; i++) expectRefusal(await login("127.0.0.2", demo.customer, "sbagliata"), 401);
    // Far more new counters than the table keeps, from rotating addresses.
    for (let round = 0; round < 4; round++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          login(`127.0.${round + 1}.${index + 10}`, `nessuno.${round}.${index}@example.it`, "x"),
        ),
      );
    }
    // This address hasn't been used before, so the refusal must come from the account's own
    // counter. Had the 80 newcomers pushed that counter out, the right password would give 200
    // here.
    expectRefusal(await login("127.0.9.9", demo.customer, demo.password), 429);
    // The lock's window is 15 minutes; once it has passed, the same address and password succeed.
    service.clock.advance(15 * 60 * 1000);
    expect((await login("127.0.9.9", demo.customer, demo.password)).status).toBe(200);
  });
});

/** A raw connection from a client address; resolves with how long the service kept it open. */
function holdOpen(origin: string, localAddress: string, send: (socket: net.Socket) => void) {
  const url = new URL(origin);
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
  // Taken before the connection is established, so `ms` includes connecting and is slightly longer
  // than the time the service held the socket.
  const opened = performance.now();
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    received += chunk;
  });
  // An "error" event without a listener would be thrown and stop the test run. A reset by the
  // service is an expected ending here, and "close" still follows it to settle the promise.
  socket.on("error", () => {});
  socket.on("connect", () => send(socket));
  // Never rejects: it settles on "close", however the connection ended. If the service kept the
  // socket open, the wait would end by the test's own timeout.
  const closed = new Promise<{ ms: number; received: string }>((resolve) =>
    socket.on("close", () => resolve({ ms: performance.now() - opened, received })),
  );
  return { socket, closed };
}

describe("slow and held connections", () => {
  let service: LocalService;
  beforeAll(async () => {
    // Short limits in milliseconds, so that each kind of stalled connection ends within seconds.
    // The tests below rely on `perAddress: 3` and on the idle limit being longer than the drip's
    // interval.
    service = await startLocal({
      connections: { requestMs: 1500, headersMs: 1000, idleMs: 1000, perAddress: 3 },
    });
  });
  afterAll(() => service.close());

  it.each([
    [
      "a JSON body trickled a byte at a time",
      (socket: net.Socket) => {
        // Announces 100 bytes of body and sends one. At one more every 400 ms the rest would take
        // about 40 s, yet no gap reaches the idle limit of 1000 ms, so it is the limit on the
        // whole request that has to end it.
        socket.write("POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{");
        const drip = setInterval(() => socket.write(" "), 400);
        // Without this the timer would go on writing to a closed socket after the test is over.
        socket.on("close", () => clearInterval(drip));
      },
    ],
    [
      "a photo upload that stops",
      (socket: net.Socket) => {
        // The form's part has begun but its closing boundary never comes, and 100000 bytes were
        // announced. After this single write the client falls silent, leaving the service waiting
        // in the middle of an upload.
        const boundary = "zzz";
        socket.write(
          `POST /api/v1/upload_image HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: 100000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="img"\r\n\r\nmain.jpg\r\n`,
        );
      },
    ],
    ["headers that never end", (socket: net.Socket) => socket.write("GET / HTTP/1.1\r\nHost: x\r\n")],
  ])("%s is closed by the service", async (_name, send) => {
    const { closed } = holdOpen(service.api.origin, "127.0.0.2", send);
    const { ms } = await closed;
    // The longest limit set above is 1500 ms; 4000 leaves room for connecting and for timers that
    // fire late on a busy machine.
    expect(ms).toBeLessThan(4000);
  });

  it("a client address holds a bounded number of connections; other addresses still get answers", async () => {
    // These three send nothing, yet they fill the address's allowance: connections are counted,
    // not requests.
    const held = Array.from({ length: 3 }, () => holdOpen(service.api.origin, "127.0.0.3", () => {}));
    // Lets the service register the three before the fourth arrives, so that the extra one is the
    // one turned away.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const extra = holdOpen(service.api.origin, "127.0.0.3", (socket) =>
      socket.write("GET /api/v1/first_level_categories HTTP/1.1\r\nHost: x\r\n\r\n"),
    );
    const refused = await extra.closed;
    // The extra connection sent a complete, valid request; an empty answer shows it was cut off
    // before any HTTP reply, not even an error status.
    expect(refused.received).toBe("");
    // Well under the 1000 ms limits for headers and idleness, so the connection was refused for
    // the count and didn't merely time out.
    expect(refused.ms).toBeLessThan(500);
    const other = await postFrom(service.api.origin, "127.0.0.4", "/api/v1/max_per_day", {});
    // A 401 is enough here: the request carries no token, and being told so means another address
    // was served as usual.
    expect(other.status).toBe(401);
    for (const { socket } of held) socket.destroy();
  });
});

describe("distinct filtered lists asked for at once", () => {
  let service: LocalService;
  let token: string;
  beforeAll(async () => {
    service = await startLocal();
    // Uses the service's clock, not the machine's, so that the coupons are dated by the same time
    // the service goes by.
    seedBigCity(service.db, { coupons: 10_000, now: service.clock.now() });
    token = (await loginCustomer(service.api)).api_token;
  });
  afterAll(() => service.close());

  // Six price ranges (0–3, 0–8, 0–1000, 3–8, 3–1000, 8–1000) with four distances and five extra
  // filters make 120 different queries, so no query repeats an earlier one's list.
  it("leave the categories their answer at once while they are built", async () => {
    // Every filter the app can send for the big city: each a list of its own to build.
    const queries = [0, 3, 8].flatMap((low) =>
      [3, 8, 1000]
        .filter((high) => high > low)
        .flatMap((high) =>
          [5, 10, 20, 50].flatMap((km) =>
            ["", "&max_sale=1", "&category=1", "&category=2", "&category=venduti"].map(
              (extra) =>
                `/api/v1/coupon?start_price=${low}&end_price=${high}&distance_min=0&distance_max=${km}${extra}&city=100&api_token=${encodeURIComponent(token)}`,
            ),
          ),
        ),
    );
    const categories = async () => {
      const waits: number[] = [];
      for (let i = 0; i < 30; i++) {
        const started = performance.now();
        expect((await service.api.get("/api/v1/first_level_categories")).status).toBe(200);
        waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // `median` needs sorted input. The comparator is required because the default sort compares
      // numbers as text and would put 10 before 9.
      return waits.sort((a, b) => a - b);
    };
    // Of 30 waits it takes index 15, the upper of the two middle ones. A few slow outliers don't
    // move it, unlike a mean or a maximum.
    const median = (waits: number[]) => waits[Math.floor(waits.length / 2)]!;
    const alone = await categories();
    let going = true;
    let next = 0;
    // Twenty workers draw from one shared index. `next++` runs before the `await` gives way to
    // another worker, so no query is sent twice, and the workers end by themselves when the list
    // runs out.
    const flooding = Array.from({ length: 20 }, async () => {
      while (going && next < queries.length) await service.api.get(queries[next++]!);
    });
    let beside: number[];
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      beside = await categories();
    } finally {
      // As with the login floods, the flag falls before the wait, so workers finish the request
      // they are on and take no other.
      going = false;
      await Promise.all(flooding);
    }
    // Builds take turns with pauses, in short steps: the categories wait for one step at most, most
    // of the time for none. Medians, beside the same requests alone on this machine at this moment.
    expect(median(beside)).toBeLessThan(2 * median(alone) + 2);
  });
});

describe("what one account may add", () => {
  let service: LocalService;
  beforeAll(async () => {
    // Small quotas that the tests below reach in a few requests. Some expected texts and counts
    // quote these numbers, so changing one here means changing them too.
    service = await startLocal({
      quotas: { pendingCoupons: 4, couponsPerDay: 6, quotesPerDay: 2, listEntries: 5 },
    });
  });
  afterAll(() => service.close());

  const draft = { title: "Coupon", description: "Descrizione", start_price: "5", third_level_category: "13" };
  const create = (token: string) =>
    service.api.post("/api/v1/upload_coupon_new", { api_token: token, ...draft });

  it("a shop has a bounded number of coupons awaiting approval, and creates a bounded number a day", async () => {
    const { api_token: token } = await loginShop(service.api);
    // Counted in the database rather than by the test, so coupons already waiting when the test
    // starts are included.
    const pending = () =>
      (
        service.db.prepare("SELECT COUNT(*) AS n FROM coupons WHERE shop_id = 1 AND approved = 0").get() as {
          n: number;
        }
      ).n;
    while (pending() < 4) expect((await create(token)).status).toBe(201);
    // The quota on waiting coupons answers 409, since time alone doesn't lift it; the daily quota
    // below answers 429.
    expect(expectRefusal(await create(token), 409)).toBe(
      "Hai già 4 coupon in attesa di approvazione: potrai crearne altri quando saranno approvati.",
    );
    // Approving directly in the database empties the waiting count, so the next refusal can only
    // come from the daily quota.
    service.db.prepare("UPDATE coupons SET approved = 1 WHERE approved = 0").run();
    // Counts a sliding 24 hours back from the service's clock, not a calendar day. ISO timestamps
    // in UTC sort as text in time order, so `>` works on the stored strings.
    const today = () =>
      (
        service.db
          .prepare("SELECT COUNT(*) AS n FROM coupons WHERE shop_id = 1 AND created_at > ?")
          .get(new Date(service.clock.at.getTime() - DAY_MS).toISOString()) as { n: number }
      ).n;
    // If four coupons were created so far, two more reach the six; they leave only two waiting, so
    // the quota of four doesn't interfere.
    while (today() < 6) expect((await create(token)).status).toBe(201);
    expect(expectRefusal(await create(token), 429)).toBe(
      "Hai creato 6 coupon nelle ultime 24 ore: potrai crearne altri più tardi.",
    );
    service.clock.advance(DAY_MS);
    expect((await create(token)).status).toBe(201);
  });

  // The quota of list entries is 5 here: a shop's list and a customer's purchases are never cut by it.
  it("the shop's list holds all its coupons, oldest first", async () => {
    const { api_token: token } = await loginShop(service.api);
    const all = (
      service.db.prepare("SELECT id FROM coupons WHERE shop_id = 1 ORDER BY created_at, id").all() as {
        id: number;
      }[]
    ).map((row) => row.id);
    // With five coupons or fewer, a list wrongly cut to `listEntries: 5` would look the same as a
    // complete one.
    expect(all.length).toBeGreaterThan(5);
    const reply = await service.api.post("/api/v1/shop_coupon", { api_token: token });
    expectRecord(ShopCouponsSchema, reply.body);
    expect((reply.body as { id: number }[]).map((coupon) => coupon.id)).toEqual(all);
  });

  it("a customer's purchases are all listed, so every code can still be found", async () => {
    const { api_token: token, id: customerId } = await loginCustomer(service.api);
    const addCoupon = service.db.prepare(
      `INSERT INTO coupons (shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate, kind,
         approved, sold_date, created_at) VALUES (2, 'Venduto', 'x', 1000, 10, 50, 'discount', 1, ?, ?)`,
    );
    const addPurchase = service.db.prepare(
      `INSERT INTO purchases (customer_id, coupon_id, code, price_cents, method, day, created_at)
       VALUES (?, ?, ?, 900, 'credit', '2020-01-01', ?)`,
    );
    // Sold coupons and their purchases dated 1 to 6 January 2020, one day apart, so their order is
    // certain and `VECCHIO5XX` is the newest of the six.
    for (let i = 0; i < 6; i++) {
      const at = new Date(Date.UTC(2020, 0, 1 + i)).toISOString();
      const couponId = Number(addCoupon.run(at, at).lastInsertRowid);
      addPurchase.run(customerId, couponId, `VECCHIO${i}XX`, at);
    }
    const reply = await service.api.post("/api/v1/purchase", { api_token: token });
    const codes = expectRecord(PurchasesSchema, reply.body).map((purchase) => purchase.token);
    // The six added here and the two the customer already had; a list cut at the quota would hold
    // five.
    expect(codes).toHaveLength(8);
    // Purchases are listed newest first, so the ones from 2020 come last and in descending order.
    expect(codes.slice(-6)).toEqual([
      "VECCHIO5XX",
      "VECCHIO4XX",
      "VECCHIO3XX",
      "VECCHIO2XX",
      "VECCHIO1XX",
      "VECCHIO0XX",
    ]);
  });

  it("the win lists hold their first entries", async () => {
    const insert = service.db.prepare(
      `INSERT INTO coupons (shop_id, title, description, start_price_cents, start_sale_rate, end_sale_rate, kind,
         approved, publish_start, publish_end, sold_date, created_at)
       VALUES (1, 'Premio', 'x', 2500, 100, 100, 'win', 1, ?, ?, ?, ?)`,
    );
    const at = service.clock.now().toISOString();
    // Each round adds one prize still open (`sold_date` null) and one already won, six of each:
    // one more than the quota in both lists.
    for (let i = 0; i < 6; i++) {
      insert.run(at, at, null, at);
      insert.run(at, at, at, at);
    }
    // The reply is a pair of lists, prizes still open and prizes won. Each is cut to five on its
    // own rather than both sharing one allowance.
    const [current, won] = (await service.api.get("/api/v1/win?city=2")).body as unknown[][];
    expect([current!.length, won!.length]).toEqual([5, 5]);
    expect(((await service.api.get("/api/v1/win_general")).body as unknown[]).length).toBe(5);
  });

  it("a customer sends a bounded number of quote requests a day", async () => {
    const { api_token: token } = await loginCustomer(service.api);
    const quote = () =>
      service.api.post("/api/v1/special_search", {
        api_token: token,
        text: "Bici",
        description: "Da corsa",
        city: "Venezia",
        range: 10,
        third_level_category_id: "22",
        img: "",
      });
    // Both requests have the same content and both are accepted, so repeats count towards the
    // quota of two like any other request.
    expect((await quote()).status).toBe(201);
    expect((await quote()).status).toBe(201);
    expect(expectRefusal(await quote(), 429)).toBe(
      "Hai inviato 2 richieste di preventivo nelle ultime 24 ore: potrai inviarne altre più tardi.",
    );
    service.clock.advance(DAY_MS);
    expect((await quote()).status).toBe(201);
  });
});
