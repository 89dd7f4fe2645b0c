/*
 * Tests how requests are built, sent, judged and ended for a screen, against a test double of the
 * service in place of the network. Apart from the query string cases, a test builds its own
 * runtime with `setup`, scripts replies or device state where it needs them, and then runs the
 * client. It checks what went out, the result the caller got, or what the page shows. Replies are
 * scripted before the request is made, since the double answers when the request arrives. Page
 * state is read after `page.drawn()`, while `flush` only lets pending promises move on.
 */
import * as v from "valibot";
import { describe, expect, it, vi } from "vitest";
import { testRuntime } from "../../test/harness.tsx";
import { type Reply, TEST_ORIGIN } from "../../test/test-double.ts";
import {
  type Endpoint,
  type FailedReply,
  type FailureAction,
  goOffline,
  offlineGuard,
  queryString,
  request,
  showServiceErrors,
  type TokenKey,
} from "./service-client.ts";

/**
 * Yields to the microtask queue twenty times, enough for the chain of awaits inside `request` to
 * settle. It runs no timers and waits for no drawing, so a longer await chain in the client could
 * need a higher count.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const setup = () => testRuntime("index");

describe("query strings", () => {
  // The pizza emoji is a valid surrogate pair, so `encodeValue` leaves it whole and it becomes
  // four UTF-8 bytes. In the second case the `&` inside the city becomes `%26`, so the only bare
  // `&` left is the separator between the two pairs.
  it.each([
    ["a whole emoji, kept", queryString([["city", "Roma 🍕"]]), "city=Roma%20%F0%9F%8D%95"],
    [
      "query values encoded, names and separators not",
      queryString([
        ["city", "Forlì & co"],
        ["token", "a+b/c="],
      ]),
      "city=Forl%C3%AC%20%26%20co&token=a%2Bb%2Fc%3D",
    ],
  ])("%s", (_case, built, expected) => {
    expect(built).toBe(expected);
  });
});

/**
 * Builds a probe entry that varies only in failure action, schema and method. Keeping `S` generic
 * lets `request` type its value from the schema; with a null schema the value is the body text,
 * unparsed.
 */
const entry = <S extends v.GenericSchema | null>(
  failure: FailureAction,
  schema: S,
  method: "GET" | "POST" = "GET",
): Endpoint<undefined, S, "blocking"> => ({
  method,
  path: () => "/api/v1/probe",
  mode: "blocking",
  failure,
  token: null,
  schema,
});

const Stat = v.object({ stat: v.string() });

const follow: Endpoint<undefined, typeof Stat, "blocking"> = {
  method: "POST",
  path: () => "/api/v1/follow",
  mode: "blocking",
  failure: "go_offline",
  token: null,
  schema: Stat,
};
/**
 * Its parameter type is `string`, so `CallArgs` makes the call argument mandatory; entries with
 * undefined parameters may leave it out.
 */
const cityWin: Endpoint<string, null, "blocking"> = {
  method: "GET",
  path: (city) => `/api/v1/win?${queryString([["city", city]])}`,
  mode: "blocking",
  failure: "go_offline",
  token: null,
  schema: null,
};

/** An entry whose GET places the token it is handed in its query, as the filtered list does. */
const tokenProbe = (method: "GET" | "POST", token: TokenKey): Endpoint<undefined, null, "blocking"> => ({
  method,
  // Compares with undefined rather than testing for truth, because an empty token is still a
  // token: `""` must give `?api_token=`, while an entry of nobody gets no query at all.
  path: (_, given?: string) => (given === undefined ? "/api/v1/probe" : `/api/v1/probe?api_token=${given}`),
  mode: "blocking",
  failure: "ignored",
  token,
  schema: null,
});

