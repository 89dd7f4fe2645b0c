/**
 * The two description tabs of a coupon, "Descrizione negozio" and "Descrizione coupon", as the
 * detail screen and the shop's preview both show them: a tab list over two panels, one open.
 */
import type { ComponentChildren } from "preact";
import "./description-tabs.css";

export type DescriptionTab = "shop" | "coupon";

const LABELS: Record<DescriptionTab, string> = { shop: "Descrizione negozio", coupon: "Descrizione coupon" };

export function DescriptionTabs({
  open,
  onTab,
  shop,
  coupon,
}: {
  open: DescriptionTab;
  onTab: (tab: DescriptionTab) => void;
  shop: ComponentChildren;
  coupon: ComponentChildren;
}) {
  const panels: Record<DescriptionTab, ComponentChildren> = { shop, coupon };
  return (
    <>
      <div class="description-tabs" role="tablist">
        {(["shop", "coupon"] as const).map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            class={tab === open ? "description-tab description-tab-open" : "description-tab"}
            aria-selected={tab === open}
            onClick={() => onTab(tab)}
          >
            {LABELS[tab]}
          </button>
        ))}
      </div>
      {(["shop", "coupon"] as const).map((tab) => (
        <div
          key={tab}
          id={`${tab}-tab`}
          class="description-panel"
          role="tabpanel"
          aria-label={LABELS[tab]}
          hidden={tab !== open}
        >
          {panels[tab]}
        </div>
      ))}
    </>
  );
}
