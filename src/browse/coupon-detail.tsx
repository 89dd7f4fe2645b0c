/**
 * `singolo_coupon`: one coupon with its shop, photos, descriptions, contacts and the city's super
 * banner; the follow button and "compra" while it is not sold.
 */
import { useState } from "preact/hooks";
import followUrl from "../../assets/follow.png?no-inline";
import followsUrl from "../../assets/follows.png?no-inline";
import { buyCoupon } from "../market/buy-flow.ts";
import { endpoints } from "../market/endpoints.ts";
import type { DetailCoupon } from "../market/records.ts";
import { type ScreenProps, type ScreenRuntime, useScreen } from "../market/screens.ts";
import { request, send } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import { PhotoCarousel } from "../ui/photo-carousel.tsx";
import {
  type BannerView,
  type DetailContent,
  detailContent,
  type FollowAction,
  type FollowLook,
  followLook,
  superBanner,
  withScheme,
} from "./detail-content.ts";
import "./coupon-detail.css";
import { DescriptionTabs, type DescriptionTab as Tab } from "../ui/description-tabs.tsx";

/** What the screen shows once the coupon's reply chain has been handled. */
export interface DetailView {
  content: DetailContent;
  banner: BannerView | undefined;
}

const PICTURE: Record<FollowLook, string> = { follow_shop: followsUrl, not_follow_shop: followUrl };

/**
 * Opens an address from the service in the system browser. Only an absolute http or https
 * address leaves the app: the device layer refuses anything else (a `javascript:` link, say).
 */
function openOutside(rt: ScreenRuntime, link: string): void {
  const address = withScheme(link);
  if (address !== undefined) rt.device.openInBrowser(address);
}

/**
 * Asks whether the customer follows the coupon's shop, or toggles it; the look that gives, or
 * undefined when the request failed (the app goes offline).
 */
async function followState(rt: ScreenRuntime, action: FollowAction): Promise<FollowLook | undefined> {
  const { session } = rt;
  const reply = await request(rt, action === "toggle" ? endpoints.follow : endpoints.doIFollow, {
    body: { shop_id: session.get("id_shop_coupon") ?? "" },
  });
  return reply.ok ? followLook(action, reply.value.stat) : undefined;
}

/**
 * The coupon's reply chain: contacts, super banner and follow state, each awaited in turn, so the
 * screen is drawn once, complete. Any failure goes offline and ends the chain.
 */
async function loadDetail(
  rt: ScreenRuntime,
  coupon: DetailCoupon,
): Promise<{ view: DetailView; look: FollowLook } | undefined> {
  const origin = rt.settings.serviceOrigin;
  const contacts = await request(rt, endpoints.shopContact, {
    params: rt.session.get("id_shop_coupon") ?? "",
  });
  if (!contacts.ok) return undefined;
  const banners = await request(rt, endpoints.superBanner, { params: coupon.shop.address.city.name });
  if (!banners.ok) return undefined;
  const look = await followState(rt, "ask");
  if (!look) return undefined;
  const view = {
    content: detailContent(origin, coupon, contacts.value),
    banner: superBanner(origin, banners.value),
  };
  return { view, look };
}

export function CouponDetailScreen({ rt }: ScreenProps) {
  const [view, setView] = useState<DetailView | undefined>(undefined);
  const [look, setLook] = useState<FollowLook | undefined>(undefined);
  const [tab, setTab] = useState<Tab>("coupon");

  useScreen(rt, {
    startup: () => {
      send(rt, endpoints.coupon, { params: rt.session.get("id_coupon") ?? "" }, async (coupon) => {
        if (!coupon.ok) return;
        const loaded = await loadDetail(rt, coupon.value);
        if (!loaded) return;
        setView(loaded.view);
        setLook(loaded.look);
        setTab("coupon");
      });
    },
  });

  const tapFollow = rt.onInput(async () => {
    const next = await followState(rt, "toggle");
    if (next) setLook(next);
  });

  return (
    <CustomerLayout rt={rt}>
      {view && (
        <DetailBody
          rt={rt}
          view={view}
          look={look}
          tab={tab}
          onTab={rt.onInput((next: Tab) => setTab(next))}
          onFollow={tapFollow}
        />
      )}
    </CustomerLayout>
  );
}

interface DetailBodyProps {
  rt: ScreenRuntime;
  view: DetailView;
  look: FollowLook | undefined;
  tab: Tab;
  onTab: (tab: Tab) => void;
  onFollow: () => void;
}

function DetailBody({ rt, view, look, tab, onTab, onFollow }: DetailBodyProps) {
  const { content, banner } = view;
  return (
    <div class="coupon-detail">
      {!content.sold && (
        <div class="detail-actions">
          <button
            type="button"
            id="follow-button"
            class={look ? `follow-button ${look}` : "follow-button"}
            aria-label="Segui il negozio"
            aria-pressed={look === undefined ? undefined : look === "follow_shop"}
            onClick={onFollow}
          >
            {look && <img src={PICTURE[look]} alt="" />}
          </button>
          <button
            type="button"
            id="buyNowBtn"
            class="buy-button"
            onClick={rt.onInput(() =>
              buyCoupon(rt, { priceText: content.priceText, shopEmail: content.contacts.email }),
            )}
          >
            compra
          </button>
        </div>
      )}
      <div class={content.sold ? "detail-shop detail-shop-sold" : "detail-shop"}>
        <h2 class="detail-title">{content.title}</h2>
        <p class="detail-shop-name">{content.shopName}</p>
        <p class="detail-address">{content.addressLine}</p>
      </div>
      <PhotoCarousel rt={rt} pictures={content.photos} limit={content.photoLimit} />
      <DescriptionTabs
        open={tab}
        onTab={onTab}
        shop={
          <>
            <p class="detail-text">{content.shopDescription}</p>
            {!content.sold && (
              <div class="detail-contacts">
                <p>Contatti negoziante:</p>
                <p id="contact-email">{content.contacts.email}</p>
                <p id="contact-phone">{content.contacts.phone}</p>
                <p>
                  <button
                    type="button"
                    id="contact-web"
                    class="contact-web"
                    onClick={rt.onInput(() => openOutside(rt, content.contacts.web))}
                  >
                    {content.contacts.web}
                  </button>
                </p>
              </div>
            )}
          </>
        }
        coupon={
          <>
            <p class="detail-price">
              Prezzo scontato: <span id="price-text">{content.priceText}</span>
            </p>
            <p class="detail-text">{content.description}</p>
          </>
        }
      />
      {banner && (
        <button
          type="button"
          id="super-banner"
          class="super-banner"
          aria-label="Banner della città"
          onClick={rt.onInput(() => {
            if (banner.link !== undefined) rt.device.openInBrowser(banner.link);
          })}
        >
          <img src={banner.picture} alt="" />
        </button>
      )}
    </div>
  );
}
