/**
 * Reply shapes of every read endpoint, checked against the app's own record schemas. They rely only on
 * the demo accounts and on what the replies themselves name, so they run against any marketplace service:
 *   CONTRACT_ORIGIN=https://… CONTRACT_CUSTOMER_EMAIL=… CONTRACT_CUSTOMER_PASSWORD=…
 *   CONTRACT_SHOP_EMAIL=… CONTRACT_SHOP_PASSWORD=… npx vitest run --project service
 * Without CONTRACT_ORIGIN they run against a local service over the demo data.
 */

import * as v from "valibot";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EndpointName, endpoints } from "../../src/market/endpoints.ts";
import {
  CategoriesSchema,
  CityLookupSchema,
  CouponSchema,
  CustomerAccountSchema,
  ErrorReplySchema,
  FlagReplySchema,
  FollowedShopsSchema,
  FollowReplySchema,
  HomeListsSchema,
  PurchasesSchema,
  ShopAccountSchema,
  ShopContactSchema,
  ShopCouponsSchema,
  ShowcaseSchema,
  SuperBannersSchema,
  WinListsSchema,
} from "../../src/market/records.ts";
import type { Endpoint } from "../../src/runtime/service-client.ts";
import { type Client, client, demo, expectRecord, type LocalService, startLocal } from "./helpers.ts";

/**
 * The trailing slash goes because the client joins origin and path by plain concatenation and each
 * path starts with a slash of its own; left in, requests would go to `//api/v1/login`. An unset
 * variable stays undefined, which selects the local service.
 */
const remote = process.env.CONTRACT_ORIGIN?.replace(/\/$/, "");
/**
 * Set only when the service was started here. A remote run leaves it undefined, so the closing
 * hook has nothing to stop.
 */
let local: LocalService | undefined;
let api: Client;
/**
 * The token, city name and city id are filled by the setup hook from one customer login and shared
 * by the tests. They have no value yet while the tests are being collected, so code that needs
 * them must sit inside a test or a probe function.
 */
let customerToken: string;
let cityName: string;
let cityId: number;

// The order matters: the client comes first, the login then gives the token and the city's name,
// and only that name leads to the id that the win lists and the filtered lists ask for. Nothing is
// written down about a particular city, so any service with a demo customer will do.
beforeAll(async () => {
  if (remote) api = client(remote);
  else {
    local = await startLocal();
    api = local.api;
  }
  const login = await api.post("/api/v1/login", { email: demo.customer, password: demo.customerPassword });
  const account = expectRecord(CustomerAccountSchema, login.body);
  customerToken = account.api_token;
  cityName = account.address.city.name;
  const lookup = await api.get(`/api/v1/get_city_from_name?city=${encodeURIComponent(cityName)}`);
  expect(lookup.status).toBe(200);
  cityId = expectRecord(CityLookupSchema, lookup.body).id!;
});

afterAll(async () => {
  await local?.close();
});

const CouponsSchema = v.array(CouponSchema);

