/*
 * Puts the limits on logins and sign-ups under load from many clients: a crowd sharing one
 * address, an address that keeps failing, one account's failure window, and clients named by a
 * proxy. Each group starts its own service, while the tests inside a group share that service, its
 * failure counts and its clock, so their order matters. Requests leave from chosen loopback
 * addresses, which is how the service sees separate clients. Two kinds of time are at work: the
 * service's clock moves only when a test advances it, while Retry-After waits and the crowd's
 * deadlines run in real time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCustomer } from "../accounts.ts";
import { demo, expectRefusal, type LocalService, postFrom, type Reply, startLocal } from "./helpers.ts";

/** The one address of a shop's Wi-Fi or a carrier's gateway, shared by every phone behind it. */
const CROWD = "127.0.0.20";
/**
 * The length of the failure window, the same 900 seconds that a refused login names further down.
 * Advancing the service's clock by it puts an earlier test's failures out of the count.
 */
const WINDOW_MS = 15 * 60 * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fifty customers of their own, all with the demo password. */
function seedCrowd(service: LocalService): string[] {
  // The demo customer's stored hash is reused for the whole crowd, which spares fifty slow hashes
  // and is why the demo password opens each of these accounts.
  const { password_hash: passwordHash } = service.db
    .prepare("SELECT password_hash FROM customers WHERE email = ?")
    .get(demo.customer) as { password_hash: string };
  return Array.from({ length: 50 }, (_, index) => {
    const email = `folla.${index}@example.it`;
    addCustomer(
      service.db,
      {
        name: "",
        surname: "",
        email,
        passwordHash,
        street: "Via Roma",
        streetNumber: "1",
        cityId: 2,
        promoCode: `FOLLA${index}`,
      },
      service.clock.now(),
    );
    return email;
  });
}

const login = (service: LocalService, address: string, email: string, password = demo.password) =>
  postFrom(service.api.origin, address, "/api/v1/login", { email, password });

/** A login as a phone makes it: a busy service's Retry-After is waited out, until `deadline`. */
async function loginAsTold(service: LocalService, address: string, email: string, deadline: number) {
  for (;;) {
    const reply: Reply = await login(service, address, email);
    // A missing header gives null, which becomes 0, and a value that is not a number becomes NaN.
    // Both are falsy, so such a reply is returned at once instead of being retried in a tight
    // loop.
    const wait = Number(reply.headers.get("retry-after"));
    // A wait that would end past the deadline is not begun: told to wait 2 s at second 14 of 15,
    // this returns the refusal, and the caller counts it as a failed login.
    if (reply.status === 200 || !wait || performance.now() + wait * 1000 > deadline) return reply;
    await sleep(wait * 1000);
  }
}

describe("fifty customers behind one address", () => {
  let service: LocalService;
  let crowd: string[];
  beforeAll(async () => {
    service = await startLocal();
    crowd = seedCrowd(service);
  });
  afterAll(() => service.close());

  it("log in, all of them, after thirty have mistyped their password once", async () => {
    // Thirty failures from one address, but no more than one for each account. The same number
    // makes the service refuse an address's unknown e-mails in a later group; here it must not
    // keep the right passwords out.
    for (const email of crowd.slice(0, 30))
      expectRefusal(await login(service, CROWD, email, "sbagliata"), 401);
    const statuses = [];
    for (const email of crowd) statuses.push((await login(service, CROWD, email)).status);
    expect(statuses.filter((status) => status === 200).length).toBe(50);
  });

  it("all get in within 15 s when they log in at once, waiting as Retry-After tells", async () => {
    // Takes the thirty failures of the test before out of the window, so that this one measures
    // only how the service copes with fifty logins at once.
    service.clock.advance(WINDOW_MS);
    const started = performance.now();
    const replies = await Promise.all(
      crowd.map((email) => loginAsTold(service, CROWD, email, started + 15_000)),
    );
    const seconds = (performance.now() - started) / 1000;
    expect(replies.filter((reply) => reply.status === 200).length, `after ${seconds.toFixed(1)} s`).toBe(50);
    expect(seconds).toBeLessThan(15);
  });

  it("at least 49 log in while an attacker among them fails over many e-mails for 10 s", async () => {
    service.clock.advance(WINDOW_MS);
    let going = true;
    let tries = 0;
    // Mostly e-mails with no account, and now and then one of the crowd's with a wrong password.
    const attacker = Array.from({ length: 10 }, async () => {
      while (going) {
        // The ten loops share the counter, and it is raised before any await, so no two of them
        // take the same number.
        const n = tries++;
        // Numbers 0, 5, 10 and so on aim at the crowd's first customer. That account may end up
        // locked by the wrong passwords, which is why 49 logins are enough below.
        const email = n % 5 === 0 ? crowd[0]! : `ignoto.${n}@example.it`;
        // A dropped connection counts as status 0, so the loop pauses and goes on; a rejection
        // would end that attacker early.
        const reply = await login(service, CROWD, email, "indovina").catch(() => ({ status: 0 }));
        // The attacker shares this thread with the service: refused at once, it waits a moment.
        if (reply.status !== 401) await sleep(10);
      }
    });
    const started = performance.now();
    try {
      // The attack gets a second to build up first. The deadline counts from before this pause,
      // which leaves the crowd about nine seconds.
      await sleep(1000);
      const replies = await Promise.all(
        crowd.map((email) => loginAsTold(service, CROWD, email, started + 10_000)),
      );
      const statuses = replies.map((reply) => reply.status);
      expect(statuses.filter((status) => status === 200).length, statuses.join(" ")).toBeGreaterThanOrEqual(
        49,
      );
    } finally {
      // Done even when an assertion fails: otherwise the loops would go on sending to a service
      // that is being closed.
      going = false;
      await Promise.all(attacker);
    }
  });

  it("sign up from one address, fifty in an hour", async () => {
    // The service's clock stands still throughout, so all fifty sign-ups fall within the same hour
    // however long they take.
    const statuses = [];
    for (let i = 0; i < 50; i++) {
      const reply = await postFrom(service.api.origin, CROWD, "/api/v1/signup", {
        name: "",
        surname: "",
        email: `nuovo.${i}@example.it`,
        password: "segreta1",
        city: "Venezia",
        street: "Calle Larga",
        street_number: "1",
      });
      statuses.push(reply.status);
    }
    expect(statuses.filter((status) => status === 201).length).toBe(50);
  });
});

