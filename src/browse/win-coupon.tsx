/** `banner-coupon`: one win coupon of the week, with the fixed text on how win coupons are won. */
import { useState } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { decimalText, imageUrl } from "../market/format.ts";
import type { CouponPhoto, WinScreenCoupon } from "../market/records.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { send } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import "./win-coupon.css";

/**
 * Shown whether or not a coupon has loaded. The screen's test compares it character by character,
 * spacing and punctuation included.
 */
export const HOW_TO_WIN =
  "Su Zeltrano se fai iscrivere con il tuo codice personale un amico ti verrà riconosciuto 1 punto per la classifica, se invece fai iscrivere un' attività guadagnerai 5 punti e 5€ di credito sul sito. Ogni settimana ci sono in palio molti Win Coupon la cosa bella è che non vince solo il primo!!!";

/** The last banner photo of a coupon, or none. */
function lastBannerPhoto(photos: readonly CouponPhoto[]): CouponPhoto | undefined {
  // Photo order matters: with banners b1 and b2 among ordinary photos, b2 is chosen. Without any
  // banner, `at(-1)` on the empty list gives undefined.
  return photos.filter((p) => p.is_banner).at(-1);
}

/**
 * Draws its frame at once and fills it when the reply arrives. The paragraphs stay in place,
 * empty, until then, and only the photo is added or left out.
 */
export function WinCouponScreen({ rt }: ScreenProps) {
  // Undefined means no usable reply yet; this one value drives the busy mark and all the coupon
  // lines.
  const [coupon, setCoupon] = useState<WinScreenCoupon | undefined>(undefined);

  useScreen(rt, {
    startup: () => {
      // The id comes from the session, so `win` must be set before this screen is opened.
      send(rt, endpoints.winCoupon, { params: rt.session.get("win") ?? "" }, (reply) => {
        // A failed reply changes nothing here, so the lines stay empty.
        if (reply.ok) setCoupon(reply.value);
      });
    },
  });

  // Undefined both while loading and for a coupon without a banner photo; either way no image
  // element is rendered.
  const banner = coupon && lastBannerPhoto(coupon.photo_coupons);
  return (
    <CustomerLayout rt={rt}>
      <div class="win-coupon" aria-busy={coupon ? undefined : "true"}>
        <p class="win-heading">
          <strong>Win coupon della settimana</strong>
        </p>
        <p id="win-shop">{coupon && `offerto da ${coupon.shop.name}`}</p>
        <p id="win-value">
          {coupon && (
            <>
              Valore win coupon: <strong>€{decimalText(coupon.start_price)}</strong>
            </>
          )}
        </p>
        {banner && (
          <img
            id="win-photo"
            class="win-photo"
            src={imageUrl(rt.settings.serviceOrigin, banner.url.url, "win")}
            alt=""
          />
        )}
        <p id="win-title">{coupon?.title}</p>
        <p id="win-description" class="win-description">
          {coupon?.description}
        </p>
        <p class="win-heading">
          <strong>Come vincerlo?</strong>
        </p>
        <p class="win-how">{HOW_TO_WIN}</p>
      </div>
    </CustomerLayout>
  );
}