describe("requests", () => {
  it("sends a POST body as JSON text with its members in the caller's order", async () => {
    const { rt, service } = setup();
    service.on("POST", "/api/v1/follow", { json: { stat: "added" } });
    // This entry's own token is null, so `api_token` is an ordinary member here and the client
    // adds nothing before it. The comparison is on the JSON text, so a change of member order
    // fails the test.
    await request(rt, follow, { body: { api_token: "tok", shop_id: "7", price: "4.5" } });
    expect(service.requests).toEqual([
      { method: "POST", path: "/api/v1/follow", body: '{"api_token":"tok","shop_id":"7","price":"4.5"}' },
    ]);
  });

  it.each([
    [
      "a customer's POST: the token first, then the caller's members",
      "api_token",
      "POST",
      "{}",
      '{"api_token":"tok-c","shop_id":"7"}',
    ],
    [
      "a shop's POST: the shop token, under the same name",
      "api_shop_token",
      "POST",
      "{}",
      '{"api_token":"tok-s","shop_id":"7"}',
    ],
    ["a POST of nobody: the caller's members only", null, "POST", "{}", '{"shop_id":"7"}'],
    ["a customer's GET: the token handed to the path", "api_token", "GET", "?api_token=tok-c", undefined],
    ["a GET of nobody: no token handed to the path", null, "GET", "", undefined],
  ] as const)("adds the token of whom the request is for: %s", async (_case, token, method, query, body) => {
    const { rt, service, session } = setup();
    // Both tokens are stored in every case, so a request that took the wrong key, or took one when
    // the entry's token is null, would show in what was sent.
    session.setText("api_token", "tok-c");
    session.setText("api_shop_token", "tok-s");
    const probe = tokenProbe(method, token);
    await request(rt, probe, method === "POST" ? { body: { shop_id: "7" } } : undefined);
    expect(service.requests).toEqual([
      method === "POST"
        ? { method, path: "/api/v1/probe", body }
        : { method, path: `/api/v1/probe${query}`, body: undefined },
    ]);
  });

  it.each([
    ["POST", { body: { shop_id: "7" } }, "/api/v1/probe", '{"api_token":"","shop_id":"7"}'],
    ["GET", undefined, "/api/v1/probe?api_token=", undefined],
  ] as const)("sends an empty token when none is stored: a %s", async (method, call, path, body) => {
    // Nothing is stored, so `session.text` gives undefined and `exchange` falls back to `""`. The
    // token member is still sent, unlike for an entry whose token is null.
    const { rt, service } = setup();
    const probe = tokenProbe(method, "api_token");
    await request(rt, probe, call);
    expect(service.requests).toEqual([{ method, path, body }]);
  });

  it("sends a GET with no body at the service origin, its value percent-encoded", async () => {
    const { rt, service, platform } = setup();
    // Spies on the platform's send because the double records only the path, and the origin in
    // front of it is what matters here.
    const sent = vi.spyOn(platform.http, "send");
    service.on("GET", "/api/v1/win", { json: [[], []] });
    await request(rt, cityWin, { params: "2 &3" });
    expect(sent.mock.calls[0]?.[0]).toMatchObject({
      method: "GET",
      url: `${TEST_ORIGIN}/api/v1/win?city=2%20%263`,
    });
    // Needs its own check: `toMatchObject` ignores members it was not given, so a body on the GET
    // would pass unnoticed above.
    expect(sent.mock.calls[0]?.[0].body).toBeUndefined();
  });

  // The rows follow the order of checks in `exchange`: a reply at all, then status 200 to 299,
  // then JSON, then the schema. A later check that fails still reports the real status and raw
  // text, so `{"stat":3}` fails with status 200.
  it.each<[string, Reply, { value: unknown } | FailedReply]>([
    ["a success status with a fitting JSON body", { json: { stat: "yes" } }, { value: { stat: "yes" } }],
    ["a created status", { status: 201, body: '{"stat":"yes"}' }, { value: { stat: "yes" } }],
    [
      "a failure status, even with JSON",
      { status: 422, body: '{"errors":"no"}' },
      { status: 422, body: '{"errors":"no"}' },
    ],
    ["a redirect-class status", { status: 304, body: "" }, { status: 304, body: "" }],
    [
      "a success status whose body is not JSON",
      { status: 200, body: "<html>" },
      { status: 200, body: "<html>" },
    ],
    ["a reply that does not fit the record", { json: { stat: 3 } }, { status: 200, body: '{"stat":3}' }],
    ["no reply at all", "no-reply", { status: null, body: null }],
  ])("gives the record or the failure for %s", async (_case, reply, expected) => {
    const { rt, service } = setup();
    service.on("GET", "/api/v1/probe", reply);
    const result = await request(rt, entry("ignored", Stat));
    // With the "ignored" action `conclude` runs nothing, so `alerted` is false for every failed
    // row.
    expect(result).toEqual(
      "value" in expected ? { ok: true, ...expected } : { ok: false, failed: expected, alerted: false },
    );
  });

  it("counts any success status as success where the reply is not read", async () => {
    const { rt, service } = setup();
    service.on("POST", "/api/v1/probe", { status: 201, body: "" });
    // The empty body is returned before any parsing because the schema is null; `JSON.parse("")`
    // would throw and turn this into a failure.
    expect(await request(rt, entry("go_offline", null, "POST"))).toEqual({ ok: true, value: "" });
  });

  // After the action and the reply, the columns are the alert texts expected on the page and the
  // screens it should change to.
  it.each<[FailureAction, Reply, string[], string[]]>([
    ["go_offline", { status: 500, body: "" }, [], ["offline"]],
    [
      "show_service_errors",
      { status: 401, body: '{"errors":"Credenziali errate"}' },
      ["Credenziali errate"],
      [],
    ],
    // The service's own text, even when it comes under a success status.
    ["show_service_errors", { status: 200, body: '{"errors":"Account sospeso"}' }, ["Account sospeso"], []],
    ["show_service_errors", "no-reply", [], []],
    ["ignored", { status: 500, body: '{"errors":"x"}' }, [], []],
  ])("runs the entry's failure action %s", async (failure, reply, alerts, screens) => {
    const { rt, service, changes, page } = setup();
    service.on("GET", "/api/v1/probe", reply);
    rt.event(async () => {
      // Shown first so that hiding it can be seen: `goOffline` and `showServiceErrors` both call
      // `hideLoader`, while "ignored" leaves the screen's loader alone.
      rt.overlay.showLoader();
      await request(rt, entry(failure, Stat));
    });
    await page.drawn();
    expect(page.dialogTexts()).toEqual(alerts);
    expect(changes).toEqual(screens);
    // A screen left for offline shows nothing of itself any more.
    expect(page.loaderShown()).toBe(failure === "ignored");
  });

  it.each<[FailureAction, boolean]>([
    ["show_service_errors", false],
    ["go_offline", true],
  ])(
    "where the reply is not read, a refusal under a success status with %s is success: %s",
    async (failure, success) => {
      const { rt, service } = setup();
      service.on("POST", "/api/v1/probe", { status: 200, body: '{"errors":"Città non servita"}' });
      const result = await request(rt, entry(failure, null, "POST"));
      // `exchange` looks for the service's error text before it accepts a null schema, and only
      // for "show_service_errors". The same 200 reply is therefore a failure with an alert there
      // and a plain success under "go_offline".
      expect(result.ok).toBe(success);
      expect(rt.overlay.dialogs.map((d) => d.body)).toEqual(success ? [] : ["Città non servita"]);
    },
  );

  it("sends requests of one handler one at a time, in order, and never repeats one", async () => {
    const { rt, service } = setup();
    service.on("GET", "/api/v1/a", "hold").on("GET", "/api/v1/b", { json: [] });
    const a = { ...entry("ignored", null), path: (_?: undefined) => "/api/v1/a" };
    const b = { ...entry("ignored", null), path: (_?: undefined) => "/api/v1/b" };
    rt.event(async () => {
      await request(rt, a);
      await request(rt, b);
    });
    await flush();
    expect(service.requests.map((r) => r.path)).toEqual(["/api/v1/a"]);
    // A lost reply comes back as a failed result, not as a rejection, so the handler goes on to
    // its second request. The exact list below also shows that the first was not sent again.
    service.held[0]?.release("no-reply");
    await flush();
    expect(service.requests.map((r) => r.path)).toEqual(["/api/v1/a", "/api/v1/b"]);
  });

  it("covers the screen with the loader while a blocking request is under way, and only then", async () => {
    const { rt, service, page } = setup();
    service.on("GET", "/api/v1/a", "hold").on("GET", "/api/v1/b", "hold");
    const a = { ...entry("ignored", null), path: (_?: undefined) => "/api/v1/a" };
    const b = { ...entry("ignored", null), path: (_?: undefined) => "/api/v1/b" };
    rt.event(async () => {
      // Each `request` adds one to the overlay's wait and takes it off when its exchange ends, so
      // the count goes 2, 1, 0 and the loader may go only at 0.
      await Promise.all([request(rt, a), request(rt, b)]);
    });
    await flush();
    await page.drawn();
    expect(page.loaderShown()).toBe(true);
    const [first, second] = service.held;
    first?.release({ json: [] });
    await flush();
    await page.drawn();
    // One of two still under way.
    expect(page.loaderShown()).toBe(true);
    // Ends the second request by failure on purpose: the wait must be given back whatever the
    // outcome.
    second?.release("no-reply");
    await flush();
    await page.drawn();
    expect(page.loaderShown()).toBe(false);
  });

  it("keeps the loader a screen asked for after its request has ended", async () => {
    const { rt, service, page } = setup();
    service.on("GET", "/api/v1/a", { json: [] });
    const a = { ...entry("ignored", null), path: (_?: undefined) => "/api/v1/a" };
    rt.event(async () => {
      // The screen's own loader is separate from the wait that `request` counts, so the request's
      // release must not take it away.
      rt.overlay.showLoader();
      await request(rt, a);
    });
    await flush();
    await page.drawn();
    expect(page.loaderShown()).toBe(true);
  });

  it("never resumes a handler whose screen was left while its request was under way", async () => {
    const { rt, service } = setup();
    service.on("GET", "/api/v1/probe", "hold");
    const after = vi.fn();
    rt.event(async () => {
      await request(rt, entry("go_offline", null));
      after();
    });
    await flush();
    // Leaving before the reply arrives makes `exchange` end as "aborted", and `request` then
    // returns a promise that stays pending. The code after the await does not run, and neither
    // does the failure action, though the reply released next is a good one.
    rt.dispose();
    service.held[0]?.release({ json: {} });
    await flush();
    expect(after).not.toHaveBeenCalled();
  });
});

