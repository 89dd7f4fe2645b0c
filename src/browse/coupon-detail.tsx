/**
 * `singolo_coupon`: one coupon with its shop, photos, descriptions, contacts and the city's super
 * banner; the follow button and "compra" while it is not sold.
 */
import { useState } from "preact/hooks";
import followUrl from "../../assets/follow.png?no-inline";
import followsUrl from "../../assets/follows.png?no-inline";
import { buyCoupon } from "../market/buy-flow.ts";
import { endpoints } from "../market/endpoints.ts";
import { decimalText } from "../market/format.ts";
import { boughtByCustomer } from "../market/offline-purchases.ts";
import type { DetailCoupon } from "../market/records.ts";
import { type ScreenProps, type ScreenRuntime, useScreen } from "../market/screens.ts";
import { request, send } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import { PhotoCarousel } from "../ui/photo-carousel.tsx";
import {
  type BannerView,
  type DetailContent,
  detailContent,
  type FollowLook,
  followLook,
  mailLink,
  phoneLink,
  superBanner,
  withScheme,
} from "./detail-content.ts";
import "./coupon-detail.css";
import "../ui/way-on.css";
import { DescriptionTabs, type DescriptionTab as Tab } from "../ui/description-tabs.tsx";

/**
 * E-mail, phone and web address, in that order. Further entries of whatever type are allowed and
 * not used here.
 */
type Contacts = readonly [string, string, string, ...unknown[]];

/**
 * Lets detailContent() build the rest of the page before the contacts are in. These empty texts
 * are not shown: contactsIn stays false until the real ones come.
 */
const NO_CONTACTS: Contacts = ["", "", ""];

/** The super banner: not yet answered, none for the city, or the city's. */
type BannerPlace = "waiting" | BannerView | undefined;

/**
 * The file names cross over: follows.png is for a shop already followed, follow.png for one that
 * is not.
 */
const PICTURE: Record<FollowLook, string> = { follow_shop: followsUrl, not_follow_shop: followUrl };

/**
 * Opens an address from the service in the system browser. Only an absolute http or https
 * address leaves the app: the device layer refuses anything else (a `javascript:` link, say).
 */
function openOutside(rt: ScreenRuntime, link: string): void {
  const address = withScheme(link);
  if (address !== undefined) rt.device.openInBrowser(address);
}

export function CouponDetailScreen({ rt }: ScreenProps) {
  // Undefined means not answered yet, here as for contacts and look. The page is drawn from
  // whatever has arrived.
  const [coupon, setCoupon] = useState<DetailCoupon | undefined>(undefined);
  const [contacts, setContacts] = useState<Contacts | undefined>(undefined);
  // Needs a word of its own for waiting, because undefined is already a real answer: the city has
  // no banner.
  const [banner, setBanner] = useState<BannerPlace>("waiting");
  const [look, setLook] = useState<FollowLook | undefined>(undefined);
  const [tab, setTab] = useState<Tab>("coupon");

  useScreen(rt, {
    startup: () => {
      const { session } = rt;
      const origin = rt.settings.serviceOrigin;
      // The coupon goes first and alone, since the banner request needs the city name from its
      // reply. The other three are sent from this handler, so they do not go out if the coupon
      // fails or the screen has been left.
      send(rt, endpoints.coupon, { params: decimalText(session.get("id_coupon")) }, (reply) => {
        if (!reply.ok) return;
        // Taken from the session and not from the coupon's own record; tapFollow below reads the
        // same key, so both follow requests name the same shop.
        const shopId = decimalText(session.get("id_shop_coupon"));
        // Sent together, in this order; any failure goes offline and the rest of the replies are dropped.
        send(rt, endpoints.shopContact, { params: shopId }, (answer) => {
          if (answer.ok) setContacts(answer.value);
        });
        // This argument is the reason the banner cannot be asked for together with the coupon.
        send(rt, endpoints.superBanner, { params: reply.value.shop.address.city.name }, (answer) => {
          if (answer.ok) setBanner(superBanner(origin, answer.value));
        });
        send(rt, endpoints.doIFollow, { body: { shop_id: shopId } }, (answer) => {
          // "ask" reads the answer to a question: "yes" gives follow_shop, "no" gives
          // not_follow_shop.
          if (answer.ok) setLook(followLook("ask", answer.value.stat));
        });
        // Set without waiting for the three replies, so the coupon can be read while they are on
        // their way.
        setCoupon(reply.value);
        setTab("coupon");
      });
    },
  });

  // The handler lasts until the reply is in, and further taps during that time are dropped. The
  // look is not changed ahead of the reply, so a failed request has nothing to undo.
  const tapFollow = rt.onInput(async () => {
    const reply = await request(rt, endpoints.follow, {
      body: { shop_id: decimalText(rt.session.get("id_shop_coupon")) },
    });
    // "toggle" reads what the service did: "added" gives follow_shop and "removed"
    // not_follow_shop. The present look plays no part, so a button that was out of step is put
    // right by the reply.
    if (reply.ok) setLook(followLook("toggle", reply.value.stat));
  });

  // Worked out afresh at each render, so the contacts find their way in when they arrive. It stays
  // undefined until there is a coupon, which selects the empty frame below.
  const content =
    coupon &&
    detailContent(
      rt.settings.serviceOrigin,
      coupon,
      contacts ?? NO_CONTACTS,
      rt.session.get("original_city_id"),
    );
  return (
    <CustomerLayout rt={rt}>
      {content ? (
        <DetailBody
          rt={rt}
          content={content}
          contactsIn={contacts !== undefined}
          banner={banner}
          look={look}
          tab={tab}
          onTab={rt.onInput((next: Tab) => setTab(next))}
          onFollow={tapFollow}
        />
      ) : (
        <DetailFrame />
      )}
    </CustomerLayout>
  );
}

