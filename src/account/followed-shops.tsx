/** `negozi_seguiti`: the shops the customer follows, with a mark for those that are `loaded`. */
import { useState } from "preact/hooks";
import checkUrl from "../../assets/check.svg";
import { endpoints } from "../market/endpoints.ts";
import type { FollowedShop } from "../market/records.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { request } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import { EmptyList } from "./empty-list.tsx";
import "./customer-area.css";

const NO_FOLLOWED_SHOPS = "Non segui ancora nessun negozio.";
const LOADED = "coupon in vendita";

export function FollowedShopsScreen({ rt }: ScreenProps) {
  // Null until the list has arrived, so that an empty list is told only once it is known.
  const [shops, setShops] = useState<readonly FollowedShop[] | null>(null);

  useScreen(rt, {
    deviceReady: async () => {
      rt.overlay.showLoader();
      const reply = await request(rt, endpoints.followedShops);
      if (!reply.ok) return;
      setShops(reply.value);
      rt.overlay.hideLoader();
    },
  });

  return (
    <CustomerLayout rt={rt} logoutLabel="logout">
      <ul id="coupon-area" class="followed-shops">
        {shops?.map((followed, index) => (
          <li key={index} class="followed-shop">
            {followed.shop.name}
            {followed.loaded === true && " "}
            {followed.loaded === true && (
              // The mark says in words what it stands for.
              <span class="loaded-note">
                <img class="loaded-mark" src={checkUrl} width={15} height={15} alt="" />
                {LOADED}
              </span>
            )}
          </li>
        ))}
      </ul>
      {shops?.length === 0 && <EmptyList rt={rt} text={NO_FOLLOWED_SHOPS} />}
    </CustomerLayout>
  );
}
