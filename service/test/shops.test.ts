/*
 * Drives the service over HTTP as a shop and as a guest, covering how coupons are created,
 * approved and listed and how their photos are received, refused, limited and served. Most tests
 * share one service and one shop token, so the coupons they create pile up and each test works
 * with the ids it created itself. Blocks that need other quotas or automatic approval start a
 * service of their own. Besides the replies, the tests look straight into the service's database
 * and upload folder, and move its clock to get past time limits. A test that moves the shared
 * clock has to move it back.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CouponCreatedSchema,
  CouponSchema,
  HomeListsSchema,
  ShopCouponsSchema,
} from "../../src/market/records.ts";
import { buildService } from "../app.ts";
import { openDatabase } from "../db.ts";
import { approveCoupon, pendingCoupons } from "../moderation.ts";
import {
  demo,
  expectRecord,
  expectRefusal,
  JPEG,
  type LocalService,
  loginShop,
  PNG,
  startLocal,
} from "./helpers.ts";

/**
 * Both are assigned in `beforeAll`, so code that runs while the tests are being collected must not
 * read them; helpers take them as default parameters or inside functions, which are evaluated at
 * the call.
 */
let service: LocalService;
let shopToken: string;
beforeAll(async () => {
  service = await startLocal();
  shopToken = (await loginShop(service.api)).api_token;
});
afterAll(() => service.close());

/**
 * A creation the service accepts as it stands. Refusal tests change one field of it, so a refusal
 * can be put down to that field; if the draft itself became invalid, they would pass for the wrong
 * reason.
 */
const draft = {
  title: "Pizza del giorno",
  description: "La pizza proposta dallo chef",
  start_price: "12.50",
  third_level_category: "13",
};

/**
 * Checks the 201 and the shape of the body before giving the id, so a failure shows here with the
 * reply's text rather than later as an undefined id.
 */
async function createCoupon(on = service, token = shopToken) {
  const reply = await on.api.post("/api/v1/upload_coupon_new", { api_token: token, ...draft });
  expect(reply.status, reply.text).toBe(201);
  return expectRecord(CouponCreatedSchema, reply.body).id;
}

/**
 * Takes the token first and the service second, the reverse of `createCoupon`; the two calls are
 * easy to mix up.
 */
const shopCoupons = async (token = shopToken, on = service) =>
  expectRecord(ShopCouponsSchema, (await on.api.post("/api/v1/shop_coupon", { api_token: token })).body);

describe("the shop's coupon list", () => {
  it("shows the demo shop's coupons in every state, sold ones with the purchase code", async () => {
    const coupons = await shopCoupons();
    // Keyed by title, so of two coupons with the same title the later one would win; the titles
    // looked up below have to stay unique in this shop's list.
    const byTitle = Object.fromEntries(coupons.map((coupon) => [coupon.title, coupon]));
    // `toMatchObject` ignores further properties of the coupon, but an array has to match in
    // length: exactly one purchase is expected here, and none for the unsold coupon below.
    expect(byTitle["Menù famiglia"]).toMatchObject({
      price_paid: 30,
      purchase_has_coupons: [{ token: "MARIO4F7KQ" }],
    });
    expect(byTitle["Calzone farcito"]).toMatchObject({
      approved: false,
      price_paid: null,
      purchase_has_coupons: [],
    });
    expect(byTitle["Pizza margherita e bibita"]).toMatchObject({ approved: true, price_paid: null });
  });
});

