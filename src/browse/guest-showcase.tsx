/**
 * `index`: the start screen, and the guest's showcase of coupons and win banners. It looks like the
 * customer home, but every control that would search, filter or open something asks to log in.
 */
import { useRef, useState } from "preact/hooks";
import type { ShowcaseCoupon } from "../market/records.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { startEndpoints } from "../market/start-endpoints.ts";
import { runStartSequence } from "../market/start-sequence.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { GuestHeader, LOGIN_REQUIRED } from "../ui/start-headers.tsx";
import { takeDrawnShowcase } from "./drawn-showcase.ts";
import { ShowcaseBody } from "./showcase-body.tsx";
import { loadGuestWinBanners, useWinCarousel, WinArea } from "./win-carousel.tsx";

export function GuestShowcaseScreen({ rt }: ScreenProps) {
  const carousel = useWinCarousel(rt, "guest");
  // Drawn by the start already: its reply is the first load's, and no loader covers it again.
  const [drawn] = useState(takeDrawnShowcase);
  const [coupons, setCoupons] = useState<readonly ShowcaseCoupon[] | null>(drawn);
  const takenOver = useRef(drawn !== null);
  const loginRequired = () => rt.overlay.alert(LOGIN_REQUIRED);

  /** Tells whether the showcase was drawn. */
  async function loadShowcase(): Promise<boolean> {
    if (await offlineGuard(rt, "show_alert")) return false;
    const list = await request(rt, startEndpoints.showcase);
    if (!list.ok) return false;
    // A start that routes a stored login loads the showcase but leaves before it could be seen.
    if (!rt.leaving && !takenOver.current) setCoupons(list.value);
    takenOver.current = false;
    rt.overlay.hideLoader();
    return true;
  }

  async function reloadAndAsk() {
    // Stopped by the offline guard or gone offline, that alert or screen says enough.
    if (await loadShowcase()) loginRequired();
  }

  useScreen(rt, {
    // The loader covers the screen from its start until the showcase is drawn.
    startup: () => {
      if (!takenOver.current) rt.overlay.showLoader();
    },
    deviceReady: () =>
      runStartSequence(rt, async () => {
        if (!takenOver.current) rt.overlay.showLoader();
        carousel.setEntries([]);
        await loadShowcase();
        await loadGuestWinBanners(rt, carousel);
        carousel.start();
      }),
  });

  return (
    <>
      <GuestHeader rt={rt} start />
      <ShowcaseBody
        rt={rt}
        onLoginRequired={loginRequired}
        win={<WinArea rt={rt} carousel={carousel} onTap={reloadAndAsk} />}
        coupons={coupons}
      />
    </>
  );
}
