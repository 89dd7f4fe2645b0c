import type { ComponentChildren } from "preact";
import type { ShowcaseCoupon } from "../market/records.ts";
import { type AreaHost, CouponArea } from "../ui/coupon-card.tsx";
import "./guest-showcase.css";

const PRICE_BOXES = ["da 0 a 3€", "da 3 a 8€", "sopra 8€", "Classic"] as const;

/** What the showcase draws below its header: the start draws it too, before the app has booted. */
export function ShowcaseBody({
  rt,
  onLoginRequired: loginRequired,
  win,
  coupons,
}: {
  rt: AreaHost;
  onLoginRequired: () => void;
  win: ComponentChildren;
  coupons: readonly ShowcaseCoupon[] | null;
}) {
  return (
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
      {win}
      <CouponArea rt={rt} coupons={coupons} onAreaTap={loginRequired} />
    </main>
  );
}