const SOLD = "Questo coupon è già stato venduto.";
const BOUGHT = "Hai acquistato questo coupon: il suo codice è in I miei coupon.";

/** The places of the detail's parts while the coupon is on its way: never a blank page. */
function DetailFrame() {
  // The status text is for screen readers; the three empty blocks hold the room of the shop lines,
  // the photo and the tabs.
  return (
    <div class="coupon-detail" aria-busy="true">
      <p class="visually-hidden" role="status">
        Caricamento del coupon
      </p>
      <div class="detail-place detail-place-lines" />
      <div class="detail-place detail-place-photo" />
      <div class="detail-place detail-place-tabs" />
    </div>
  );
}

interface DetailBodyProps {
  rt: ScreenRuntime;
  content: DetailContent;
  /** Until the contacts are in, "compra" waits: the buy flow sends the shop's e-mail. */
  contactsIn: boolean;
  banner: BannerPlace;
  /**
   * Undefined until the follow state is known; the button then has neither look nor picture.
   */
  look: FollowLook | undefined;
  tab: Tab;
  onTab: (tab: Tab) => void;
  onFollow: () => void;
}

/** A contact the phone can call or write to; a text that is no number or address stays plain text. */
function ContactLink({ text, href }: { text: string; href: string | undefined }) {
  // Without an href the text is returned bare, since an anchor with no target would look like a
  // link and lead nowhere.
  if (href === undefined) return <>{text}</>;
  return (
    <a class="contact-link" href={href}>
      {text}
    </a>
  );
}

function DetailBody({ rt, content, contactsIn, banner, look, tab, onTab, onFollow }: DetailBodyProps) {
  // A banner of undefined counts as answered, so a city without one still completes the page. This
  // steers aria-busy alone and holds back no button.
  const complete = contactsIn && banner !== "waiting" && look !== undefined;
  // Sold to this customer: the code is theirs, and the way to it is here.
  const bought = content.sold && boughtByCustomer(rt.session, rt.session.get("id_coupon"));
  // Takes the e-mail from the content of this render. Before the contacts are in that is an empty
  // text, so the button gets this handler only once contactsIn is true.
  const buy = rt.onInput(() => buyCoupon(rt, { price: content.price, shopEmail: content.contacts.email }));
  // Passing undefined removes the attribute altogether, here and on the buttons below, so a
  // finished page carries no aria-busy.
  return (
    <div class="coupon-detail" aria-busy={complete ? undefined : "true"}>
      {!content.sold && (
        <div class="detail-actions">
          {/* Busy until its state is known: a tap then is refused, and said to be. */}
          <button
            type="button"
            id="follow-button"
            class={look ? `follow-button ${look}` : "follow-button"}
            aria-label="Segui il negozio"
            aria-pressed={look === undefined ? undefined : look === "follow_shop"}
            aria-busy={look === undefined ? "true" : undefined}
            aria-disabled={look === undefined ? "true" : undefined}
            onClick={look === undefined ? undefined : onFollow}
          >
            {look && <img src={PICTURE[look]} alt="" />}
          </button>
          <button
            type="button"
            id="buyNowBtn"
            class="buy-button"
            aria-busy={contactsIn ? undefined : "true"}
            aria-disabled={contactsIn ? undefined : "true"}
            onClick={contactsIn ? buy : undefined}
          >
            compra
          </button>
        </div>
      )}
      {content.sold && !bought && <p class="detail-sold">{SOLD}</p>}
      {bought && (
        <div class="detail-sold">
          <p>{BOUGHT}</p>
          <button type="button" class="way-on" onClick={rt.onInput(() => rt.go("miei-coupon-user"))}>
            I miei coupon
          </button>
        </div>
      )}
      <div class={content.sold ? "detail-shop detail-shop-sold" : "detail-shop"}>
        <h2 class="detail-title">{content.title}</h2>
        <p class="detail-shop-name">{content.shopName}</p>
        <p class="detail-address">{content.addressLine}</p>
        {content.awayLine && (
          <p id="shop-away" class="detail-away">
            {content.awayLine}
          </p>
        )}
      </div>
      <PhotoCarousel rt={rt} pictures={content.photos} limit={content.photoLimit} />
      <DescriptionTabs
        open={tab}
        onTab={onTab}
        shop={
          <>
            <p class="detail-text">{content.shopDescription}</p>
            {!content.sold && !contactsIn && (
              <p class="detail-contacts" aria-busy="true">
                Caricamento dei contatti…
              </p>
            )}
            {!content.sold && contactsIn && (
              <div class="detail-contacts">
                <p>Contatti negoziante:</p>
                <p id="contact-email">
                  <ContactLink text={content.contacts.email} href={mailLink(content.contacts.email)} />
                </p>
                <p id="contact-phone">
                  <ContactLink text={content.contacts.phone} href={phoneLink(content.contacts.phone)} />
                </p>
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
      {banner === "waiting" && <div class="detail-place detail-place-banner" />}
      {banner && banner !== "waiting" && (
        <button
          type="button"
          id="super-banner"
          class="super-banner"
          aria-label="Banner della città"
          onClick={rt.onInput(() => {
            // The link already has its scheme from superBanner(), unlike the shop's web address,
            // which goes through openOutside(). Without a usable link the banner is still shown
            // but a tap does nothing.
            if (banner.link !== undefined) rt.device.openInBrowser(banner.link);
          })}
        >
          <img src={banner.picture} alt="" />
        </button>
      )}
    </div>
  );
}
