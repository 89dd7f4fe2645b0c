/**
 * `index-logged`: the customer's home. Coupons of the customer's city as cards under the city's
 * win banners, narrowed by category, distance, price and city, or switched to the classic coupons.
 * The choices live in the session store as ready query fragments, so they outlive the screen.
 */
import { useRef, useState } from "preact/hooks";
import { cityLookup } from "../market/city-lookup.ts";
import { endpoints } from "../market/endpoints.ts";
import { decimalText } from "../market/format.ts";
import { goto_win } from "../market/navigation.ts";
import { showHandedNotice } from "../market/notice.ts";
import { readRecordInSlices } from "../market/read-in-slices.ts";
import type { Category, ListCoupon } from "../market/records.ts";
import { type ScreenProps, useScreen } from "../runtime/screen-host.tsx";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { CouponList } from "../ui/coupon-list.tsx";
import { CustomerLayout } from "../ui/headers.tsx";
import {
  categoryFragment,
  distanceFragment,
  filterLists,
  filterQuery,
  NO_CHOICE,
  priceFragment,
  withDefaults,
} from "./filter-query.ts";
import { callWin, useWinCarousel, WinArea } from "./win-carousel.tsx";
import "./customer-home.css";

export const CITY_NOT_FOUND = "Città non trovata";

const FIXED_CATEGORIES = [
  ["CATEGORIA", NO_CHOICE],
  ["I PIÙ VENDUTI", "venduti"],
  ["I PIÙ SCONTATI", "max_sale"],
] as const;

const DISTANCES = [
  ["DISTANZA", NO_CHOICE],
  ["entro 10 km", "0_10"],
  ["entro 20km", "0_20"],
  ["entro 50km", "0_50"],
] as const;

const PRICES = [
  ["da 0 a 3€", 0, 3],
  ["da 3 a 8€", 3, 8],
  ["sopra 8€", 8, 1000],
] as const;

interface Area {
  variant: "list" | "classic";
  /** Null until the first list arrives. */
  coupons: readonly ListCoupon[] | null;
}

