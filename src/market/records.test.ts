/*
 * Checks that replies become records in two ways that must agree. The first part gives
 * `readRecord` parsed values: the valid replies of one table, then replies it must refuse with an
 * exact reason or accept at the edge of what is allowed. The second part sends reply texts through
 * `readAsItArrives` in pieces of several sizes and compares the outcome, value or reason, with one
 * whole parse and check. The table `valid` feeds both parts, so a schema added there is tried
 * whole, with unknown members, and broken at each of its members.
 */
import type * as v from "valibot";
import { describe, expect, it, vi } from "vitest";
import { coupon, homeLists, photo } from "../../test/builders.ts";
import { readAsItArrives } from "./read-in-slices.ts";
import {
  CategoriesSchema,
  CityLookupSchema,
  CouponCreatedSchema,
  CustomerAccountSchema,
  DetailCouponSchema,
  FlagReplySchema,
  FollowedShopsSchema,
  FollowReplySchema,
  GuestBannersSchema,
  HomeListsForCardsSchema,
  HomeListsSchema,
  PurchasesSchema,
  readRecord,
  ShopAccountSchema,
  ShopContactSchema,
  ShopCouponsSchema,
  ShowcaseSchema,
  SuperBannersSchema,
  WinListsForBannersSchema,
  WinListsSchema,
  WinScreenCouponSchema,
} from "./records.ts";

const address = { street: "Via Roma", street_number: "12", city: { id: 2, name: "San Donà di Piave" } };
/**
 * Two photos, so that a nested list has an item past index 0 to be read and broken as well.
 */
const full = coupon({ photo_coupons: [photo("/a.png"), photo("/b.png", true)] });
const customer = {
  id: 5,
  name: "Giulia",
  surname: "Rossi",
  email: "g@example.it",
  money: 50,
  api_token: "tok",
  address,
  user_subscription: { random_token: "PROMO" },
};

/** One valid reply for every schema the client reads. */
const valid: [string, v.GenericSchema, unknown][] = [
  ["showcase", ShowcaseSchema, [full, coupon({ id: 2 })]],
  ["guest banners", GuestBannersSchema, [full]],
  ["home lists", HomeListsSchema, homeLists([full], [full], [], [full])],
  ["home lists for cards", HomeListsForCardsSchema, homeLists([full], [], [full], [])],
  ["win lists", WinListsSchema, [[full], [full]]],
  ["win lists for banners", WinListsForBannersSchema, [[full], []]],
  ["detail coupon", DetailCouponSchema, full],
  ["win screen coupon", WinScreenCouponSchema, full],
  ["categories", CategoriesSchema, [{ id: 1, name: "Ristoranti" }]],
  ["city look-up", CityLookupSchema, { id: 2, name: "San Donà di Piave" }],
  ["customer account", CustomerAccountSchema, customer],
  ["shop account", ShopAccountSchema, { id: 8, name: "Bar", api_token: "tok", description: "d", address }],
  ["shop contact", ShopContactSchema, ["a@b.it", "0421 000", "https://bar.example"]],
  ["super banners", SuperBannersSchema, [{ link: "https://x.example", image: "b.png" }]],
  ["follow", FollowReplySchema, { stat: "added" }],
  ["flag", FlagReplySchema, [true]],
  ["coupon created", CouponCreatedSchema, { id: 9 }],
  ["purchases", PurchasesSchema, [{ coupon: { title: "t", shop: { name: "n", address } }, token: "T1" }]],
  [
    "shop coupons",
    ShopCouponsSchema,
    [
      {
        title: "t",
        description: "d",
        price_paid: null,
        approved: true,
        purchase_has_coupons: [{ token: "T" }],
      },
    ],
  ],
  ["followed shops", FollowedShopsSchema, [{ shop: { name: "Bar" }, loaded: true }]],
];

/**
 * The reply with members no screen reads in every object at every depth, array elements
 * included: an unknown member, and a `__proto__` member as JSON.parse gives it (an own member).
 */
function withUnknownMembers(reply: unknown): unknown {
  // `JSON.stringify` goes on into the object its replacer returns, so the added member is visited
  // next: without the test on `key` it would get an unknown member of its own, and so on without
  // end. Arrays are returned unchanged, but their elements are visited in turn.
  const text = JSON.stringify(reply, (key, value: unknown) =>
    key !== "unknown_member" && value !== null && typeof value === "object" && !Array.isArray(value)
      ? { ...value, unknown_member: { deep: [1] } }
      : value,
  );
  // The `__proto__` member is put in as text, because in an object literal that name sets the
  // prototype, which `JSON.stringify` does not write. Parsing the text then makes it an own
  // member.
  return JSON.parse(text.replaceAll('"unknown_member":', '"__proto__":{"polluted":true},"unknown_member":'));
}

