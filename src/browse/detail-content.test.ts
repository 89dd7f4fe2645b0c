/*
 * Checks the rules that turn a coupon and its shop's contacts into the texts, links and photo
 * slots of the detail. Coupon cases go through `content`, which overrides a few fields of a built
 * coupon and runs `detailContent` with a fixed origin, contacts and own city. The link and follow
 * rules are called directly with raw text, and there an expected undefined means that no link is
 * given.
 */
import { describe, expect, it } from "vitest";
import { coupon, photo } from "../../test/builders.ts";
import {
  detailContent,
  type FollowAction,
  followLook,
  mailLink,
  phoneLink,
  superBanner,
  withScheme,
} from "./detail-content.ts";

const ORIGIN = "http://service.test";
/**
 * A tuple through "as const": `detailContent` takes e-mail, telephone and web in this order, and a
 * plain string[] would not type-check.
 */
const CONTACTS = ["a@b.it", "0421 1", "www.b.it"] as const;
/** The customer's own city: the builder's shops are in it. */
const OWN_CITY = 2;
const content = (overrides: Parameters<typeof coupon>[0]) =>
  detailContent(ORIGIN, coupon(overrides), CONTACTS, OWN_CITY);

describe("detail price", () => {
  // The standard flag wins over the sale price, so 7.5 and even 0 show "1€".
  it.each([
    [false, 12.5, "12.5€"],
    [false, 12, "12€"],
    [true, 7.5, "1€"],
    [true, 0, "1€"],
  ])("is_standard %s, sale_price %d: %s", (isStandard, salePrice, text) => {
    expect(content({ is_standard: isStandard, sale_price: salePrice }).priceText).toBe(text);
  });
});

describe("contacts the phone calls or writes to", () => {
  // "12" has only permitted characters but fewer than three digits. A letter or ";" rejects the
  // whole text instead of being stripped from it.
  it.each<[string, string | undefined]>([
    ["0421 123456", "tel:0421123456"],
    ["+39 041-52.23.456", "tel:+390415223456"],
    ["(041) 5223456", "tel:0415223456"],
    ["041/5223456", "tel:0415223456"],
    ["", undefined],
    ["12", undefined],
    ["chiamare dopo le 9", undefined],
    ["041 1;ext=2", undefined],
    ["javascript:alert(1)", undefined],
  ])("telephone %j: %s", (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });

  // After trimming, the whole text must be one address with a dot in its domain; an address inside
  // a sentence or a list is refused, not extracted.
  it.each<[string, string | undefined]>([
    ["info@bottega.it", "mailto:info@bottega.it"],
    [" Mario.Rossi+coupon@posta.example.it ", "mailto:Mario.Rossi+coupon@posta.example.it"],
    ["", undefined],
    ["info@bottega", undefined],
    ["info@bottega.it?cc=altro@x.it", undefined],
    ["a@b.it&body=ciao", undefined],
    ["uno@a.it,due@b.it", undefined],
    ["scrivi a info@bottega.it", undefined],
    ["<a@b.it>", undefined],
  ])("e-mail %j: %s", (email, link) => {
    expect(mailLink(email)).toBe(link);
  });
});

describe("address line", () => {
  // "Viale Monza" gets no prefix because "via" is matched as a substring of the lower-cased
  // street.
  it.each<[string, string | number, string]>([
    ["via Roma", "3", "via Roma,3 Venezia"],
    ["Viale Monza", "3", "Viale Monza,3 Venezia"],
    ["VIA DANTE", "3", "VIA DANTE,3 Venezia"],
    ["Piazza Duomo", "3/A", "via Piazza Duomo,3/A Venezia"],
    ["Corso Como", 12, "via Corso Como,12 Venezia"],
    ["Calle Larga", 2156, "via Calle Larga,2156 Venezia"],
  ])("%s %s", (street, number, line) => {
    const shown = content({
      shop: { address: { street, street_number: number, city: { id: 1, name: "Venezia" } } },
    });
    expect(shown.addressLine).toBe(line);
  });
});

