/**
 * The win coupon carousel: the banner photos of the week's win coupons, one every 5000 ms, over a
 * fixed default picture. The customer variant carries each banner's coupon id for `openWinCoupon`.
 */

import { useEffect, useState } from "preact/hooks";
import { decimalText, imageUrl } from "../market/format.ts";
import type { GuestBannerCoupon, WinBannerCoupon } from "../market/records.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import { startEndpoints } from "../market/start-endpoints.ts";
import type { Unsubscribe } from "../runtime/runtime.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { type BannerEntry, WinFrame } from "./win-frame.tsx";

const ROTATION_MS = 5000;

export type { BannerEntry };

type BannerCoupon = GuestBannerCoupon & { id?: number };

function entriesOf(
  coupons: readonly BannerCoupon[],
  origin: string,
  caption: { top: string; sold: boolean; id: (coupon: BannerCoupon) => string | undefined },
): BannerEntry[] {
  const entries: BannerEntry[] = [];
  for (const coupon of coupons) {
    for (const photo of coupon.photo_coupons) {
      if (!photo.is_banner) continue;
      entries.push({
        image: imageUrl(origin, photo.url.url, "list"),
        top: caption.top,
        bottom: coupon.shop.name,
        sold: caption.sold,
        id: caption.id(coupon),
      });
    }
  }
  return entries;
}

/** Customer variant: the city's current win coupons, then the sold ones. */
export function bannersFromWinLists(
  lists: readonly [readonly WinBannerCoupon[], readonly WinBannerCoupon[], ...unknown[]],
  serviceOrigin: string,
): BannerEntry[] {
  return [
    ...entriesOf(lists[0], serviceOrigin, {
      top: "WIN COUPON",
      sold: false,
      id: (coupon) => decimalText(coupon.id ?? 0),
    }),
    ...entriesOf(lists[1], serviceOrigin, { top: "VENDUTO", sold: true, id: () => "0" }),
  ];
}

/** Guest variant: no identifiers. */
export function bannersFromGuest(
  coupons: readonly GuestBannerCoupon[],
  serviceOrigin: string,
): BannerEntry[] {
  return entriesOf(coupons, serviceOrigin, { top: "WIN COUPON", sold: false, id: () => undefined });
}

export type CarouselVariant = "guest" | "customer";

/** The banner list of a screen, the entry shown and the rotation timer; all end with the screen. */
export class WinCarousel {
  private entries: readonly BannerEntry[] = [];
  private index = -1;
  private stopRotation: Unsubscribe | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly rt: ScreenRuntime,
    readonly variant: CarouselVariant,
  ) {}

  /** A new banner list; nothing is shown until `start`. */
  setEntries(entries: readonly BannerEntry[]): void {
    this.stop();
    this.entries = entries;
    this.show(-1);
  }

  /** Shows entry 0 at once, then the next one every 5000 ms, round and round. */
  start(): void {
    this.stop();
    if (this.entries.length === 0) {
      this.show(-1);
      return;
    }
    this.show(0);
    if (this.entries.length > 1) {
      this.stopRotation = this.rt.every(ROTATION_MS, () => this.show((this.index + 1) % this.entries.length));
    }
  }

  shown(): BannerEntry | undefined {
    return this.entries[this.index];
  }

  /** The hidden identifier of the banner shown now. */
  shownId(): string | undefined {
    return this.shown()?.id;
  }

  /** For the view: tells of every change of the banner shown. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private stop(): void {
    this.stopRotation?.();
    this.stopRotation = undefined;
  }

  private show(index: number): void {
    this.index = index;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The screen's carousel; the guest variant on `index`, the customer variant elsewhere. */
export function useWinCarousel(rt: ScreenRuntime, variant?: CarouselVariant): WinCarousel {
  const [carousel] = useState(
    () => new WinCarousel(rt, variant ?? (rt.name === "index" ? "guest" : "customer")),
  );
  return carousel;
}

export function WinArea({
  rt,
  carousel,
  onTap,
}: {
  rt: ScreenRuntime;
  carousel: WinCarousel;
  onTap: () => void | Promise<void>;
}) {
  // Only the win area redraws on a rotation step, not the screen around it.
  const [, setStep] = useState(0);
  useEffect(() => carousel.subscribe(() => setStep((n) => n + 1)), [carousel]);
  const shown = carousel.shown();
  return <WinFrame shown={shown} onTap={rt.onInput(onTap)} withId={carousel.variant === "customer"} />;
}

/** The customer's win banners: the win coupons of the city in `city_id`, then the rotation. */
export async function loadWinBanners(rt: ScreenRuntime, carousel: WinCarousel): Promise<void> {
  if (await offlineGuard(rt, "show_alert")) return;
  rt.overlay.showLoader();
  const city = decimalText(rt.session.get("city_id"));
  const lists = await request(rt, startEndpoints.cityWin, { params: city });
  if (!lists.ok) return;
  carousel.setEntries(bannersFromWinLists(lists.value, rt.settings.serviceOrigin));
  carousel.start();
  rt.overlay.hideLoader();
}

/** The guest's win banners: fills the banner list; the start-up of `index` starts the rotation. */
export async function loadGuestWinBanners(rt: ScreenRuntime, carousel: WinCarousel): Promise<void> {
  if (await offlineGuard(rt, "show_alert")) return;
  const coupons = await request(rt, startEndpoints.guestWin);
  if (!coupons.ok) return;
  carousel.setEntries(bannersFromGuest(coupons.value, rt.settings.serviceOrigin));
  rt.overlay.hideLoader();
}
