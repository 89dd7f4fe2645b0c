/** `index-shop`: the shop's own coupons with their state, newest (the reply's last) first. */
import { useState } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { request } from "../runtime/service-client.ts";
import { ShopHeader } from "../ui/headers.tsx";
import { couponDraftKept } from "./coupon-draft.ts";
import { type ShopCouponBlock, shopCouponBlocks } from "./shop-coupons.ts";
import "./shop.css";

/**
 * Asks for the list once at startup and turns the reply into blocks that are ready to show. The
 * header gets `draftKept` as a function, so the session is read when it is called and not when
 * this screen renders.
 */
export function ShopHomeScreen({ rt }: ScreenProps) {
  // Undefined means no reply yet, an empty array means a shop without coupons; only the latter
  // shows "Non hai nessun coupon!".
  const [blocks, setBlocks] = useState<ShopCouponBlock[] | undefined>(undefined);

  useScreen(rt, {
    startup: async () => {
      rt.overlay.showLoader();
      const reply = await request(rt, endpoints.shopCoupons);
      // Leaves `blocks` undefined, so a failed request is not shown as an empty list.
      if (!reply.ok) return;
      setBlocks(shopCouponBlocks(reply.value));
      rt.overlay.hideLoader();
    },
  });

  return (
    <>
      <ShopHeader rt={rt} draftKept={() => couponDraftKept(rt.session)} />
      <main class="content shop-coupons" id="coupon-area">
        {blocks?.length === 0 && <p class="shop-empty">Non hai nessun coupon!</p>}
        {blocks?.map((block, k) => (
          <section key={k} class="shop-coupon">
            <h2 class="shop-coupon-title">{block.title}</h2>
            <div class="shop-coupon-description">{block.description}</div>
            <p class={`shop-coupon-status status-${block.colour}`}>{block.status}</p>
            <hr />
          </section>
        ))}
      </main>
    </>
  );
}
