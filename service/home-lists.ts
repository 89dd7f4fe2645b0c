import { createHash } from "node:crypto";
import { setImmediate as nextTurn } from "node:timers/promises";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import type { Db } from "./db.ts";
import { ApiError } from "./input.ts";
import { type Period, type PricedCoupon, periodOf, pricesAt } from "./pricing.ts";
import {
  COUPON_SELECT,
  type CouponRow,
  couponReply,
  partsAroundPrices,
  photosOf,
  priceTexts,
} from "./replies.ts";

const BEST_SELLERS = 20;
/** Coupons in each of the lists at most (those of the best discounts), so no reply grows without end. */
const MAX_LISTED = 10_000;
/** Prices move with time: a reply built for a filter serves for at most this long, if nothing is written. */
export const PRICE_STEP_MS = 10_000;
/**
 * A list asked for this close to the end of its step has its next step's reply built ahead, priced
 * as of that step's start: at the turn its askers would otherwise all wait for a build and its gzip.
 */
const AHEAD_MS = 3_000;
/** Replies kept for reuse; the least recently used go first. */
const MAX_CACHED_BYTES = 64 * 1024 * 1024;
/** Coupons read (with their photos) in one turn of the event loop: a turn of about 10 ms. */
const READ_PAGE = 250;
/** Coupons filtered and priced in one turn. */
const PRICE_PAGE = 1000;
/**
 * Builds of lists not kept yet wait for one another; past this many waiting, a request for yet
 * another is turned away (503) rather than queued for long.
 */
const MAX_BUILDS_WAITING = 32;
/**
 * A client (a customer, or an address) has one build at a time in the queue, the next ones of its own
 * waiting behind it, at most this many in all: one client's distinct filters then delay another's
 * build by about one build, however many it asks for.
 */
const BUILDS_PER_CLIENT = 4;
/**
 * After a build the next waits as long as this one took, times this: however many distinct filters
 * are asked for, builds take at most about a third of the event loop, and everything else the rest.
 */
const BUILD_PAUSE = 2;
const BUSY = "Il servizio è occupato: riprova tra qualche secondo.";

export type ListFilter = {
  cityId?: number;
  /** The category and everything below it. */
  categoryIds?: ReadonlySet<number>;
  minPriceCents: number;
  maxPriceCents: number;
  minKm: number;
  maxKm: number;
  byDiscount: boolean;
};

const gzip = promisify(gzipCallback);

/** A reply's bytes, its tag, and the same bytes gzipped (made once, on the first request that takes them). */
export type BuiltReply = {
  body: Buffer;
  etag: string;
  gzipped: () => Promise<Buffer>;
  /** Coupons in the reply created less than `freshMs` before it was built (which may still take photos). */
  fresh: number[];
};

type Entry = BuiltReply & {
  version: number;
  step: number;
  /** Whether a client has taken the gzipped bytes (then the reply built ahead is gzipped ahead too). */
  gzipTaken: () => boolean;
  /** The reply of the next step, built ahead, while this one is still served. */
  next?: Entry;
};

/** Compresses on the thread pool, not on the event loop, and only once. */
function lazyGzip(body: Buffer): Pick<Entry, "gzipped" | "gzipTaken"> {
  let compressed: Promise<Buffer> | undefined;
  return {
    gzipped: () => {
      compressed ??= gzip(body, { level: 6 });
      return compressed;
    },
    gzipTaken: () => compressed !== undefined,
  };
}

const entryBytes = (entry: Entry) => entry.body.length + (entry.next?.body.length ?? 0);

/** A coupon on sale: what the filters and prices need, and its reply's bytes around its prices. */
type Listed = {
  id: number;
  shopId: number;
  cityId: number;
  km: number;
  categoryId: number | null;
  kind: CouponRow["kind"];
  standard: boolean;
  watcher: number;
  created: number;
  priced: PricedCoupon;
  period: Period;
  /** See `partsAroundPrices`. */
  parts: Buffer[];
};

type Snapshot = { version: number; listed: Listed[]; sales: Map<number, number> };