describe("offline guard", () => {
  it("lets the caller go on while the phone has not been reported offline", async () => {
    const { rt, page } = setup();
    expect(await offlineGuard(rt, "show_alert")).toBe(false);
    await page.drawn();
    expect(page.dialogTexts()).toEqual([]);
  });

  it("stops the caller with the in-app alert and hides the loader once offline", async () => {
    const { rt, network, page } = setup();
    network.goOffline();
    rt.overlay.showLoader();
    await page.drawn();
    expect(page.loaderShown()).toBe(true);
    // With "show_alert" the guard skips the device's plain alert and uses only the overlay's. The
    // loader was confirmed visible above, so its absence afterwards is the guard's doing.
    expect(await offlineGuard(rt, "show_alert")).toBe(true);
    await page.drawn();
    expect(page.dialogTexts()).toEqual(["Connessione assente"]);
    expect(page.loaderShown()).toBe(false);
  });

  it("waits for the plain alert to be answered before it lets the caller stop", async () => {
    const { rt, network, plainAlert } = setup();
    // Keeps the plain alert open until the test answers it, so the moment before the answer can be
    // looked at.
    plainAlert.autoAnswer = false;
    network.goOffline();
    await flush();
    // Undefined means the guard has not settled yet, which a starting value of false would confuse
    // with "go on".
    let stopped: boolean | undefined;
    // Not awaited: the guard waits for the answer given further down, so awaiting it here would
    // hang the test.
    void offlineGuard(rt, "plain").then((s) => {
      stopped = s;
    });
    await flush();
    expect(plainAlert.shown).toEqual(["Connessione assente"]);
    expect(stopped).toBeUndefined();
    plainAlert.answer();
    await flush();
    expect(stopped).toBe(true);
  });

  it("lets requests go out again after the online event", async () => {
    const { rt, network } = setup();
    network.goOffline();
    network.goOnline();
    await flush();
    expect(await offlineGuard(rt, "show_alert")).toBe(false);
    // The flag and its message outlive the return online, so the guard must go by `off` and not by
    // whether a flag exists.
    expect(rt.connectivity?.message).toBe("Connessione assente");
  });
});

