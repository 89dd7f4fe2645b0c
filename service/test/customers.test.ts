/*
 * Sends the requests a customer's app makes for followed shops, purchased coupons and quote
 * requests to one locally started service, and checks the replies. The service is started and the
 * demo customer logged in once, before the tests, so they share one token and one seeded database.
 * Because of that the tests run in order, and one that writes rows a later test counts has to take
 * them back first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FollowedShopsSchema, FollowReplySchema, PurchasesSchema } from "../../src/market/records.ts";
import { expectRecord, expectRefusal, type LocalService, loginCustomer, startLocal } from "./helpers.ts";

let service: LocalService;
let token: string;
beforeAll(async () => {
  service = await startLocal();
  token = (await loginCustomer(service.api)).api_token;
});
afterAll(() => service.close());

/**
 * Parsing against the schema makes a refusal fail here, with the reason, instead of coming back as
 * an undefined stat.
 */
const stat = async (path: string, shopId: string) =>
  expectRecord(FollowReplySchema, (await service.api.post(path, { api_token: token, shop_id: shopId })).body)
    .stat;
const followed = async () =>
  expectRecord(
    FollowedShopsSchema,
    (await service.api.post("/api/v1/following_shop", { api_token: token })).body,
  );

describe("following shops", () => {
  it("toggles: added, then removed, and the state and the list follow", async () => {
    expect(await stat("/api/v1/do_i_follow", "4")).toBe("no");
    expect(await stat("/api/v1/follow", "4")).toBe("added");
    expect(await stat("/api/v1/do_i_follow", "4")).toBe("yes");
    expect((await followed()).map((row) => row.shop.name)).toContain("Trattoria al Ponte");
    // The second call undoes the first. The next test compares the whole list of followed shops,
    // so an odd number of toggles here would break it.
    expect(await stat("/api/v1/follow", "4")).toBe("removed");
    expect(await stat("/api/v1/do_i_follow", "4")).toBe("no");
  });

  it("marks the followed shops that have coupons on sale", async () => {
    const rows = await followed();
    // The comparison covers the order of the rows as well as their content.
    expect(rows.map((row) => [row.shop.name, row.loaded])).toEqual([
      ["Pizzeria Da Mario", true],
      ["Fioreria Margherita", false],
    ]);
  });

  it("refuses an unknown shop or a shop id that is not one", async () => {
    // A well-formed id that names no shop gives 404, while text that is no id at all gives 400.
    expectRefusal(await service.api.post("/api/v1/follow", { api_token: token, shop_id: "999" }), 404);
    expectRefusal(await service.api.post("/api/v1/do_i_follow", { api_token: token, shop_id: "tutti" }), 400);
  });
});

describe("purchased coupons", () => {
  it("list the customer's purchases with their codes, newest first", async () => {
    const purchases = expectRecord(
      PurchasesSchema,
      (await service.api.post("/api/v1/purchase", { api_token: token })).body,
    );
    expect(purchases.map((purchase) => [purchase.token, purchase.coupon.title])).toEqual([
      ["AURORA8C2M", "Trattamento mani e piedi"],
      ["MARIO4F7KQ", "Menù famiglia"],
    ]);
  });
});

describe("quote request", () => {
  // This object is built while the tests are collected, before the login has run, so the real
  // token can't be in it. The tests add it when they spread the object.
  const body = {
    api_token: "",
    text: "Bicicletta da corsa",
    description: "Usata, taglia M",
    city: "Forlì",
    range: 15,
    third_level_category_id: "22",
    img: "",
  };

  it("takes the radius as a number or as its decimal text", async () => {
    for (const range of [15, "15"]) {
      expect(
        (await service.api.post("/api/v1/special_search", { ...body, api_token: token, range })).status,
      ).toBe(201);
    }
    // Both rounds of the loop stored a row, and the next test expects the table to hold exactly
    // one.
    service.db.prepare("DELETE FROM quote_requests").run();
  });

  it("is stored for the customer", async () => {
    const reply = await service.api.post("/api/v1/special_search", { ...body, api_token: token });
    expect(reply.status, reply.text).toBe(201);
    const stored = service.db
      .prepare("SELECT title, range_km, category_id, city_id FROM quote_requests")
      .all();
    // The texts of the request are stored as numbers: category "22" becomes 22, and the city name
    // Forlì becomes the id 3.
    expect(stored).toEqual([{ title: "Bicicletta da corsa", range_km: 15, category_id: 22, city_id: 3 }]);
  });

  // Number() would read "0x5", "5e0" and " 5" as 5, so these cases fail if the radius is checked
  // by that conversion alone.
  it.each([
    ["an empty title", { text: "" }, "Inserisci il titolo della richiesta."],
    ["an empty description", { description: "" }, "Descrivi il prodotto che cerchi."],
    ["an unknown city", { city: "Atlantide" }, "Città non trovata."],
    ["a radius that is not a number", { range: "lontano" }, "Il raggio di ricerca non è valido."],
    ["a radius in hexadecimal", { range: "0x5" }, "Il raggio di ricerca non è valido."],
    ["a radius in exponent form", { range: "5e0" }, "Il raggio di ricerca non è valido."],
    ["a radius with blanks", { range: " 5" }, "Il raggio di ricerca non è valido."],
    ["a radius with a fraction", { range: 5.5 }, "Il raggio di ricerca non è valido."],
    ["no third-level category", { third_level_category_id: null }, "Scegli una categoria."],
    ["a category of the second level", { third_level_category_id: "5" }, "La categoria scelta non esiste."],
  ])("refuses %s with an Italian message", async (_name, change, text) => {
    // The change is spread last so that it wins over the valid body. With one member altered, the
    // expected message can be tied to it.
    const reply = await service.api.post("/api/v1/special_search", { ...body, api_token: token, ...change });
    expect(expectRefusal(reply, 400)).toBe(text);
  });
});
