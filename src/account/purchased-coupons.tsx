/**
 * `miei-coupon-user`: the customer's purchases with their codes. Each code comes with its QR code,
 * and a tap shows it large on a white screen that stays on, for the shop to scan. Without a network
 * the list last fetched is shown, with the time it was fetched.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { valueText } from "../market/format.ts";
import { keepPurchases, keptPurchases, keptPurchasesLine } from "../market/offline-purchases.ts";
import type { Purchase } from "../market/records.ts";
import type { Unsubscribe } from "../platform/types.ts";
import { type ScreenProps, useScreen } from "../runtime/screen-host.tsx";
import { goOffline, request } from "../runtime/service-client.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import type { QrDrawing } from "./purchase-qr.ts";
import "./customer-area.css";

type Drawer = (text: string) => QrDrawing;

/** The QR drawer, loaded with this screen only; null until it is there, or when it cannot be. */
function useQrDrawer(): Drawer | null {
  const [drawer, setDrawer] = useState<{ draw: Drawer } | null>(null);
  useEffect(() => {
    let live = true;
    import("./purchase-qr.ts").then(
      (module) => live && setDrawer({ draw: module.qrDrawing }),
      // Without it the codes are still there as text.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return drawer?.draw ?? null;
}

export function QrCode({ code, draw, class: className }: { code: string; draw: Drawer; class: string }) {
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
  const { coupon, token } = purchase;
  const { address } = coupon.shop;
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
        <span>{`${address.street}, ${valueText(address.street_number)}`}</span>
      </div>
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

/** The code large with its QR code across the width, on white; a tap anywhere, "Chiudi" or Escape closes it. */
function CodeView({ code, draw, onClose }: { code: string; draw: Drawer | null; onClose: () => void }) {
  const closeButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => closeButton.current?.focus(), []);
  return (
    <div
      class="code-view"
      role="dialog"
      aria-modal="true"
      aria-label={`Codice ${code}`}
      onClick={onClose}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
      }}
    >
      <p class="code-view-code">{code}</p>
      {draw && <QrCode code={code} draw={draw} class="code-view-qr" />}
      <button
        ref={closeButton}
        type="button"
        class="dialog-button code-view-close"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
      >
        Chiudi
      </button>
    </div>
  );
}

export function PurchasedCouponsScreen({ rt }: ScreenProps) {
  const [purchases, setPurchases] = useState<readonly Purchase[]>([]);
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const [shown, setShown] = useState<{ code: string; release: Unsubscribe } | null>(null);
  const draw = useQrDrawer();

  useScreen(rt, {
    startup: async () => {
      rt.showLoader();
      const reply = await request(rt, endpoints.purchases, {
        body: { api_token: rt.session.get("api_token") ?? "" },
      });
      if (reply.ok) {
        keepPurchases(rt.session, reply.value);
        setPurchases(reply.value);
        rt.hideLoader();
        return;
      }
      // No reply at all is a missing network; a reply, even a broken one, is the service's failure.
      const kept = reply.failed.status === null ? keptPurchases(rt.session) : undefined;
      if (!kept) {
        goOffline(rt);
        return;
      }
      setKeptAt(kept.savedAt);
      setPurchases(kept.purchases);
      rt.hideLoader();
    },
  });

  const open = (code: string) => setShown({ code, release: rt.keepScreenOn() });
  const close = () => {
    shown?.release();
    setShown(null);
  };

  return (
    <CustomerLayout rt={rt}>
      {keptAt && <p class="kept-purchases-line">{keptPurchasesLine(keptAt)}</p>}
      <div id="coupon-area" class="purchases">
        {purchases.map((purchase, index) => (
          <PurchaseBlock
            key={index}
            purchase={purchase}
            draw={draw}
            onOpen={rt.onInput(() => open(purchase.token))}
          />
        ))}
      </div>
      {shown && <CodeView code={shown.code} draw={draw} onClose={rt.onInput(close)} />}
    </CustomerLayout>
  );
}