describe("failure endings", () => {
  it("go_offline hides the loader and leaves for offline after the handler", async () => {
    const { rt, changes, page } = setup();
    const loader: boolean[] = [];
    rt.event(async () => {
      rt.overlay.showLoader();
      await page.drawn();
      loader.push(page.loaderShown());
      // Hides the loader at once but does not cut the handler short: the second sample below is
      // still taken, giving `[true, false]`.
      goOffline(rt);
      await page.drawn();
      loader.push(page.loaderShown());
    });
    // The handler itself waits for two drawings, so several are awaited here to let it finish and
    // the screen change follow.
    await page.drawn();
    await page.drawn();
    await page.drawn();
    expect(loader).toEqual([true, false]);
    expect(changes).toEqual(["offline"]);
  });

  // The error text may be a string, a list joined with line breaks, or an object whose lists are
  // read for their texts. Anything else gives an empty text and no alert.
  it.each<[string, FailedReply, string[]]>([
    ["a text", { status: 401, body: '{"errors":"Credenziali errate"}' }, ["Credenziali errate"]],
    [
      "a list of texts, one a line",
      { status: 422, body: '{"errors":["Email già usata","Password corta"]}' },
      ["Email già usata\nPassword corta"],
    ],
    ["an object of lists", { status: 422, body: '{"errors":{"email":["non valida"]}}' }, ["non valida"]],
    [
      "markup, kept as text",
      { status: 401, body: '{"errors":"<img src=x onerror=alert(1)>"}' },
      ["<img src=x onerror=alert(1)>"],
    ],
    ["no errors member", { status: 500, body: '{"message":"x"}' }, []],
    ["a body that is not JSON", { status: 502, body: "<html>Bad gateway</html>" }, []],
    ["no reply at all", { status: null, body: null }, []],
  ])("show_service_errors with %s", async (_case, failed, shown) => {
    const { rt, page } = setup();
    rt.overlay.showLoader();
    await page.drawn();
    expect(page.loaderShown()).toBe(true);
    showServiceErrors(rt, failed);
    await page.drawn();
    expect(page.dialogTexts()).toEqual(shown);
    // Holds for the rows with no alert too, since `showServiceErrors` hides the loader before it
    // looks for a text.
    expect(page.loaderShown()).toBe(false);
  });
});