describe("a new coupon", () => {
  it("awaits approval, hidden from customers, and is published by the approval", async () => {
    const id = await createCoupon();
    const mine = await shopCoupons();
    // Relies on the list putting the newest coupon last, and on no other test creating one for
    // this shop in between.
    expect(mine.at(-1)).toMatchObject({ title: draft.title, approved: false, price_paid: null });
    expect(pendingCoupons(service.db).map((coupon) => coupon.id)).toContain(id);
    // The same address answers with the coupon after the approval, so this 404 comes from its
    // state and not from a wrong number.
    expectRefusal(await service.api.get(`/api/v1/coupon/${id}`), 404);

    // Approval goes through the function and not through HTTP. It is given the service's own
    // clock, which tests can move away from real time.
    expect(approveCoupon(service.db, id, service.clock.now())).toBe("approved");
    const coupon = expectRecord(CouponSchema, (await service.api.get(`/api/v1/coupon/${id}`)).body);
    // The text "12.50" comes back as the number 12.5, and the 10 percent rate gives 12.5 - 1.25 =
    // 11.25.
    expect(coupon).toMatchObject({
      start_price: 12.5,
      actual_sale_rate: 10,
      sale_price: 11.25,
      is_standard: false,
    });
    // The home reply is a list of lists; the second one is where this coupon, with `is_standard`
    // false, has to appear.
    const [, discount] = expectRecord(HomeListsSchema, (await service.api.get("/api/v1/coupon")).body);
    expect(discount.map((listed) => listed.id)).toContain(id);
    expect((await shopCoupons()).at(-1)!.approved).toBe(true);
  });

  // Each row gives a name for the test title and the one field that differs from the draft.
  // Several prices here, such as "0x10", "1e3" and " 7.50 ", are texts that JavaScript's `Number`
  // would convert without complaint, so a plain conversion is not enough to refuse them.
  it.each([
    ["a decimal comma", { start_price: "12,50" }],
    ["a negative price", { start_price: "-3" }],
    ["a hexadecimal price", { start_price: "0x10" }],
    ["a price that is not whole cents", { start_price: "0.005" }],
    ["a price in exponent form", { start_price: "1e3" }],
    ["a price with a plus sign", { start_price: "+5" }],
    ["a price with blanks around it", { start_price: " 7.50 " }],
    ["a price without digits before the point", { start_price: ".5" }],
    ["a NUL in the title", { title: "Pizza\u0000 gratis" }],
    ["half of a surrogate pair in the title", { title: "Pizza \ud83c gratis" }],
    ["an empty title", { title: "" }],
    ["a category of the second level", { third_level_category: "5" }],
    ["no category", { third_level_category: null }],
  ])("refuses %s", async (_name, change) => {
    // The change is spread last so that it overrides the draft's field; in the other order the
    // valid value would win and the coupon would be created.
    const reply = await service.api.post("/api/v1/upload_coupon_new", {
      api_token: shopToken,
      ...draft,
      ...change,
    });
    expectRefusal(reply, 400);
  });
});