type Path = (string | number)[];

/**
 * Gives the value's own path first, then its members' depth first: `{ a: [5] }` gives "", "a" and
 * "a.0". `broken` splits these paths at the dots again, so member names in the sample replies must
 * hold no dot.
 */
function pathsOf(value: unknown, at: Path = []): string[] {
  const paths = [at.join(".")];
  if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...at, key]));
  }
  return paths;
}

describe("reading replies", () => {
  it.each(valid)(
    "reads a valid %s reply, dropping unknown members at every depth",
    (_name, schema, reply) => {
      const result = readRecord(schema, reply);
      // Throwing narrows `result` to a read record for the lines below and puts the schema's
      // reason in the test's failure.
      if (!result.ok) throw new Error(result.reason);
      // The record holds nothing the reply did not, and reads back as itself.
      expect(pathsOf(result.value).filter((path) => !pathsOf(reply).includes(path))).toEqual([]);
      expect(readRecord(schema, result.value)).toEqual(result);
      // JSON text, so that an own `__proto__` member left in the record shows.
      expect(JSON.stringify(readRecord(schema, withUnknownMembers(reply)))).toBe(JSON.stringify(result));
      // A fresh object inherits from the shared prototype, so a write that had reached it through
      // `__proto__` would show here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  // Each reason is the dot-joined path to the fault, or "(reply)" for the reply itself, then the
  // message: the second card of the first home list, with a null shop name, gives "0.1.shop.name".
  // A missing member of an object reads "Invalid key", while a missing place in a fixed list reads
  // "Invalid type" with undefined received. The `as never` casts let the typed builder hold values
  // of the wrong type.
  it.each<[string, v.GenericSchema, unknown, string]>([
    ["an object for a list", ShowcaseSchema, {}, "(reply): Invalid type: Expected Array but received Object"],
    [
      "null for an object",
      FollowReplySchema,
      null,
      "(reply): Invalid type: Expected Object but received null",
    ],
    [
      "a list as JSON text",
      CategoriesSchema,
      "[]",
      '(reply): Invalid type: Expected Array but received "[]"',
    ],
    [
      "a showcase coupon without title",
      ShowcaseSchema,
      [{ ...full, title: undefined }],
      '0.title: Invalid key: Expected "title" but received undefined',
    ],
    [
      "a home list coupon of a negative price",
      HomeListsForCardsSchema,
      homeLists([coupon({ start_price: -3 })]),
      "0.0.start_price: Expected a finite amount of at least 0",
    ],
    [
      "a win banner whose id is a text",
      WinListsForBannersSchema,
      [[{ ...full, id: "31" }], []],
      '0.0.id: Invalid type: Expected number but received "31"',
    ],
    [
      "three home lists",
      HomeListsForCardsSchema,
      [[full], [], []],
      "3: Invalid type: Expected Array but received undefined",
    ],
    [
      "a home list that is an object",
      HomeListsForCardsSchema,
      [[], {}, [], []],
      "1: Invalid type: Expected Array but received Object",
    ],
    ["one win list", WinListsSchema, [[]], "1: Invalid type: Expected Array but received undefined"],
    [
      "the second card's shop without a name",
      HomeListsForCardsSchema,
      homeLists([full, coupon({ shop: { name: null as never } })]),
      "0.1.shop.name: Invalid type: Expected string but received null",
    ],
    [
      "a watcher count as text",
      HomeListsForCardsSchema,
      homeLists([], [], [], [coupon({ watcher: "3" as never })]),
      '3.0.watcher: Invalid type: Expected number but received "3"',
    ],
    [
      "a street number that is neither text nor number",
      DetailCouponSchema,
      coupon({ shop: { address: { street_number: true as never } } }),
      "shop.address.street_number: Invalid type: Expected (string | number) but received true",
    ],
    [
      "a photo path without its object",
      DetailCouponSchema,
      coupon({ photo_coupons: [photo("/a.png"), { url: "/b.png" as never, is_banner: false }] }),
      'photo_coupons.1.url: Invalid type: Expected Object but received "/b.png"',
    ],
    [
      "a banner flag as text",
      GuestBannersSchema,
      [coupon({ photo_coupons: [{ url: { url: "/a.png" }, is_banner: "true" as never }] })],
      '0.photo_coupons.0.is_banner: Invalid type: Expected boolean but received "true"',
    ],
    [
      "a detail coupon without is_standard",
      DetailCouponSchema,
      coupon({ is_standard: undefined as never }),
      'is_standard: Invalid key: Expected "is_standard" but received undefined',
    ],
    [
      "a win screen coupon without description",
      WinScreenCouponSchema,
      { ...full, description: undefined },
      'description: Invalid key: Expected "description" but received undefined',
    ],
    [
      "a city id as text",
      CityLookupSchema,
      { id: "2" },
      'id: Invalid type: Expected number but received "2"',
    ],
    [
      "a customer account without its promotional code",
      CustomerAccountSchema,
      { ...customer, user_subscription: {} },
      'user_subscription.random_token: Invalid key: Expected "random_token" but received undefined',
    ],
    [
      "a shop account whose token is a number",
      ShopAccountSchema,
      { id: 8, name: "Bar", api_token: 7, description: "d", address },
      "api_token: Invalid type: Expected string but received 7",
    ],
    ["a flag as text", FlagReplySchema, ["true"], '0: Invalid type: Expected boolean but received "true"'],
    ["an empty flag reply", FlagReplySchema, [], "0: Invalid type: Expected boolean but received undefined"],
    [
      "shop contacts without the web site",
      ShopContactSchema,
      ["a@b.it", "0421 000"],
      "2: Invalid type: Expected string but received undefined",
    ],
    [
      "a telephone number as a number",
      ShopContactSchema,
      ["a@b.it", 421, "https://bar.example"],
      "1: Invalid type: Expected string but received 421",
    ],
    [
      "a purchase without its code",
      PurchasesSchema,
      [{ coupon: { title: "t", shop: { name: "n", address } } }],
      '0.token: Invalid key: Expected "token" but received undefined',
    ],
    [
      "a shop coupon approved as 1",
      ShopCouponsSchema,
      [{ title: "t", description: "d", price_paid: null, approved: 1, purchase_has_coupons: [] }],
      "0.approved: Invalid type: Expected boolean but received 1",
    ],
    [
      "a followed shop's check mark as text",
      FollowedShopsSchema,
      [{ shop: { name: "Bar" }, loaded: "yes" }],
      '0.loaded: Invalid type: Expected boolean but received "yes"',
    ],
    [
      "a created coupon without id",
      CouponCreatedSchema,
      { ok: true },
      'id: Invalid key: Expected "id" but received undefined',
    ],
    [
      "a member that only a __proto__ member holds",
      FollowReplySchema,
      JSON.parse('{"__proto__": {"stat": "yes"}}'),
      'stat: Invalid key: Expected "stat" but received undefined',
    ],
  ])("refuses %s, naming where and why", (_case, schema, reply, reason) => {
    // Through JSON, as a reply arrives: an undefined member is a missing one.
    expect(readRecord(schema, JSON.parse(JSON.stringify(reply)))).toEqual({ ok: false, reason });
  });

  it("refuses a price of 1e400 in the reply's text, which JSON.parse reads as Infinity", () => {
    // The number is changed in the text, since `JSON.stringify` would write Infinity as null. The
    // pattern takes everything up to the next comma, so `sale_price` must not be the last member
    // of its object.
    const text = JSON.stringify(full).replace(/"sale_price":[^,]+/, '"sale_price":1e400');
    expect(readRecord(DetailCouponSchema, JSON.parse(text))).toEqual({
      ok: false,
      reason: "sale_price: Expected a finite amount of at least 0",
    });
  });

  it("refuses a value whose reading throws, instead of throwing", () => {
    // Handed to `readRecord` directly: a trip through JSON text would run the getter and throw
    // before the reading began.
    const unreadable = Object.defineProperty({}, "stat", {
      enumerable: true,
      get() {
        throw new Error("unreadable");
      },
    });
    // The reason names the whole reply, not `stat`, because the error is thrown by the reading and
    // carries no path.
    expect(readRecord(FollowReplySchema, unreadable)).toEqual({
      ok: false,
      reason: "(reply): Error: unreadable",
    });
  });

  it("keeps a __proto__ member from reaching the record's prototype", () => {
    const reply = JSON.parse(`{"__proto__": {"polluted": true}, "stat": "yes"}`);
    const result = readRecord(FollowReplySchema, reply);
    expect(result).toEqual({ ok: true, value: { stat: "yes" } });
    // Looking the member up by name follows the prototype chain, so this also catches a record
    // whose own prototype was replaced; the next line looks at the prototype all objects share.
    if (result.ok) expect((result.value as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // With the refusals above, these rows fix where the limits lie: three home lists fail at place
  // 3, four empty ones pass, and a fifth element passes even when it is no list. `watcher` and
  // `sold_date` may each be null or missing. Only acceptance is checked here, not the value read.
  it.each<[string, v.GenericSchema, unknown]>([
    ["a coupon without photos", DetailCouponSchema, coupon({ photo_coupons: [] })],
    ["a win coupon without banner photos", WinListsForBannersSchema, [[coupon()], []]],
    ["watcher null", HomeListsForCardsSchema, homeLists([coupon({ watcher: null })])],
    ["watcher missing", HomeListsForCardsSchema, homeLists([coupon({ watcher: undefined })])],
    ["sold_date null", DetailCouponSchema, coupon({ sold_date: null })],
    ["sold_date missing", DetailCouponSchema, coupon({ sold_date: undefined })],
    ["sold_date a date text", DetailCouponSchema, coupon({ sold_date: "2026-12-01" })],
    ["street_number a number", DetailCouponSchema, coupon({ shop: { address: { street_number: 12 } } })],
    ["street_number a text", DetailCouponSchema, coupon({ shop: { address: { street_number: "12/a" } } })],
    ["four empty home lists", HomeListsForCardsSchema, homeLists()],
    ["home lists with a fifth element", HomeListsForCardsSchema, [[], [], [], [], { more: 1 }]],
    ["two empty win lists", WinListsForBannersSchema, [[], []]],
    ["an empty showcase", ShowcaseSchema, []],
    ["an empty super banner list", SuperBannersSchema, []],
    ["a city look-up without id", CityLookupSchema, { name: "Nowhere" }],
  ])("accepts %s", (_case, schema, reply) => {
    // Through JSON, as a reply arrives: an undefined member is a missing one.
    expect(readRecord(schema, JSON.parse(JSON.stringify(reply))).ok).toBe(true);
  });
});

describe("reading a long list as it arrives", () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => coupon({ id: i + 1 }));

  /** Reads a reply's text as if it came in pieces of `size` characters (none: only the whole at the end). */
  async function readArriving(
    schema: v.GenericSchema,
    text: string,
    size: number,
    pause: () => Promise<void> = async () => {},
  ) {
    // With `size` 0 nothing is taken, so `finish` has to read the whole body it is given; once a
    // piece has been taken, `finish` ignores its argument.
    const reader = readAsItArrives(schema, pause);
    // `take` is not awaited. Until a pause is due it reads its piece within the call, so each cut
    // between pieces is really met; during a pause the pieces queue and are joined.
    if (size > 0) for (let i = 0; i < text.length; i += size) reader.take(text.slice(i, i + size));
    return reader.finish(text);
  }

  /** What one whole parse and check gives for a text. */
  function wholeRead(schema: v.GenericSchema, text: string) {
    try {
      return readRecord(schema, JSON.parse(text));
    } catch {
      // Only `JSON.parse` is expected to throw here, as `readRecord` turns errors into a reason.
      // The text must match the one the piecewise reading gives for bad JSON.
      return { ok: false as const, reason: "(reply): Invalid JSON" };
    }
  }

  /** The reply with the value at one path (dot-joined) replaced, or removed when `by` is undefined. */
  function broken(reply: unknown, path: string, by: unknown): unknown {
    // A deep copy, because the sample replies share objects such as `address` and are used again
    // by other cases.
    const copy = JSON.parse(JSON.stringify(reply));
    if (path === "") return by;
    const steps = path.split(".");
    let parent = copy;
    for (const step of steps.slice(0, -1)) parent = parent[step];
    const last = steps.at(-1)!;
    // Null is a replacement like any other; only undefined removes. In a list, removal moves the
    // later items down, so taking item 1 out of three leaves two items, where `delete` would leave
    // a hole that JSON writes as null.
    if (by !== undefined) parent[last] = by;
    else if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
    return copy;
  }

  it.each(valid)(
    "gives a %s reply, and the reply broken at each of its members, the result of one whole read",
    async (_n, schema, reply) => {
      for (const path of pathsOf(reply)) {
        // Six values for each path, so that a member is tried as missing, null, a text, a number,
        // a list and an object; where one of them happens to be valid, both readings must accept
        // it.
        for (const by of [undefined, null, "7", 7, [], {}]) {
          // Removing the root leaves undefined, for which `JSON.stringify` gives no text: the case
          // then becomes an empty reply.
          const text = JSON.stringify(broken(reply, path, by)) ?? "";
          // 0 hands over the whole at the end, 1 cuts after every character, and 5 and 64 cut at
          // places that shift against the reply's structure.
          for (const size of [0, 1, 5, 64]) {
            expect(await readArriving(schema, text, size)).toEqual(wholeRead(schema, text));
          }
        }
      }
    },
  );

  // Texts a reply's structure can be fooled by: brackets, quotes and backslashes inside texts, an
  // escape cut between two pieces, spaces everywhere, and JSON that is not quite JSON.
  const tricky = coupon({ id: 1, title: 'Pizza "]}[{" },{ \\ fine \\"', shop: { name: "Bar ,]\\u00e8" } });
  // Each text is wrong in its JSON or against the schema, not in both: the piecewise reading stops
  // at the first fault it meets, while a whole parse judges all the JSON before any schema, so a
  // text with both could give two different reasons.
  it.each<[string, string]>([
    ["texts holding brackets, quotes and escapes", JSON.stringify(homeLists([tricky], [tricky]))],
    ["spaces and new lines everywhere", JSON.stringify(homeLists([tricky], [], [tricky]), null, "\t ")],
    ["an empty reply", ""],
    ["a trailing comma in a list", "[[],[],[],[],]"],
    ["a comma before the first item", "[[,{}],[],[],[]]"],
    ["two commas", "[[],,[],[],[]]"],
    ["a missing comma", "[[] [],[],[]]"],
    ["text after the reply", "[[],[],[],[]] x"],
    ["a second reply after the first", "[[],[],[],[]][]"],
    ["spaces after the reply", "[[],[],[],[]] \n"],
    ["a list closed by a brace", "[[],[],[],[}"],
    ["a cut number in the rest", "[[],[],[],[],12"],
    ["a number in the rest", "[[],[],[],[],12]"],
    ["a bad number in the rest", "[[],[],[],[],1.2.3]"],
    ["a bare word", "[[],[],[],[],nul]"],
    ["too few lists", "[[],[],[]]"],
    ["an object instead of the lists", '{"errors":"Città non servita"}'],
    [
      "a record with a control character",
      `[[${JSON.stringify(tricky).replace("Pizza", "Piz\nza")}],[],[],[]]`,
    ],
  ])("reads %s as one whole parse does", async (_case, text) => {
    // In pieces of 1, every backslash arrives before the character it escapes, so the search for a
    // value's end must start again from the backslash.
    for (const size of [0, 1, 2, 3, 7]) {
      expect(await readArriving(HomeListsForCardsSchema, text, size)).toEqual(
        wholeRead(HomeListsForCardsSchema, text),
      );
    }
  });

  // One case or more for each state the reading can be in when a character comes.
  const record = JSON.stringify(tricky);
  // The states are those `advance` tells apart: no value begun, `whole` set, `root` set, and an
  // open array whose `expect` is "first", "item" or "comma". Some texts stop in the state, others
  // go on with a character that is right or wrong for it.
  it.each<[string, string[]]>([
    ["nothing read yet", ["", " \n ", "x", "]", "7"]],
    [
      "a value read whole, its end looked for",
      [`[[${record}`, `[[${record.slice(0, -1)}`, `[[${record}}],[],[],[]]`],
    ],
    ["the reply read, only spaces may follow", ["[[],[],[],[]]\t", "[[],[],[],[]],"]],
    ["an array's first item or its end", ["[[]", "[[ ],[],[],[]]", "[[,],[],[],[]]", "[[7],[],[],[]]"]],
    [
      "an array's item after a comma",
      [`[[${record},]`, `[[${record},],[],[],[]]`, `[[${record}, 7],[],[],[]]`],
    ],
    ["a comma or an array's end", [`[[${record} ${record}],[],[],[]]`, `[[${record}]`, `[[${record}]]`]],
    ["a run of records parsed at once", [`[[${Array(40).fill(record).join(",")}],[],[],[]]`]],
  ])("reads in the state %s as one whole parse does", async (_state, texts) => {
    for (const text of texts) {
      for (const size of [0, 1, 5]) {
        // The text is passed as the message because several texts share one test, and a failure
        // must tell which it was.
        expect(await readArriving(HomeListsForCardsSchema, text, size), text).toEqual(
          wholeRead(HomeListsForCardsSchema, text),
        );
      }
    }
  });

  it("tries the browser's parser on a run of records once a slice, however many runs it refuses", async () => {
    // A "},{" in every title: many of the runs cut there, inside a record, and do not parse.
    const hostile = Array.from({ length: 10_000 }, (_, i) => coupon({ id: i + 1, title: `Pizza },{ ${i}` }));
    const text = JSON.stringify(homeLists(hostile));
    const parse = vi.spyOn(JSON, "parse");
    try {
      const result = await readArriving(HomeListsForCardsSchema, text, 0);
      expect(result.ok && (result.value as unknown[][])[0]!.length).toBe(10_000);
      // Records are parsed from a text that starts with a brace, and the lists are walked without
      // being parsed, so a parsed text starting with a bracket is a try at a run.
      const runs = parse.mock.calls.filter(([parsed]) => parsed.startsWith("[")).length;
      // Without this lower bound the test would also pass if no run were ever tried.
      expect(runs).toBeGreaterThan(0);
      // Each slice but the last reads at least 64 * 1024 characters, so the rounded-up quotient
      // bounds the slices and with them the tries: a text of 200,000 characters allows 4.
      expect(runs).toBeLessThanOrEqual(Math.ceil(text.length / (64 * 1024)));
    } finally {
      // `JSON.parse` is shared by all tests, so the spy must go even when an expectation fails.
      parse.mockRestore();
    }
  });

  it("fails a reply cut anywhere", async () => {
    const text = JSON.stringify(homeLists([tricky], [coupon({ id: 2 })]));
    // `cut` stays below the full length, so each text lacks at least the closing bracket. The
    // outer list becomes the value read only at that bracket, so even a cut after four complete
    // lists must fail.
    for (let cut = 0; cut < text.length; cut++) {
      const result = await readArriving(HomeListsForCardsSchema, text.slice(0, cut), 3);
      expect(result.ok, text.slice(0, cut)).toBe(false);
    }
  });

  it("reads a long reply between pauses, and a short one without any", async () => {
    let pauses = 0;
    const pause = async () => void pauses++;
    const text = JSON.stringify(homeLists(many(2500), many(1200), [], many(300)));
    // Each piece is a quarter of a slice, so pauses come only if the characters read are counted
    // across pieces; a count begun anew for each piece would never reach a slice.
    const result = await readArriving(HomeListsForCardsSchema, text, 16 * 1024, pause);
    expect(result.ok && (result.value as unknown[][]).map((list) => list.length)).toEqual([
      2500, 1200, 0, 300,
    ]);
    // Pauses fall between slices, so there is about one fewer than there are slices.
    expect(pauses).toBeGreaterThan(text.length / (64 * 1024) - 1);
    pauses = 0;
    await readArriving(HomeListsForCardsSchema, JSON.stringify(homeLists(many(20))), 0, pause);
    expect(pauses).toBe(0);
  });

  it("fails a long reply on a bad record deep in it, and reads nothing after it", async () => {
    const lists = homeLists(many(3000), many(3000));
    // The cast gets a number past the coupon's type. The place, item 2500 of the second list, is
    // what the reason below must name, counted from the start of that list however many runs were
    // read before it.
    (lists[1]![2500] as { title: unknown }).title = 7;
    const text = JSON.stringify(lists);
    let pauses = 0;
    const result = await readArriving(HomeListsForCardsSchema, text, 0, async () => void pauses++);
    expect(result).toEqual({
      ok: false,
      reason: "1.2500.title: Invalid type: Expected string but received 7",
    });
    // The pauses stop where the bad record is, well before the end of the text.
    const slices = text.indexOf('"title":7') / (64 * 1024);
    // If the bad title lies 40.3 slices into the text, the two bounds allow 39 or 40 pauses. The
    // lower one leaves room for slices that run a little past their budget to finish a record.
    expect(pauses).toBeLessThanOrEqual(slices);
    expect(pauses).toBeGreaterThan(slices - 2);
  });
});
