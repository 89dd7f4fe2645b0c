/**
 * `miei-coupon-user`: the customer's purchases with their codes. Each code comes with its QR code,
 * and a tap shows it large on a white screen that stays on, for the shop to scan. Without a network
 * the list last fetched is shown, with the time it was fetched.
 */
import { useEffect, useState } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { valueText } from "../market/format.ts";
import { keepPurchases, keptPurchases, keptPurchasesLine } from "../market/offline-purchases.ts";
import type { Purchase } from "../market/records.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { goOffline, request } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import { EmptyList } from "./empty-list.tsx";
import type { QrDrawing } from "./purchase-qr.ts";
import "./customer-area.css";

type Drawer = (text: string) => QrDrawing;

/** The QR drawer once loaded: a code shown large after it has arrived has it at once. */
let loadedDrawer: { draw: Drawer } | null = null;

/** The QR drawer, loaded with this screen only; null until it is there, or when it cannot be. */
function useQrDrawer(): Drawer | null {
  const [drawer, setDrawer] = useState(loadedDrawer);
  useEffect(() => {
    if (drawer) return;
    let live = true;
    import("./purchase-qr.ts").then(
      (module) => {
        loadedDrawer = { draw: module.qrDrawing };
        if (live) setDrawer(loadedDrawer);
      },
      // Without it the codes are still there as text.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return drawer?.draw ?? null;
}

function QrCode({ code, draw, class: className }: { code: string; draw: Drawer; class: string }) {
  const { size, path } = draw(code);
  return (
    <svg
      class={className}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={`Codice QR di ${code}`}
      shape-rendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

function PurchaseBlock({
  purchase,
  draw,
  onOpen,
}: {
  purchase: Purchase;
  draw: Drawer | null;
  onOpen: () => void;
}) {
  const { coupon, token, price_paid: paid } = purchase;
  const { address } = coupon.shop;
  const number = valueText(address.street_number);
  return (
    // A tap anywhere on the block opens the code; the button by the code is the keyboard's way.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside opens it from the keyboard.
    <article class="purchase-block" onClick={onOpen}>
      <h2 class="purchase-title">{coupon.title}</h2>
      <div class="purchase-halves">
        <span>{coupon.shop.name}</span>
        <span>{address.city.name}</span>
      </div>
      <div class="purchase-halves">
        <span />
        <span>{number === "" ? address.street : `${address.street}, ${number}`}</span>
      </div>
      {paid !== undefined && <p class="purchase-price">{`Pagato ${valueText(paid)}€`}</p>}
      <div class="purchase-code-line">
        <h2 class="purchase-code">{token}</h2>
        <button
          type="button"
          class="purchase-qr-button"
          aria-label={`Mostra il codice ${token} da scansionare`}
          onClick={(event) => {
            event.stopPropagation();
            onOpen();
          }}
        >
          {draw && <QrCode code={token} draw={draw} class="purchase-qr" />}
        </button>
      </div>
    </article>
  );
}

/** The code large with its QR code across the width, on white, under the coupon and shop it is for. */
function LargeCode({ purchase }: { purchase: Purchase }) {
  const draw = useQrDrawer();
  const code = purchase.token;
  return (
    <>
      <p class="code-view-coupon">{purchase.coupon.title}</p>
      <p class="code-view-shop">{purchase.coupon.shop.name}</p>
      <p class="code-view-code">{code}</p>
      {draw && <QrCode code={code} draw={draw} class="code-view-qr" />}
    </>
  );
}

const NO_PURCHASES = "Non hai ancora acquistato nessun coupon.";

export function PurchasedCouponsScreen({ rt }: ScreenProps) {
  // Null until the list has arrived, so that an empty list is told only once it is known.
  const [purchases, setPurchases] = useState<readonly Purchase[] | null>(null);
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const draw = useQrDrawer();

  useScreen(rt, {
    startup: async () => {
      rt.overlay.showLoader();
      const reply = await request(rt, endpoints.purchases);
      if (reply.ok) {
        keepPurchases(rt.session, reply.value, new Date());
        setPurchases(reply.value);
        rt.overlay.hideLoader();
        return;
      }
      // Whatever stood in the way (no network, a captive portal's page, a proxy's error, a reply
      // that never came), the codes kept on the phone are what the customer needs at a till.
      const kept = keptPurchases(rt.session);
      if (!kept) {
        goOffline(rt);
        return;
      }
      setKeptAt(kept.listedAt);
      setPurchases(kept.purchases);
      rt.overlay.hideLoader();
    },
  });

  /** For the shop's scanner: the screen stays on while it is shown; a tap anywhere, "Chiudi" or Escape closes it. */
  const open = (purchase: Purchase) => {
    const release = rt.device.keepScreenOn();
    rt.overlay.dialog({
      kind: "cover",
      label: `Codice ${purchase.token}`,
      look: "code-view",
      body: <LargeCode purchase={purchase} />,
      buttons: [{ label: "Chiudi", action: release }],
    });
  };

  return (
    <CustomerLayout rt={rt}>
      {keptAt && <p class="kept-purchases-line">{keptPurchasesLine(keptAt)}</p>}
      <div id="coupon-area" class="purchases">
        {purchases?.map((purchase, index) => (
          <PurchaseBlock
            key={index}
            purchase={purchase}
            draw={draw}
            onOpen={rt.onInput(() => open(purchase))}
          />
        ))}
      </div>
      {purchases?.length === 0 && <EmptyList rt={rt} text={NO_PURCHASES} />}
    </CustomerLayout>
  );
}