describe("photo upload", () => {
  let pending: number;
  beforeAll(async () => {
    pending = await createCoupon();
  });
  // A function because neither the service nor the coupon exists yet when the describe block is
  // evaluated.
  const folder = () => path.join(service.uploadsDir, "coupons", String(pending));

  it("keeps a JPEG of a coupon awaiting approval under the server's own name, and serves it", async () => {
    // The file calls itself x.php, while the slot comes from `img`. The folder listing below shows
    // that the sender's file name leaves no trace on disk.
    const reply = await service.api.upload(
      { coupon: String(pending), img: "main.jpg" },
      { bytes: JPEG, name: "x.php" },
    );
    expect(reply.status, reply.text).toBe(201);
    // A camera photo of some megabytes passes too (the limit is the photo's, not the JSON bodies').
    const large = new Uint8Array(4 * 1024 * 1024);
    // The remaining bytes stay zero: the type is judged by the first three bytes alone, so this
    // counts as a JPEG of 4 MiB, under the limit of 5 MiB.
    large.set(JPEG);
    const second = await service.api.upload(
      { coupon: String(pending), img: "photo_1.jpg" },
      { bytes: large },
    );
    expect(second.status, second.text).toBe(201);
    // The exact listing also shows that no partial file was left beside the photos.
    expect(fs.readdirSync(folder()).sort()).toEqual(["main.jpg", "photo_1.jpg"]);
    // Asked for with a doubled leading slash, unlike the address the coupon gives below; the photo
    // has to come back for this form too.
    const photo = await service.api.get(`//uploads/coupons/${pending}/main.jpg`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get("content-type")).toBe("image/jpeg");

    // Needed before the next request, since a coupon awaiting approval answers 404 to customers.
    approveCoupon(service.db, pending, service.clock.now());
    const coupon = expectRecord(CouponSchema, (await service.api.get(`/api/v1/coupon/${pending}`)).body);
    // The photos follow the order of the slot names, and the slots never filled, photo_2 and
    // photo_3, are left out rather than listed empty.
    expect(coupon.photo_coupons).toEqual([
      { url: { url: `/uploads/coupons/${pending}/main.jpg` }, is_banner: false },
      { url: { url: `/uploads/coupons/${pending}/photo_1.jpg` }, is_banner: false },
    ]);
    // Once approved the photos are fixed.
    expectRefusal(
      await service.api.upload({ coupon: String(pending), img: "photo_2.jpg" }, { bytes: JPEG }),
      409,
    );
  });

  describe("refuses", () => {
    // No test in this block may upload to this coupon successfully: several of them take the
    // absence of its folder as proof that nothing was stored.
    let target: number;
    beforeAll(async () => {
      target = await createCoupon();
    });

    // Each row has a title, the fields that differ from a valid upload, the bytes and the expected
    // status. The text row gets 415 because the content decides and not the declared type.
    it.each([
      ["a path in img", () => ({ img: "../../main.jpg" }), JPEG, 400],
      ["a name outside the four", () => ({ img: "photo_4.jpg" }), JPEG, 400],
      ["a PNG", () => ({}), PNG, 415],
      ["text declared as a JPEG", () => ({}), new TextEncoder().encode("<?php echo 1; ?>"), 415],
      ["an unknown coupon", () => ({ coupon: "99999" }), JPEG, 404],
      ["a coupon id that is not one", () => ({ coupon: "../1" }), JPEG, 400],
      ["a coupon already approved", () => ({ coupon: "1" }), JPEG, 409],
    ])("%s", async (_name, change, bytes, status) => {
      const fields = { coupon: String(target), img: "main.jpg", ...change() };
      expectRefusal(await service.api.upload(fields, { bytes }), status);
      // The coupon's folder is created only when a finished photo is moved into place, so its
      // absence shows that the upload never got that far.
      expect(fs.existsSync(path.join(service.uploadsDir, "coupons", String(target)))).toBe(false);
      // Where "../../main.jpg" would land if it were joined to the coupon's folder: two steps up
      // from coupons/<id> is the upload folder itself.
      expect(fs.existsSync(path.join(service.uploadsDir, "main.jpg"))).toBe(false);
    });

    it("a missing file, a photo over the size limit, and two photos at once", async () => {
      const fields = { coupon: String(target), img: "photo_2.jpg" };
      expectRefusal(await service.api.upload(fields), 400);
      // One byte over the limit, 5,242,881 in all, with a JPEG beginning so that the size is the
      // only ground for refusal.
      const huge = new Uint8Array(5 * 1024 * 1024 + 1);
      huge.set(JPEG);
      expectRefusal(await service.api.upload(fields, { bytes: huge }), 413);
      // Built by hand to put two file parts into one form. The exact status is left open: any 4xx
      // will do, as long as nothing is stored.
      const form = new FormData();
      form.append("coupon", String(target));
      form.append("img", "photo_2.jpg");
      form.append("a", new Blob([JPEG]), "a.jpg");
      form.append("b", new Blob([JPEG]), "b.jpg");
      const two = await fetch(`${service.api.origin}/api/v1/upload_image`, { method: "POST", body: form });
      expect(two.status).toBeGreaterThanOrEqual(400);
      expect(two.status).toBeLessThan(500);
      expect(fs.existsSync(path.join(service.uploadsDir, "coupons", String(target)))).toBe(false);
    });

    it("a token of another shop, when the upload carries one", async () => {
      // A token is optional for a coupon awaiting approval, as the uploads above show, but one
      // that is sent has to belong to the coupon's shop.
      const other = await loginShop(service.api, demo.otherShop, demo.password);
      const fields = { coupon: String(target), img: "main.jpg", api_token: other.api_token };
      expectRefusal(await service.api.upload(fields, { bytes: JPEG }), 403);
    });

    it("a field over its limit, rather than taking what is left of it", async () => {
      const couponId = await createCoupon();
      // A valid number followed by 1500 blanks: cut at a limit and trimmed, it would pass as the
      // coupon's id, and the photo would be stored.
      const reply = await service.api.upload(
        { coupon: `${couponId}${" ".repeat(1500)}`, img: "main.jpg" },
        { bytes: JPEG },
      );
      // The message is checked as well because a malformed id also answers 400; the status alone
      // would not show which rule refused the upload.
      expect(expectRefusal(reply, 400)).toBe("Un campo del caricamento è troppo lungo.");
      expect(fs.existsSync(path.join(service.uploadsDir, "coupons", String(couponId), "main.jpg"))).toBe(
        false,
      );
    });

    it("a body that is not multipart", async () => {
      // The fields name a real coupon and a valid slot, so the form of the body is what gets
      // refused.
      expectRefusal(
        await service.api.post("/api/v1/upload_image", { coupon: String(target), img: "main.jpg" }),
        400,
      );
    });
  });
});