describe("an address failing over e-mails with no account", () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocal();
  });
  afterAll(() => service.close());

  it("is refused for them, while its right passwords log in and another address is not refused", async () => {
    for (let i = 0; i < 30; i++)
      expectRefusal(await login(service, "127.0.0.21", `ignoto.${i}@example.it`, "x"), 401);
    const refused = await login(service, "127.0.0.21", "ignoto.30@example.it", "x");
    expect(expectRefusal(refused, 429)).toBe(
      "Troppi tentativi di accesso non riusciti: riprova tra 15 minuti.",
    );
    expect((await login(service, "127.0.0.21", demo.customer)).status).toBe(200);
    // The e-mail just refused gets a plain 401 from a second address, so the refusal belongs to
    // the address and not to the e-mail.
    expectRefusal(await login(service, "127.0.0.22", "ignoto.30@example.it", "x"), 401);
  });
});

describe("the window of an account's failures", () => {
  let service: LocalService;
  beforeAll(async () => {
    // Three failures close the account, while the address limit stays far out of reach.
    service = await startLocal({ failedLoginLimits: { account: 3, pair: 3, address: 30 } });
  });
  afterAll(() => service.close());

  it("runs from its first failure, not from an earlier successful login", async () => {
    expect((await login(service, "127.0.0.23", demo.customer)).status).toBe(200);
    // The login is at minute 0 and the failures are at minute 10. With the clock still there, the
    // refusal names the full 900 seconds; a window opened by the login would have 300 left.
    service.clock.advance(10 * 60 * 1000);
    for (let i = 0; i < 3; i++) expectRefusal(await login(service, "127.0.0.23", demo.customer, "x"), 401);
    const refused = await login(service, "127.0.0.23", demo.customer);
    expectRefusal(refused, 429);
    expect(refused.headers.get("retry-after")).toBe("900");
    // Minute 16 is past fifteen minutes from the login but only six from the first failure, so
    // even the right password is refused.
    service.clock.advance(6 * 60 * 1000);
    expectRefusal(await login(service, "127.0.0.23", demo.customer), 429);
    // Minute 25 is fifteen minutes after the first failure. The refused attempts in between have
    // not prolonged the window.
    service.clock.advance(9 * 60 * 1000);
    expect((await login(service, "127.0.0.23", demo.customer)).status).toBe(200);
  });
});

describe("behind a proxy it trusts", () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocal({ trustProxy: ["127.0.1.0/24"] });
  });
  afterAll(() => service.close());

  // Each e-mail holds the peer and the index, so none fails twice and only the count for the
  // client address grows. All thirty must still get 401, which leaves the next attempt as the
  // first that can be refused.
  const failOver30 = async (from: string, forwardedFor: (i: number) => string) => {
    for (let i = 0; i < 30; i++) {
      const email = `ignoto.${from}.${i}@example.it`;
      const reply = await postFrom(
        service.api.origin,
        from,
        "/api/v1/login",
        { email, password: "x" },
        {
          "x-forwarded-for": forwardedFor(i),
        },
      );
      expectRefusal(reply, 401);
    }
  };
  const unknownFrom = (from: string, forwardedFor: string) =>
    postFrom(
      service.api.origin,
      from,
      "/api/v1/login",
      { email: "ignoto@example.it", password: "x" },
      {
        "x-forwarded-for": forwardedFor,
      },
    );

  it("tells apart the clients that the proxy names", async () => {
    await failOver30("127.0.1.7", () => "10.1.1.1");
    expectRefusal(await unknownFrom("127.0.1.7", "10.1.1.1"), 429);
    // The same client arriving through another trusted peer is still refused, so its count follows
    // the forwarded name and not the connection. The next line shows the reverse: a new name on
    // the first peer starts afresh.
    expectRefusal(await unknownFrom("127.0.1.8", "10.1.1.1"), 429);
    expectRefusal(await unknownFrom("127.0.1.7", "10.1.1.2"), 401);
  });

  it("takes no name from a peer it does not trust", async () => {
    // Thirty different forwarded names from an untrusted peer add up to one count. A further new
    // name is then refused from that peer but not from another one, so the header has no say here.
    await failOver30("127.0.0.31", (i) => `10.2.0.${i}`);
    expectRefusal(await unknownFrom("127.0.0.31", "10.2.0.99"), 429);
    expectRefusal(await unknownFrom("127.0.0.32", "10.2.0.99"), 401);
  });
});