describe("coupon lists", () => {
  it("showcase, guest banners and a city's win lists are Coupon lists", async () => {
    const showcase = await api.get("/api/v1/single_coupons");
    expectRecord(CouponsSchema, showcase.body);
    // The body already fetched is read a second time, so one reply has to satisfy both the general
    // coupon list and the showcase's own schema.
    expectRecord(ShowcaseSchema, showcase.body);
    expectRecord(CouponsSchema, (await api.get("/api/v1/win_general")).body);
    expectRecord(WinListsSchema, (await api.get(`/api/v1/win?city=${cityId}`)).body);
  });

  it("the home request and the filtered request answer with four lists", async () => {
    const home = expectRecord(HomeListsSchema, (await api.get("/api/v1/coupon")).body);
    // Four is a lower bound, so a service that sends further lists still passes. The other tests
    // read lists 0, 1 and 3 by position.
    expect(home.length).toBeGreaterThanOrEqual(4);
    const query =
      `start_price=0&end_price=1000&distance_min=0&distance_max=50` +
      `&api_token=${encodeURIComponent(customerToken)}&city=${cityId}`;
    // The base query is sent bare and then with one extra at a time. The two extras are never
    // combined, so a failure points at a single parameter.
    for (const extra of ["", "&category=venduti", "&max_sale=1"]) {
      const filtered = await api.get(`/api/v1/coupon?${query}${extra}`);
      // The reply's text is the assertion's message, so a refusal shows what the service said and
      // not just its status.
      expect(filtered.status, filtered.text).toBe(200);
      expectRecord(HomeListsSchema, filtered.body);
    }
  });

  it("a coupon of the lists comes back alone, with its shop's contacts and its city's super banners", async () => {
    const home = expectRecord(HomeListsSchema, (await api.get("/api/v1/coupon")).body);
    // Takes the first coupon found in lists 0, 1 and 3, in that order: with list 0 empty, the
    // first of list 1 serves. When all three are empty the result is undefined, and the next
    // assertion says so before any request is built from it.
    const coupon = [...home[0], ...home[1], ...home[3]][0];
    expect(coupon, "the demo data lists at least one coupon").toBeDefined();
    const single = expectRecord(CouponSchema, (await api.get(`/api/v1/coupon/${coupon!.id}`)).body);
    expect(single.id).toBe(coupon!.id);
    expectRecord(ShopContactSchema, (await api.get(`/api/v1/shop_contact/${coupon!.shop_id}`)).body);
    // The city comes from the coupon's own shop rather than from the logged-in customer, and is
    // encoded because a name with a space or an accent would otherwise break the path segment.
    const city = encodeURIComponent(single.shop.address.city.name);
    expectRecord(SuperBannersSchema, (await api.get(`/api/v1/super_banner/${city}`)).body);
  });
});

describe("categories", () => {
  it("the three levels are Category lists, each level the children of the one above", async () => {
    // Follows a single branch down: the first category's id selects the second list, and that
    // list's first id selects the third. The first two lists must therefore hold something, while
    // no length is asked of the third.
    const first = expectRecord(CategoriesSchema, (await api.get("/api/v1/first_level_categories")).body);
    expect(first.length).toBeGreaterThan(0);
    const second = expectRecord(
      CategoriesSchema,
      (await api.get(`/api/v1/second_level_categories?first_level_category=${first[0]!.id}`)).body,
    );
    expect(second.length).toBeGreaterThan(0);
    expectRecord(
      CategoriesSchema,
      (await api.get(`/api/v1/third_level_categories?second_level_category=${second[0]!.id}`)).body,
    );
  });
});

describe("accounts", () => {
  it("a refused login answers with an errors text", async () => {
    const reply = await api.post("/api/v1/login", { email: demo.customer, password: "not the password" });
    // Any status from 400 up will do; what is pinned down is that the refusal carries its text
    // under `errors`.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(typeof expectRecord(ErrorReplySchema, reply.body).errors).toBe("string");
  });

  it("a shop login answers with a ShopAccount, whose token lists the shop's coupons", async () => {
    const login = await api.post("/api/v1/login_shop", { email: demo.shop, password: demo.shopPassword });
    const shop = expectRecord(ShopAccountSchema, login.body);
    expectRecord(
      ShopCouponsSchema,
      (await api.post("/api/v1/shop_coupon", { api_token: shop.api_token })).body,
    );
  });
});