describe("photo uploads under attack", () => {
  // The fill value tells one upload from another. The JPEG beginning is written after the fill,
  // which would otherwise overwrite it.
  const jpegOf = (fill: number, size = 256 * 1024) => {
    const bytes = new Uint8Array(size).fill(fill);
    bytes.set(JPEG);
    return bytes;
  };
  const photoOf = (couponId: number, name = "main.jpg") =>
    path.join(service.uploadsDir, "coupons", String(couponId), name);

  // The burst works because each upload is written to a temporary file of its own and then renamed
  // over the slot; writing straight to main.jpg could mix the bytes of several.
  it("of a burst to one slot, each answers 201 and the kept photo is one of them whole", async () => {
    const couponId = await createCoupon();
    // Fill values 1 to 20, so no two bodies are equal and a mixture of two would match none of
    // them.
    const uploads = Array.from({ length: 20 }, (_, index) => jpegOf(index + 1));
    const replies = await Promise.all(
      uploads.map((bytes) => service.api.upload({ coupon: String(couponId), img: "main.jpg" }, { bytes })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(uploads.map(() => 201));
    const kept = fs.readFileSync(photoOf(couponId));
    expect(uploads.some((bytes) => Buffer.from(bytes).equals(kept))).toBe(true);
    expect(fs.readdirSync(path.dirname(photoOf(couponId)))).toEqual(["main.jpg"]);
    // Listed recursively because each service keeps its partial files in a folder of its own under
    // incoming. Filtered by ending because that folder also holds the owner file.
    const left = fs.readdirSync(path.join(service.uploadsDir, "incoming"), { recursive: true });
    expect(left.filter((name) => String(name).endsWith(".part"))).toEqual([]);
  });

  it("a sweep of coupon numbers by a stranger changes no photo", async () => {
    const couponId = await createCoupon();
    // The id has to be out of reach of the sweep below, which counts from 1 to 120, and small
    // enough for a JavaScript number to hold exactly.
    expect(Number.isSafeInteger(couponId) && couponId > 1_000_000).toBe(true);
    // Read before the sweep, to compare a photo of a coupon inside the swept range byte for byte
    // afterwards.
    const before = fs.readFileSync(photoOf(3, "main.png"));
    for (let swept = 1; swept <= 120; swept++) {
      const reply = await service.api.upload(
        { coupon: String(swept), img: "main.jpg" },
        { bytes: jpegOf(7, 64) },
      );
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
    }
    expect(fs.existsSync(path.dirname(photoOf(couponId)))).toBe(false);
    expect(fs.readFileSync(photoOf(3, "main.png"))).toEqual(before);
    // Its shop, knowing the number, uploads as usual: the number is a decimal text of 16 digits at most.
    const reply = await service.api.upload({ coupon: String(couponId), img: "main.jpg" }, { bytes: JPEG });
    expect(reply.status, reply.text).toBe(201);
  });

  it("a coupon awaiting approval takes photos only for a while after its creation", async () => {
    const couponId = await createCoupon();
    // One minute more than the 15 that `PHOTO_WINDOW_MS` allows.
    service.clock.advance(16 * 60 * 1000);
    try {
      expectRefusal(
        await service.api.upload({ coupon: String(couponId), img: "main.jpg" }, { bytes: JPEG }),
        409,
      );
    } finally {
      // In `finally` because the clock belongs to the shared service: a failed expectation would
      // otherwise leave later tests running 16 minutes ahead.
      service.clock.advance(-16 * 60 * 1000);
    }
  });

  it("removes at start what unfinished uploads left, and never serves it", async () => {
    const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), "zeltrano-test-"));
    const legacy = path.join(uploadsDir, "coupons", "4", "main.jpg.123.456.part");
    const incoming = path.join(uploadsDir, "incoming", "0f0f.part");
    // The own folders of a service that has ended a moment ago and of one that still runs.
    const ended = spawnSync(process.execPath, ["-e", ""]).pid;
    const ofEnded = path.join(uploadsDir, "incoming", "service-ended", "1a2b.part");
    const ofRunning = path.join(uploadsDir, "incoming", "service-running", "3c4d.part");
    for (const file of [legacy, incoming, ofEnded, ofRunning]) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JPEG);
    }
    // The format `ownerState` reads: host name, line break, process number. The host has to be
    // this one, or the state would be "unknown" and only age would count.
    fs.writeFileSync(path.join(path.dirname(ofEnded), "owner"), `${os.hostname()}\n${ended}`);
    // The parent process is one that runs but is not this one. With this process's own number,
    // `ownerState` would look in `foldersInUse`, not find the folder there and call it gone.
    fs.writeFileSync(path.join(path.dirname(ofRunning), "owner"), `${os.hostname()}\n${process.ppid}`);
    // Left by a crash an hour ago: uploads under way are younger than that.
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // Set after the files are written, since creating a file in a folder renews the folder's time.
    // The running service's folder is made old too, so it can survive only through its owner; the
    // ended one's stays fresh, so it has to go without waiting for the 10 minutes.
    for (const file of [incoming, path.dirname(ofRunning)]) fs.utimesSync(file, hourAgo, hourAgo);
    const restarted = await startLocal({ uploadsDir });
    try {
      expect(fs.existsSync(legacy)).toBe(false);
      expect(fs.existsSync(incoming)).toBe(false);
      expect(fs.existsSync(path.dirname(ofEnded))).toBe(false);
      expect(fs.existsSync(ofRunning)).toBe(true);
      // Put back after the start has removed it, so the 404 shows that a .part file is not served
      // even when it exists; main.png from the same folder still is.
      fs.writeFileSync(legacy, JPEG);
      expectRefusal(await restarted.api.get("/uploads/coupons/4/main.jpg.123.456.part"), 404);
      expect((await restarted.api.get("/uploads/coupons/4/main.png")).status).toBe(200);
    } finally {
      await restarted.close();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    }
  });
});

