import fc from "fast-check";
import type * as v from "valibot";
import { describe, expect, it } from "vitest";
import { coupon, homeLists, photo } from "../../test/builders.ts";
import { readRecordInSlices } from "./read-in-slices.ts";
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
const full = coupon({ photo_coupons: [photo("/a.png"), photo("/b.png", true)] });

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
  [
    "customer account",
    CustomerAccountSchema,
    {
      id: 5,
      name: "Giulia",
      surname: "Rossi",
      email: "g@example.it",
      money: 50,
      api_token: "tok",
      address,
      user_subscription: { random_token: "PROMO" },
    },
  ],
  ["shop account", ShopAccountSchema, { id: 8, name: "Bar", api_token: "tok", description: "d", address }],
  ["shop contact", ShopContactSchema, ["a@b.it", "0421 000", "https://bar.example"]],
  ["super banners", SuperBannersSchema, [{ link: "https://x.example", image: "b.png" }]],
  ["follow reply", FollowReplySchema, { stat: "added" }],
  ["flag reply", FlagReplySchema, [true]],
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

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = (string | number)[];

function pathsOf(value: unknown, at: Path = []): Path[] {
  const paths: Path[] = [at];
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) paths.push(...pathsOf(item, [...at, i]));
  } else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...at, key]));
  }
  return paths;
}

const WRONG_TYPES: Json[] = [null, "7", 7, true, [], {}, "", -0, 1e308];

type Mutation = { kind: "remove" | "replace" | "proto"; with: Json };

/** A `__proto__` member as JSON.parse gives it: an own member, not the prototype. */
function withProto(target: unknown, payload: Json): unknown {
  const member = `"__proto__":${JSON.stringify(payload)}`;
  if (Array.isArray(target)) return [...target, JSON.parse(`{${member}}`)];
  if (target === null || typeof target !== "object") return target;
  const rest = JSON.stringify(target).slice(1);
  return JSON.parse(`{${member}${rest === "}" ? "" : ","}${rest}`);
}

/** A deep copy of a JSON value with one change at the path. */
function mutate(value: unknown, path: Path, mutation: Mutation): unknown {
  const copy = JSON.parse(JSON.stringify(value));
  const change = (target: unknown) =>
    mutation.kind === "proto" ? withProto(target, mutation.with) : mutation.with;
  if (path.length === 0) return mutation.kind === "remove" ? undefined : change(copy);
  let parent = copy;
  for (const step of path.slice(0, -1)) parent = parent[step];
  const last = path[path.length - 1]!;
  if (mutation.kind !== "remove") parent[last] = change(parent[last]);
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return copy;
}

const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();

function expectReadSafely(schema: v.GenericSchema, input: unknown) {
  const result = readRecord(schema, input);
  // A record reads back as itself; a failure says where and why.
  if (result.ok) expect(readRecord(schema, result.value)).toEqual(result);
  else expect(result.reason).toMatch(/^\S+: \S/);
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  if (result.ok && result.value !== null && typeof result.value === "object") {
    expect([Object.prototype, Array.prototype]).toContain(Object.getPrototypeOf(result.value));
  }
}

describe("reading replies", () => {
  it.each(valid)("accepts a valid %s reply, dropping unknown members", (_name, schema, reply) => {
    const result = readRecord(schema, reply);
    expect(result.ok).toBe(true);
    if (!Array.isArray(reply) && typeof reply === "object") {
      const extended = readRecord(schema, { ...(reply as object), unknown_member: 1 });
      expect(extended).toEqual(result);
    }
  });

  it.each(valid)("never throws on arbitrary JSON read as %s", (_name, schema) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => expectReadSafely(schema, value)),
      { numRuns: 150 },
    );
  });

  it.each(valid)("returns a record or a failure for a mutated %s reply", (_name, schema, reply) => {
    const paths = pathsOf(reply);
    const mutation = fc.record({
      kind: fc.constantFrom<Mutation["kind"]>("remove", "replace", "proto"),
      with: fc.oneof(fc.constantFrom(...WRONG_TYPES), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>),
    });
    fc.assert(
      fc.property(fc.nat(paths.length - 1), mutation, (index, change) =>
        expectReadSafely(schema, mutate(reply, paths[index]!, change)),
      ),
      { numRuns: 200 },
    );
  });

  it.each(valid)(
    "reads a valid %s reply back equal to itself, less the members no screen reads",
    (_name, schema, reply) => {
      const result = readRecord(schema, reply);
      if (!result.ok) throw new Error(result.reason);
      expect(readRecord(schema, result.value)).toEqual(result);
      expect(
        pathsOf(result.value).every((path) => pathsOf(reply).some((p) => p.join() === path.join())),
      ).toBe(true);
    },
  );

  it("fails a reply that lacks a member the screen relies on, naming it", () => {
    const { title: _title, ...untitled } = full;
    expect(readRecord(ShowcaseSchema, [untitled])).toEqual({
      ok: false,
      reason: '0.title: Invalid key: Expected "title" but received undefined',
    });
    expect(readRecord(WinListsForBannersSchema, [[{ ...full, id: "31" }], []])).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/^0\.0\.id: /),
    });
    expect(readRecord(HomeListsForCardsSchema, [[full], [], []])).toMatchObject({
      ok: false,
      reason: expect.stringMatching(/^3: /),
    });
  });

  it("keeps a __proto__ member from reaching the record's prototype", () => {
    const reply = JSON.parse(`{"__proto__": {"polluted": true}, "stat": "yes"}`);
    const result = readRecord(FollowReplySchema, reply);
    expect(result).toEqual({ ok: true, value: { stat: "yes" } });
    if (result.ok) expect((result.value as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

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

describe("reading a long list in slices", () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => coupon({ id: i + 1 }));

  it.each(valid)(
    "gives a %s reply, and every mutation of it, the result of one whole read",
    async (_n, schema, reply) => {
      const paths = pathsOf(reply);
      const mutation = fc.record({
        kind: fc.constantFrom<Mutation["kind"]>("remove", "replace", "proto"),
        with: fc.constantFrom(...WRONG_TYPES),
      });
      await fc.assert(
        fc.asyncProperty(fc.nat(paths.length - 1), mutation, async (index, change) => {
          const input = mutate(reply, paths[index]!, change);
          // A slice of one record: a pause between any two.
          expect(await readRecordInSlices(schema, input, async () => {}, 1)).toEqual(
            readRecord(schema, input),
          );
        }),
        { numRuns: 60 },
      );
    },
  );

  it("pauses between slices of a long reply and never for a short one", async () => {
    let pauses = 0;
    const pause = async () => void pauses++;
    const lists = homeLists(many(2500), many(1200), [], many(300));
    const result = await readRecordInSlices(HomeListsForCardsSchema, lists, pause, 1000);
    expect(result.ok && (result.value as unknown[][]).map((list) => list.length)).toEqual([
      2500, 1200, 0, 300,
    ]);
    expect(pauses).toBe(3);
    pauses = 0;
    await readRecordInSlices(HomeListsForCardsSchema, homeLists(many(999)), pause, 1000);
    expect(pauses).toBe(0);
  });

  it("fails a long reply on a bad record deep in it, and checks nothing after it", async () => {
    const lists = homeLists(many(3000), many(3000));
    (lists[1]![2500] as { title: unknown }).title = 7;
    let pauses = 0;
    const result = await readRecordInSlices(HomeListsForCardsSchema, lists, async () => void pauses++, 1000);
    expect(result).toEqual({
      ok: false,
      reason: "1.2500.title: Invalid type: Expected string but received 7",
    });
    expect(pauses).toBe(5);
  });
});