describe("customer requests", () => {
  it("purchases and followed shops are lists of their records", async () => {
    expectRecord(PurchasesSchema, (await api.post("/api/v1/purchase", { api_token: customerToken })).body);
    expectRecord(
      FollowedShopsSchema,
      (await api.post("/api/v1/following_shop", { api_token: customerToken })).body,
    );
  });

  it("the buy checks answer with a boolean first", async () => {
    const home = expectRecord(HomeListsSchema, (await api.get("/api/v1/coupon")).body);
    const coupon = [...home[0], ...home[1]][0]!;
    const contacts = expectRecord(
      ShopContactSchema,
      (await api.get(`/api/v1/shop_contact/${coupon.shop_id}`)).body,
    );
    // The contacts are fetched first because their first entry is what this endpoint takes as
    // `email_shop`. The coupon's id travels as text, as it does in the table's probe for the same
    // check.
    const block = await api.post("/api/v1/block_buy_classic", {
      api_token: customerToken,
      email_shop: contacts[0],
      coupon_id: String(coupon.id),
    });
    // Only the shape is checked for both replies. The flag itself depends on the account and the
    // coupon, which differ from one service to another.
    expectRecord(FlagReplySchema, block.body);
    expectRecord(FlagReplySchema, (await api.post("/api/v1/max_per_day", { api_token: customerToken })).body);
  });

  it("following toggles and reports its state, leaving it as it was", async () => {
    const home = expectRecord(HomeListsSchema, (await api.get("/api/v1/coupon")).body);
    const shopId = String([...home[0], ...home[1]][0]!.shop_id);
    const body = { api_token: customerToken, shop_id: shopId };
    // The starting state is read before anything is toggled, as the final check compares against
    // it. The demo customer may or may not follow this shop already.
    const before = expectRecord(FollowReplySchema, (await api.post("/api/v1/do_i_follow", body)).body).stat;
    const first = expectRecord(FollowReplySchema, (await api.post("/api/v1/follow", body)).body).stat;
    const second = expectRecord(FollowReplySchema, (await api.post("/api/v1/follow", body)).body).stat;
    // Exactly one of the two toggles must report `added`, whichever comes first. A customer who
    // already follows the shop gives false then true, one who does not gives true then false, and
    // sorting turns both into false, true. Two `added` in a row would leave true, true and fail.
    expect([first === "added", second === "added"].sort()).toEqual([false, true]);
    expect(expectRecord(FollowReplySchema, (await api.post("/api/v1/do_i_follow", body)).body).stat).toBe(
      before,
    );
  });
});

/**
 * Every entry of the app's endpoint table, sent as the app sends it (its method and its own path
 * builder) and read with the schema the screens rely on. An entry without a probe says why; a new
 * entry does not compile here until it has one.
 */
type Probe = () => Promise<{ params?: unknown; token?: string; body?: Record<string, unknown> }>;
/**
 * Fetched again for each probe that needs a coupon, so the id is one the service lists at that
 * moment and no probe depends on another having run.
 */
const firstCoupon = async () => {
  const home = expectRecord(HomeListsSchema, (await api.get("/api/v1/coupon")).body);
  return [...home[0], ...home[1]][0]!;
};
/**
 * `parent` counts only for the second level, where it picks whose children are listed: `("second",
 * 7)` asks for the children of category 7 and returns the first one's id.
 */
const firstCategory = async (level: "first" | "second", parent?: number) => {
  const path =
    level === "first"
      ? "/api/v1/first_level_categories"
      : `/api/v1/second_level_categories?first_level_category=${parent}`;
  return expectRecord(CategoriesSchema, (await api.get(path)).body)[0]!.id;
};
/**
 * A string in place of a function marks an entry as not probed; the filter further down drops it,
 * and the text serves as the reason.
 */
const CHANGES_DATA = "changes data on the service: its replies are checked by the service's own tests";
/**
 * `params` is typed as unknown, so the compiler cannot tell whether a probe fits its endpoint's
 * path builder. A builder whose parameters change needs its probe changed by hand.
 */