describe("photo uploads are bounded", () => {
  let own: LocalService;
  let token: string;
  beforeAll(async () => {
    // Quotas this small are reached with a few uploads, and a separate service keeps them away
    // from the other tests.
    own = await startLocal({ quotas: { photosPerCoupon: 3, photosPerShopHour: 5 } });
    token = (await loginShop(own.api)).api_token;
  });
  afterAll(() => own.close());
  const upload = (couponId: number, img = "main.jpg") =>
    own.api.upload({ coupon: String(couponId), img }, { bytes: JPEG });

  it("per coupon and per shop, with the wait in Retry-After, and for the next hour only", async () => {
    const first = await createCoupon(own, token);
    const statuses = [];
    // The second main.jpg replaces the first and still counts: the quota is on uploads, not on the
    // slots filled.
    for (const img of ["main.jpg", "photo_1.jpg", "main.jpg"])
      statuses.push((await upload(first, img)).status);
    expect(statuses).toEqual([201, 201, 201]);
    const overCoupon = await upload(first, "photo_2.jpg");
    expect(expectRefusal(overCoupon, 429)).toBe(
      "Hai caricato 3 foto di questo coupon: potrai caricarne altre più tardi.",
    );
    expect(Number(overCoupon.headers.get("retry-after"))).toBe(15 * 60);

    const second = await createCoupon(own, token);
    // 3 + 2 = 5 reaches the shop's quota while this coupon has used only 2 of its 3, so the next
    // refusal has to be the shop's. The refused fourth upload above was not counted, or the second
    // one here would already fail.
    expect([(await upload(second)).status, (await upload(second)).status]).toEqual([201, 201]);
    expect(expectRefusal(await upload(second), 429)).toBe(
      "Hai caricato 5 foto nell'ultima ora: potrai caricarne altre più tardi.",
    );
    // Another shop's coupons have their own share.
    const other = await createCoupon(
      own,
      (await loginShop(own.api, demo.otherShop, demo.password)).api_token,
    );
    expect((await upload(other)).status).toBe(201);

    // One second past the hour. A new coupon is needed as well, because the earlier ones are now
    // beyond their 15 minutes and would answer 409.
    own.clock.advance(60 * 60 * 1000 + 1000);
    const third = await createCoupon(own, token);
    expect((await upload(third)).status).toBe(201);
  });
});