export function CustomerHomeScreen({ rt }: ScreenProps) {
  const { session } = rt;
  const carousel = useWinCarousel(rt);
  const [area, setArea] = useState<Area>({ variant: "list", coupons: null });
  const [categories, setCategories] = useState<readonly Category[]>([]);
  // Each start shows the first options, whatever the stored filters say.
  const [categoryShown, setCategoryShown] = useState<string>(NO_CHOICE);
  const [distanceShown, setDistanceShown] = useState<string>(NO_CHOICE);
  const [panelOpen, setPanelOpen] = useState(false);
  const [cityError, setCityError] = useState("");
  const cityField = useRef<HTMLInputElement>(null);

  const show = (variant: Area["variant"], coupons: readonly ListCoupon[]) => setArea({ variant, coupons });

  /** The coupon lists without query: the home (lists 0 and 1) or the classic coupons (list 3). */
  async function loadLists(view: "home" | "classic") {
    rt.showLoader();
    if (await offlineGuard(rt, "show_alert")) return;
    // A big city's lists: thousands of coupons, checked a slice at a time.
    const lists = await request(rt, endpoints.homeLists, { read: readRecordInSlices });
    if (!lists.ok) return;
    if (view === "home") show("list", [...lists.value[0], ...lists.value[1]]);
    else show("classic", [...lists.value[3]]);
    rt.hideLoader();
  }

  const call_ajax_home = () => loadLists("home");
  const call_ajax_classic = () => loadLists("classic");

  async function call_categories() {
    rt.showLoader();
    if (await offlineGuard(rt, "show_alert")) return;
    const reply = await request(rt, endpoints.firstLevelCategories);
    if (!reply.ok) return;
    setCategories(reply.value);
    rt.hideLoader();
  }

  const show_fun = () => setPanelOpen(true);
  // The typed name and the error line stay for when the panel opens again.
  const hide_fun = () => setPanelOpen(false);

  async function call_ajax_filter() {
    hide_fun();
    rt.showLoader();
    if (await offlineGuard(rt, "show_alert")) return;
    const filters = withDefaults({
      price: session.get("price"),
      distance: session.get("distance"),
      category: session.get("category"),
    });
    session.set("price", filters.price);
    session.set("distance", filters.distance);
    session.set("category", filters.category);
    const query = filterQuery(filters, session.get("api_token") ?? "", session.get("city_id") ?? "");
    const lists = await request(rt, endpoints.filteredLists, { params: query, read: readRecordInSlices });
    if (!lists.ok) return;
    rt.hideLoader();
    show("list", filterLists(filters.category, lists.value));
  }

  async function filter_price(lower: number, upper: number) {
    session.set("price", priceFragment(lower, upper));
    await call_ajax_filter();
  }

  async function chooseCategory(value: string) {
    setCategoryShown(value);
    const fragment = categoryFragment(value);
    if (fragment === undefined) return;
    session.set("category", fragment);
    await call_ajax_filter();
  }

  async function chooseDistance(value: string) {
    setDistanceShown(value);
    const fragment = distanceFragment(value);
    if (fragment === undefined) return;
    session.set("distance", fragment);
    await call_ajax_filter();
  }

  async function search_fun() {
    const name = cityField.current?.value ?? "";
    const cityId = await cityLookup(rt, name);
    if (cityId === undefined) {
      setCityError(CITY_NOT_FOUND);
      return;
    }
    setCityError("");
    session.set("city_id", decimalText(cityId));
    await call_ajax_filter();
  }

  useScreen(rt, {
    startup: async () => {
      showHandedNotice(rt);
      await call_ajax_home();
      await call_categories();
      await callWin(rt, carousel);
    },
  });

  /**
   * A selector's change. While another handler runs the input is ignored, and the selector goes
   * back to the choice it showed, so it never shows a choice that was not acted on.
   */
  const onSelect = (shown: string, act: (value: string) => Promise<void>) => (event: Event) => {
    const select = event.currentTarget as HTMLSelectElement;
    if (rt.busy) {
      select.value = shown;
      return;
    }
    const value = select.value;
    rt.input(() => act(value));
  };

  return (
    <CustomerLayout rt={rt}>
      <div class="home-search-bar">
        <select
          id="select-category"
          class="home-search-box"
          aria-label="Categoria"
          value={categoryShown}
          onChange={onSelect(categoryShown, chooseCategory)}
        >
          {FIXED_CATEGORIES.map(([label, value]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
          {categories.map((category) => (
            <option key={`c${category.id}`} value={decimalText(category.id)}>
              {category.name}
            </option>
          ))}
        </select>
        <select
          id="select-distance"
          class="home-search-box"
          aria-label="Distanza"
          value={distanceShown}
          onChange={onSelect(distanceShown, chooseDistance)}
        >
          {DISTANCES.map(([label, value]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <button type="button" class="home-search-box" onClick={rt.onInput(show_fun)}>
          Città
        </button>
      </div>
      <div class="home-price-bar">
        {PRICES.map(([label, lower, upper]) => (
          <button
            key={label}
            type="button"
            class="home-price-box"
            onClick={rt.onInput(() => filter_price(lower, upper))}
          >
            {label}
          </button>
        ))}
        <button type="button" class="home-price-box" onClick={rt.onInput(call_ajax_classic)}>
          classic
        </button>
      </div>
      <WinArea rt={rt} carousel={carousel} onTap={() => goto_win(rt, carousel.shownId())} />
      <CouponList rt={rt} variant={area.variant} coupons={area.coupons} />
      <div id="city-panel" class="city-panel" role="dialog" aria-label="Cerca città" hidden={!panelOpen}>
        <input
          id="sub-city"
          ref={cityField}
          type="text"
          aria-label="Nome della città"
          autocomplete="address-level2"
        />
        <p id="city-error" class="city-error" role="alert">
          {cityError}
        </p>
        <div class="city-panel-buttons">
          <button type="button" onClick={rt.onInput(search_fun)}>
            CERCA
          </button>
          <button type="button" onClick={rt.onInput(hide_fun)}>
            CHIUDI
          </button>
        </div>
      </div>
    </CustomerLayout>
  );
}