const probes: Record<EndpointName, Probe | string> = {
  showcase: async () => ({}),
  guestWin: async () => ({}),
  cityWin: async () => ({ params: String(cityId) }),
  homeLists: async () => ({}),
  // The one probe that sets `token`, because this request carries it in the path through the
  // builder's second argument. Probes for the other requests that need a token put it in the body.
  filteredLists: async () => ({
    params: {
      price: { lower: "0", upper: "1000" },
      distance: { lower: "0", upper: "50" },
      category: null,
      city: String(cityId),
    },
    token: customerToken,
  }),
  coupon: async () => ({ params: String((await firstCoupon()).id) }),
  winCoupon: async () => ({ params: String((await firstCoupon()).id) }),
  firstLevelCategories: async () => ({}),
  secondLevelCategories: async () => ({ params: String(await firstCategory("first")) }),
  thirdLevelCategories: async () => ({
    params: String(await firstCategory("second", await firstCategory("first"))),
  }),
  // The name goes in as it is, where the setup's own request encoded it: turning parameters into a
  // path is the builder's part, and is tested along with it.
  cityLookup: async () => ({ params: cityName }),
  shopContact: async () => ({ params: String((await firstCoupon()).shop_id) }),
  superBanner: async () => ({ params: cityName }),
  follow: "toggles a follow: checked above, toggled twice so that it is left as it was",
  doIFollow: async () => ({
    body: { api_token: customerToken, shop_id: String((await firstCoupon()).shop_id) },
  }),
  shopBlock: async () => {
    const coupon = await firstCoupon();
    const contacts = expectRecord(
      ShopContactSchema,
      (await api.get(`/api/v1/shop_contact/${coupon.shop_id}`)).body,
    );
    return { body: { api_token: customerToken, email_shop: contacts[0], coupon_id: String(coupon.id) } };
  },
  dailyLimit: async () => ({ body: { api_token: customerToken } }),
  createPurchase: CHANGES_DATA,
  resendPurchase: CHANGES_DATA,
  payment: CHANGES_DATA,
  resendPayment: CHANGES_DATA,
  login: async () => ({ body: { email: demo.customer, password: demo.customerPassword } }),
  shopLogin: async () => ({ body: { email: demo.shop, password: demo.shopPassword } }),
  signup: CHANGES_DATA,
  shopSignup: CHANGES_DATA,
  purchases: async () => ({ body: { api_token: customerToken } }),
  followedShops: async () => ({ body: { api_token: customerToken } }),
  quoteRequest: CHANGES_DATA,
  // Logs the shop in for itself, since the setup keeps only the customer's token.
  shopCoupons: async () => {
    const login = await api.post("/api/v1/login_shop", { email: demo.shop, password: demo.shopPassword });
    return { body: { api_token: expectRecord(ShopAccountSchema, login.body).api_token } };
  },
  createCoupon: CHANGES_DATA,
  uploadImage: "a multipart upload of the device's file transfer, checked by the service's upload tests",
};

describe("the app's endpoint table", () => {
  // Runs while the tests are collected, before the setup hook. It only sorts the table's entries
  // and calls no probe, because the token and city id do not exist yet.
  const probed = Object.entries(probes).filter(
    (entry): entry is [EndpointName, Probe] => typeof entry[1] !== "string",
  );
  it.each(probed)(
    "%s answers with a success status and a reply the screens can read",
    async (name, probe) => {
      // The entries take different parameter types, and a name known only at run time cannot
      // select one of them. Widening to unknown lets one loop call them all.
      const endpoint = endpoints[name] as Endpoint<unknown>;
      const call = await probe();
      const path = endpoint.path(call.params, call.token ?? "");
      // The probe has finished its own requests by now, so its ids are ready. Any method other
      // than GET is sent as a POST, with an empty object when the probe gives no body.
      const reply = endpoint.method === "GET" ? await api.get(path) : await api.post(path, call.body ?? {});
      expect(reply.status, `${endpoint.method} ${path}: ${reply.text.slice(0, 200)}`).toBeGreaterThanOrEqual(
        200,
      );
      expect(reply.status).toBeLessThan(300);
      // An endpoint without a schema is checked for its status alone.
      if (endpoint.schema) expectRecord(endpoint.schema, reply.body);
    },
  );
});