describe("two services on one photo folder", () => {
  it("a start of the second leaves the first one's upload under way whole", async () => {
    const couponId = await createCoupon();
    const boundary = "zeltranoboundary";
    // The form is written out by hand so that the request can stop in the middle of the file; the
    // blank line at the end of this part is where the photo's bytes begin.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="coupon"\r\n\r\n${couponId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="img"\r\n\r\nmain.jpg\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const photo = Buffer.concat([Buffer.from(JPEG), Buffer.alloc(200_000, 7)]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const url = new URL(service.api.origin);
    const reply = new Promise<number>((resolve, reject) => {
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: "/api/v1/upload_image",
          method: "POST",
          headers: {
            "content-type": `multipart/form-data; boundary=${boundary}`,
            "content-length": head.length + photo.length + tail.length,
          },
        },
        (response) => {
          // The body has to be consumed, or "end" would not fire and the promise would stay open.
          response.resume();
          response.on("end", () => resolve(response.statusCode!));
        },
      );
      request.on("error", reject);
      request.write(head);
      request.write(photo.subarray(0, 100_000));
      // Half the photo is on its way when the second service starts on the same folder.
      setTimeout(async () => {
        // A database of its own, so the photo folder is all the two services share.
        const db = openDatabase(":memory:");
        const second = await buildService({ db, uploadsDir: service.uploadsDir });
        await second.close();
        db.close();
        // Sent after the second service has both started and closed, so neither its clearing of
        // leftovers nor the removal of its own folder may touch the first one's partial file.
        request.end(Buffer.concat([photo.subarray(100_000), tail]));
      }, 300);
    });
    expect(await reply).toBe(201);
    const served = await fetch(`${service.api.origin}/uploads/coupons/${couponId}/main.jpg`);
    // A status of 201 alone would not show a photo cut short, so the bytes served are compared
    // with those sent.
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });
});

/** JPEG bytes other than JPEG's own: what a stranger would put in. */
const PNG_AS_JPEG = Uint8Array.from([...JPEG.slice(0, 4), 0x42, 0x42, ...JPEG.slice(6)]);

describe("with coupons approved at once", () => {
  let demoService: LocalService;
  let token: string;
  beforeAll(async () => {
    demoService = await startLocal({ autoApprove: true });
    token = (await loginShop(demoService.api)).api_token;
  });
  afterAll(() => demoService.close());

  it("once customers have been shown a coupon, its photos change only with its shop's token", async () => {
    const id = await createCoupon(demoService, token);
    // Sent without a token, and accepted because no list has shown the coupon yet.
    expect(
      (await demoService.api.upload({ coupon: String(id), img: "main.jpg" }, { bytes: JPEG })).status,
    ).toBe(201);
    // A guest's list names it: from now on its number is known to anyone.
    const [, discount] = expectRecord(HomeListsSchema, (await demoService.api.get("/api/v1/coupon")).body);
    expect(discount.map((coupon) => coupon.id)).toContain(id);
    // These bytes keep the JPEG's first four, so they pass the type check and the refusal is about
    // who may change the photo, not about its format.
    expect(
      expectRefusal(
        await demoService.api.upload({ coupon: String(id), img: "main.jpg" }, { bytes: PNG_AS_JPEG }),
        409,
      ),
    ).toBe("Il coupon è già visibile ai clienti: le sue foto si cambiano solo dal negozio.");
    expect(fs.readFileSync(path.join(demoService.uploadsDir, "coupons", String(id), "main.jpg"))).toEqual(
      Buffer.from(JPEG),
    );
    const own = await demoService.api.upload(
      { coupon: String(id), img: "photo_1.jpg", api_token: token },
      { bytes: JPEG },
    );
    expect(own.status, own.text).toBe(201);
  });

  it("a coupon in the showcase is shown too", async () => {
    const id = await createCoupon(demoService, token);
    // Asking for this list is the step that matters: it marks the coupon as shown, after which an
    // upload without a token is refused.
    const showcase = (await demoService.api.get("/api/v1/single_coupons")).body as { id: number }[];
    expect(showcase.map((coupon) => coupon.id)).toContain(id);
    expectRefusal(
      await demoService.api.upload({ coupon: String(id), img: "main.jpg" }, { bytes: JPEG }),
      409,
    );
  });

  it("a new coupon is listed at once and takes the photos sent right after it", async () => {
    const id = await createCoupon(demoService, token);
    // Reading the coupon by its number does not count as showing it to customers, since the upload
    // that follows carries no token and is accepted.
    expect((await demoService.api.get(`/api/v1/coupon/${id}`)).status).toBe(200);
    const upload = await demoService.api.upload({ coupon: String(id), img: "photo_3.jpg" }, { bytes: JPEG });
    expect(upload.status, upload.text).toBe(201);
    demoService.clock.advance(16 * 60 * 1000);
    expectRefusal(
      await demoService.api.upload({ coupon: String(id), img: "main.jpg" }, { bytes: JPEG }),
      409,
    );
  });
});