describe("a shop of another city", () => {
  // The second override names only the city, yet `detailContent` also lower-cases the street, so
  // the builder must fill in the rest of the address.
  it.each<[string, Parameters<typeof coupon>[0], string]>([
    ["the own city", { distance: 0.5 }, ""],
    [
      "another city",
      { distance: 0.5, shop: { address: { city: { id: 3, name: "Forlì" } } } },
      "0.5km · Forlì (fuori dalla tua città)",
    ],
  ])("%s", (_, overrides, line) => {
    expect(content(overrides).awayLine).toBe(line);
  });
});

describe("variant", () => {
  // "" and 0 count as sold: a truthiness check would break the last two rows.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ["2024-05-01T10:00:00Z", true],
    ["", true],
    [0, true],
  ])("sold_date %j gives sold %s", (soldDate, sold) => {
    expect(content({ sold_date: soldDate }).sold).toBe(sold);
  });
});

describe("detail photos", () => {
  it("takes the photos that are not banners, at most five, in the list address form", () => {
    // With a banner in front, cutting to five before dropping banners would leave only p0 to p3.
    const photos = [photo("/b.png", true), ...[0, 1, 2, 3, 4, 5].map((k) => photo(`/p${k}.png`))];
    const shown = content({ photo_coupons: photos });
    expect(shown.photos).toEqual([0, 1, 2, 3, 4].map((k) => `${ORIGIN}//p${k}.png`));
    expect(shown.photoLimit).toBe(5);
  });

  it("leaves the slots empty when all photos are banners", () => {
    const shown = content({ photo_coupons: [photo("/b.png", true)] });
    // There is still one entry per slot; `photoLimit` counts just the filled ones.
    expect(shown.photos).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(shown.photoLimit).toBe(0);
  });
});

describe("banner link", () => {
  // Digits after the colon mark a port, so "localhost:3000" is prefixed, not refused as a scheme.
  // An upper-case scheme is recognised, but the link comes back as written.
  it.each([
    ["https://a.it/x", "https://a.it/x"],
    ["http://a.it", "http://a.it"],
    ["www.a.it/?ref=http", "www.a.it/?ref=http"],
    ["www.a.it", "http://www.a.it"],
    ["www.a.it:8080/shop", "http://www.a.it:8080/shop"],
    ["localhost:3000", "http://localhost:3000"],
    ["HTTPS://A.IT", "HTTPS://A.IT"],
    ["Http://a.it", "Http://a.it"],
    ["", "http://"],
    // Another scheme is neither prefixed nor opened, whatever its letter case.
    ["file:///etc/passwd", undefined],
    ["FILE:///etc/passwd", undefined],
    ["ftp://a.it/x", undefined],
    ["intent://scan/#Intent;scheme=zxing;end", undefined],
    ["mailto:a@b.it", undefined],
    ["javascript:alert(1)", undefined],
    ["JavaScript:alert(1)", undefined],
    ["data:text/html,x", undefined],
  ])("%j opens %j", (link, opened) => {
    expect(withScheme(link)).toBe(opened);
  });

  it("uses the first banner of the reply, its picture under /images/superbanner/", () => {
    expect(
      superBanner(ORIGIN, [
        { link: "www.a.it", image: "a b.png" },
        { link: "https://other.it", image: "other.png" },
      ]),
    ).toEqual({ link: "http://www.a.it", picture: `${ORIGIN}/images/superbanner/a%20b.png` });
  });

  it("gives no banner for an empty reply", () => {
    expect(superBanner(ORIGIN, [])).toBeUndefined();
  });
});

describe("follow look", () => {
  // Each action has one exact word for following; other replies, even "Yes" or "Added", mean not
  // following.
  it.each<[FollowAction, string, string]>([
    // On load the service answers whether the customer follows the shop.
    ["ask", "yes", "follow_shop"],
    ["ask", "no", "not_follow_shop"],
    ["ask", "Yes", "not_follow_shop"],
    // A tap toggles; "added" means the customer follows it now.
    ["toggle", "added", "follow_shop"],
    ["toggle", "removed", "not_follow_shop"],
    ["toggle", "Added", "not_follow_shop"],
  ])("%s, stat %j: %s", (action, stat, look) => {
    expect(followLook(action, stat)).toBe(look);
  });
});