/** The prices a coupon's parts are cut from: the parts hold none of them. */
const UNPRICED = { rate: 0, saleCents: 0, currentCents: 0 };

/**
 * The home lists of a big city are megabytes of JSON. A reply is built once for its filter and the
 * catalogue's version (moved on by every write to coupons, listed coupons' photos, purchases, shops
 * or categories, through triggers, also from the admin command), then served as the same bytes until a write, or
 * until PRICE_STEP_MS has passed. Building reads a page of coupons and their photos at a time and
 * yields between pages, so that no request holds the event loop for long. A list asked for near the
 * end of its step is built for the next step ahead, so the step turns without a wait.
 */
export class HomeLists {
  private snapshot: Snapshot | undefined;
  private reading: Promise<Snapshot> | undefined;
  private readonly replies = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();
  private cachedBytes = 0;
  /** The end of the last build and its pause: builds run one at a time, with a pause after each. */
  private turn: Promise<void> = Promise.resolve();
  /** Each client's builds: the end of its last one, and how many it has under way or waiting. */
  private readonly clients = new Map<string, { last: Promise<unknown>; count: number }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly freshMs = 0,
    private readonly maxListed = MAX_LISTED,
  ) {}

  private version(): number {
    return (this.db.prepare("SELECT version FROM catalogue_version").get() as { version: number }).version;
  }

  /** `client` names who asks (a customer, or an address), so that builds are shared fairly among clients. */
  async reply(filter: ListFilter, client = ""): Promise<BuiltReply> {
    const version = this.version();
    const at = this.now();
    const step = Math.floor(at.getTime() / PRICE_STEP_MS);
    const key = JSON.stringify({ ...filter, categoryIds: filter.categoryIds && [...filter.categoryIds] });
    const cached = this.replies.get(key);
    if (cached && cached.version === version && cached.step === step) {
      // Most recently used goes last.
      this.replies.delete(key);
      this.replies.set(key, cached);
      this.buildAhead(key, filter, cached, at);
      return cached;
    }
    const ahead = cached?.next;
    if (ahead && ahead.version === version && ahead.step === step) {
      this.keep(key, ahead);
      return ahead;
    }
    // Later askers of the same list wait for the build under way (also one started ahead).
    let pending = this.building.get(`${key} ${version} ${step}`);
    if (!pending) {
      const crowded =
        this.building.size >= MAX_BUILDS_WAITING ||
        (this.clients.get(client)?.count ?? 0) >= BUILDS_PER_CLIENT;
      if (crowded) {
        // The list as built for an earlier step or version, rather than a refusal.
        if (cached) return cached;
        throw new ApiError(503, BUSY);
      }
      pending = this.start(key, filter, version, step, at, client);
    }
    const built = await pending;
    this.keep(key, built);
    this.buildAhead(key, filter, built, this.now());
    return built;
  }

  private start(
    key: string,
    filter: ListFilter,
    version: number,
    step: number,
    at: Date,
    client?: string,
  ): Promise<Entry> {
    const job = `${key} ${version} ${step}`;
    const own =
      client === undefined ? undefined : (this.clients.get(client) ?? { last: Promise.resolve(), count: 0 });
    // A client's build takes its place in the queue once its earlier one has ended.
    const queued = own
      ? own.last.then(() => this.inTurn(() => this.build(filter, version, step, at)))
      : undefined;
    const pending = (queued ?? this.inTurn(() => this.build(filter, version, step, at))).finally(() =>
      this.building.delete(job),
    );
    this.building.set(job, pending);
    if (own && client !== undefined) {
      own.count++;
      const ended = () => {
        if (--own.count === 0 && this.clients.get(client) === own) this.clients.delete(client);
      };
      own.last = pending.then(ended, ended);
      this.clients.set(client, own);
    }
    return pending;
  }

  /**
   * Near the end of a step, builds the next step's reply once, taking its turn like any build but
   * only when no other is under way or waiting (so at most one ahead at a time), and keeps it
   * beside the reply still served. A write before the turn moves the version on, and the reply
   * built ahead is then not served.
   */
  private buildAhead(key: string, filter: ListFilter, served: Entry, at: Date): void {
    const step = served.step + 1;
    const left = step * PRICE_STEP_MS - at.getTime();
    if (left <= 0 || left > AHEAD_MS || this.building.size > 0) return;
    if (served.next?.version === served.version && served.next.step === step) return;
    this.start(key, filter, served.version, step, new Date(step * PRICE_STEP_MS)).then(
      (next) => {
        if (served.gzipTaken()) void next.gzipped().catch(() => {});
        if (this.replies.get(key) !== served) return;
        this.cachedBytes -= entryBytes(served);
        served.next = next;
        this.cachedBytes += entryBytes(served);
        this.evict(key);
      },
      // Whoever asks for the list at the turn builds it again, and hears of the fault.
      () => {},
    );
  }

  private keep(key: string, built: Entry): void {
    const old = this.replies.get(key);
    if (old === built) return;
    if (old) this.cachedBytes -= entryBytes(old);
    this.replies.delete(key);
    this.replies.set(key, built);
    this.cachedBytes += entryBytes(built);
    this.evict(key);
  }

  private evict(kept: string): void {
    for (const [oldest, entry] of this.replies) {
      if (this.cachedBytes <= MAX_CACHED_BYTES || oldest === kept) break;
      this.replies.delete(oldest);
      this.cachedBytes -= entryBytes(entry);
    }
  }

  /** Runs a build after the one before it and its pause; the build's askers do not wait for the pause. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    let took = 0;
    const run = this.turn.then(async () => {
      const started = performance.now();
      try {
        return await work();
      } finally {
        took = performance.now() - started;
      }
    });
    const pause = () => new Promise<void>((resolve) => setTimeout(resolve, took * BUILD_PAUSE));
    this.turn = run.then(pause, pause);
    return run;
  }

  private async build(filter: ListFilter, version: number, step: number, at: Date): Promise<Entry> {
    const snapshot = await this.current(version);
    const { body, fresh } = await this.assemble(snapshot, filter, at.getTime());
    const etag = `W/"${createHash("sha1").update(body).digest("base64url")}"`;
    return { body, etag, ...lazyGzip(body), fresh, version: snapshot.version, step };
  }

  /** The coupons on sale as of `version` or later; one read at a time, shared by the requests waiting. */
  private async current(version: number): Promise<Snapshot> {
    while (!this.snapshot || this.snapshot.version < version) {
      this.reading ??= this.read().finally(() => {
        this.reading = undefined;
      });
      this.snapshot = await this.reading;
    }
    return this.snapshot;
  }

  private async read(): Promise<Snapshot> {
    for (let attempt = 0; ; attempt++) {
      const version = this.version();
      const listed: Listed[] = [];
      const page = this.db.prepare(
        `${COUPON_SELECT}
         WHERE c.approved = 1 AND c.sold_date IS NULL AND c.kind != 'win'
           AND (? IS NULL OR (c.publish_start, c.id) < (?, ?))
         ORDER BY c.publish_start DESC, c.id DESC LIMIT ${READ_PAGE}`,
      );
      let after: CouponRow | undefined;
      for (;;) {
        const rows = page.all(
          after?.publish_start ?? null,
          after?.publish_start ?? null,
          after?.id ?? null,
        ) as CouponRow[];
        const photos = photosOf(this.db, rows);
        for (const row of rows) {
          listed.push({
            id: row.id,
            shopId: row.shop_id,
            cityId: row.city_id,
            km: row.shop_distance_km,
            categoryId: row.category_id,
            kind: row.kind,
            standard: row.is_standard === 1,
            watcher: row.watcher ?? 0,
            created: Date.parse(row.created_at),
            priced: {
              start_price_cents: row.start_price_cents,
              start_sale_rate: row.start_sale_rate,
              end_sale_rate: row.end_sale_rate,
              is_standard: row.is_standard,
              publish_start: row.publish_start,
              publish_end: row.publish_end,
            },
            period: periodOf(row),
            parts: partsAroundPrices(couponReply(row, photos.get(row.id) ?? [], UNPRICED)),
          });
        }
        if (rows.length < READ_PAGE) break;
        after = rows.at(-1);
        await nextTurn();
      }
      const sales = new Map(
        (
          this.db
            .prepare(
              `SELECT c.shop_id, COUNT(*) AS sold FROM purchases p JOIN coupons c ON c.id = p.coupon_id
               WHERE p.method != 'win' GROUP BY c.shop_id`,
            )
            .all() as { shop_id: number; sold: number }[]
        ).map((row) => [row.shop_id, row.sold]),
      );
      // A write between two pages could mix two states: read again, a few times at most.
      if (this.version() === version || attempt === 2) return { version, listed, sales };
    }
  }

  /**
   * The four lists: 0 the 1-euro (standard) coupons, 1 the other discount coupons, 2 the best sellers
   * (coupons of the shops that sold most, then the most watched, then the newest), 3 the classic coupons.
   */
  private async assemble(
    { listed, sales }: Snapshot,
    filter: ListFilter,
    at: number,
  ): Promise<{ body: Buffer; fresh: number[] }> {
    type Priced = { coupon: Listed; rate: number; prices: string[] };
    const found: Priced[] = [];
    for (let index = 0; index < listed.length; index++) {
      if (index > 0 && index % PRICE_PAGE === 0) await nextTurn();
      const coupon = listed[index]!;
      if (filter.cityId !== undefined && coupon.cityId !== filter.cityId) continue;
      if (coupon.km < filter.minKm || coupon.km > filter.maxKm) continue;
      if (filter.categoryIds && (coupon.categoryId === null || !filter.categoryIds.has(coupon.categoryId))) {
        continue;
      }
      const prices = pricesAt(coupon.priced, coupon.period, at);
      if (prices.currentCents < filter.minPriceCents || prices.currentCents > filter.maxPriceCents) continue;
      found.push({ coupon, rate: prices.rate, prices: priceTexts(prices) });
    }
    // Past the cap the best discounts stay, in the list's own order (a stable sort: among equals the newest).
    const capped = (list: Priced[]) => {
      if (list.length <= this.maxListed) return list;
      const kept = new Set([...list].sort((a, b) => b.rate - a.rate).slice(0, this.maxListed));
      return list.filter((entry) => kept.has(entry));
    };
    const byDiscount = (list: Priced[]) =>
      capped(filter.byDiscount ? list.sort((a, b) => b.rate - a.rate) : list);
    const discount = found.filter(({ coupon }) => coupon.kind !== "classic");
    // A stable sort: among equals the newest, as found is ordered, comes first.
    const bestSellers = [...discount]
      .sort(
        (a, b) =>
          (sales.get(b.coupon.shopId) ?? 0) - (sales.get(a.coupon.shopId) ?? 0) ||
          b.coupon.watcher - a.coupon.watcher,
      )
      .slice(0, BEST_SELLERS);
    const lists = [
      byDiscount(discount.filter(({ coupon }) => coupon.standard)),
      byDiscount(discount.filter(({ coupon }) => !coupon.standard)),
      bestSellers,
      byDiscount(found.filter(({ coupon }) => coupon.kind === "classic")),
    ];
    const fresh = lists
      .flat()
      .flatMap(({ coupon }) => (at - coupon.created < this.freshMs ? [coupon.id] : []));
    const parts: Buffer[] = [Buffer.from("[")];
    const comma = Buffer.from(",");
    lists.forEach((list, number) => {
      if (number > 0) parts.push(comma);
      parts.push(Buffer.from("["));
      list.forEach(({ coupon, prices }, index) => {
        if (index > 0) parts.push(comma);
        coupon.parts.forEach((part, at) => {
          if (at > 0) parts.push(Buffer.from(prices[at - 1]!));
          parts.push(part);
        });
      });
      parts.push(Buffer.from("]"));
    });
    parts.push(Buffer.from("]"));
    return { body: Buffer.concat(parts), fresh };
  }
}
