/**
 * `index`: the start screen, and the guest's showcase of coupons and win banners. It looks like the
 * customer home, but every control that would search, filter or open something asks to log in.
 */
import { useState } from "preact/hooks";
import type { ShowcaseCoupon } from "../market/records.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { startEndpoints } from "../market/start-endpoints.ts";
import { runStartSequence } from "../market/start-sequence.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { CouponArea } from "../ui/coupon-card.tsx";
import { GuestHeader, LOGIN_REQUIRED } from "../ui/start-headers.tsx";
import { loadGuestWinBanners, useWinCarousel, WinArea } from "./win-carousel.tsx";
import "./guest-showcase.css";

const PRICE_BOXES = ["da 0 a 3€", "da 3 a 8€", "sopra 8€", "Classic"] as const;

export function GuestShowcaseScreen({ rt }: ScreenProps) {
  const carousel = useWinCarousel(rt, "guest");
  const [coupons, setCoupons] = useState<readonly ShowcaseCoupon[] | null>(null);
  const loginRequired = () => rt.overlay.alert(LOGIN_REQUIRED);

  /** Tells whether the showcase was drawn. */
  async function loadShowcase(): Promise<boolean> {
    if (await offlineGuard(rt, "show_alert")) return false;
    const list = await request(rt, startEndpoints.showcase);
    if (!list.ok) return false;
    // A start that routes a stored login loads the showcase but leaves before it could be seen.
    if (!rt.leaving) setCoupons(list.value);
    rt.overlay.hideLoader();
    return true;
  }

  async function reloadAndAsk() {
    // Stopped by the offline guard or gone offline, that alert or screen says enough.
    if (await loadShowcase()) loginRequired();
  }

  useScreen(rt, {
    // The loader covers the screen from its start until the showcase is drawn.
    startup: () => rt.overlay.showLoader(),
    deviceReady: () =>
      runStartSequence(rt, async () => {
        rt.overlay.showLoader();
        carousel.setEntries([]);
        await loadShowcase();
        await loadGuestWinBanners(rt, carousel);
        carousel.start();
      }),
  });

  return (
    <>
      <GuestHeader rt={rt} start />
      <main class="content guest-showcase">
        <div class="search-bar">
          <button type="button" class="search-box" onClick={rt.onInput(loginRequired)}>
            CATEGORIA
          </button>
          <button type="button" class="search-box" onClick={rt.onInput(loginRequired)}>
            DISTANZA
          </button>
          <button type="button" class="search-box" onClick={rt.onInput(loginRequired)}>
            Città
          </button>
        </div>
        <div class="price-bar">
          {PRICE_BOXES.map((label) => (
            <button key={label} type="button" class="price-box" onClick={rt.onInput(loginRequired)}>
              {label}
            </button>
          ))}
        </div>
        {/* The banners keep rotating while the showcase reloads; a win coupon is for customers only. */}
        <WinArea rt={rt} carousel={carousel} onTap={reloadAndAsk} />
        <CouponArea rt={rt} coupons={coupons} onAreaTap={loginRequired} />
      </main>
    </>
  );
}
