/**
 * `index-logged`: the customer's home. Coupons of the customer's city as cards under the city's
 * win banners, narrowed by category, distance, price and city, or switched to the classic coupons.
 * The choices live in the session store, so they outlive the screen.
 */
import type { Ref } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { findCity } from "../market/city-lookup.ts";
import { endpoints } from "../market/endpoints.ts";
import { decimalText } from "../market/format.ts";
import { BEST_DISCOUNTS, BEST_SELLERS, type ListFilter } from "../market/list-filter.ts";
import { openWinCoupon } from "../market/navigation.ts";
import { showHandedNotice } from "../market/notice.ts";
import { protocol } from "../market/protocol.ts";
import { readAsItArrives } from "../market/read-in-slices.ts";
import type { Category, ListCoupon } from "../market/records.ts";
import { type ScreenProps, useScreen } from "../market/screens.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { CouponList, type ReturnPlace } from "../ui/coupon-list.tsx";
import { CustomerLayout } from "../ui/headers.tsx";
import {
  categoryChoice,
  distanceChoice,
  distanceValue,
  filterLists,
  NO_CHOICE,
  readFilters,
  samePrice,
} from "./filter-query.ts";
import { loadWinBanners, useWinCarousel, WinArea } from "./win-carousel.tsx";
import "./customer-home.css";

const CITY_NOT_FOUND = "Città non trovata";

/** The city last found by the city panel, as the service names it, kept beside `city_id` so the home can say which city it shows. */
const SEARCHED_CITY_KEY = "searched_city_name";

const cityLine = (name: string) => `Coupon di ${name}`;

const FIXED_CATEGORIES = [
  ["CATEGORIA", NO_CHOICE],
  ["I PIÙ VENDUTI", BEST_SELLERS],
  ["I PIÙ SCONTATI", BEST_DISCOUNTS],
] as const;

// A filter without a chosen distance goes to 5 km: the selector says so.
const DISTANCES = [
  ["DISTANZA", NO_CHOICE],
  ["entro 5 km", "0_5"],
  ["entro 10 km", "0_10"],
  ["entro 20km", "0_20"],
  ["entro 50km", "0_50"],
] as const;

const PRICES = [
  ["da 0 a 3€", "0", "3"],
  ["da 3 a 8€", "3", "8"],
  ["sopra 8€", "8", "1000"],
] as const;

interface Area {
  variant: "list" | "classic";
  /** Null until the first list arrives. */
  coupons: readonly ListCoupon[] | null;
  /** The filter of a filtered list, which the bars show; undefined for the unfiltered lists. */
  filter?: ListFilter;
  /** On a return by back, the card opened from the list, for the first list drawn. */
  returnTo?: ReturnPlace;
}

/** A selector of the search bar; an option is its label and its value. */
function Selector(props: {
  id: string;
  label: string;
  shown: string;
  options: readonly (readonly [string, string])[];
  onChange: (event: Event) => void;
}) {
  return (
    <select
      id={props.id}
      class="home-search-box"
      aria-label={props.label}
      value={props.shown}
      onChange={props.onChange}
    >
      {props.options.map(([label, value], index) => (
        // A category's id may repeat a fixed option's value: the place keeps the keys apart.
        <option key={`${index}-${value}`} value={value}>
          {label}
        </option>
      ))}
    </select>
  );
}

/** The city search: the typed name and its error line stay for when the panel opens again. */
function CityPanel(props: {
  open: boolean;
  field: Ref<HTMLInputElement>;
  error: string;
  onSearch: () => void;
  onClose: () => void;
}) {
  return (
    <div id="city-panel" class="city-panel" role="dialog" aria-label="Cerca città" hidden={!props.open}>
      <label for="sub-city" class="city-label">
        Nome della città
      </label>
      <input id="sub-city" ref={props.field} type="text" autocomplete="address-level2" />
      <p id="city-error" class="city-error" role="alert">
        {props.error}
      </p>
      <div class="city-panel-buttons">
        <button type="button" onClick={props.onSearch}>
          CERCA
        </button>
        <button type="button" onClick={props.onClose}>
          CHIUDI
        </button>
      </div>
    </div>
  );
}

export function CustomerHomeScreen({ rt }: ScreenProps) {
  const { session } = rt;
  const carousel = useWinCarousel(rt);
  const [area, setArea] = useState<Area>({ variant: "list", coupons: null });
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [cityError, setCityError] = useState("");
  const cityField = useRef<HTMLInputElement>(null);
  // Back from a coupon opened here: the same list again, at the card that was opened.
  // The place is for the step back to the list it was kept from, never for a later visit.
  const [back] = useState(() => (rt.returned ? session.get("home_place") : undefined));
  const returnTo = useRef<ReturnPlace | undefined>(back);

  const show = (variant: Area["variant"], coupons: readonly ListCoupon[], filter?: ListFilter) => {
    setArea({ variant, coupons, filter, returnTo: returnTo.current });
    returnTo.current = undefined;
  };

  const keepPlace = (coupon: ListCoupon) =>
    session.set("home_place", {
      view: area.variant === "classic" ? "classic" : area.filter ? "filter" : "home",
      coupon: coupon.id,
      top: rt.device.viewport.scrollTop(),
    });

  /** The coupon lists without query: the home (lists 0 and 1) or the classic coupons (list 3). */
  async function loadLists(view: "home" | "classic") {
    rt.overlay.showLoader();
    if (await offlineGuard(rt, "show_alert")) return;
    // A big city's lists: thousands of coupons, read and checked a slice at a time as they download.
    const lists = await request(rt, endpoints.homeLists, { read: readAsItArrives });
    if (!lists.ok) return;
    if (view === "home") show("list", [...lists.value[0], ...lists.value[1]]);
    else show("classic", [...lists.value[3]]);
    rt.overlay.hideLoader();
  }

  const loadHomeLists = () => loadLists("home");
  const loadClassicList = () => loadLists("classic");

  async function loadCategories() {
    rt.overlay.showLoader();
    if (await offlineGuard(rt, "show_alert")) return;
    const reply = await request(rt, endpoints.firstLevelCategories);
    if (!reply.ok) return;
    setCategories(reply.value);
    rt.overlay.hideLoader();
  }

  const openCityPanel = () => setPanelOpen(true);
  // The typed name and the error line stay for when the panel opens again.
  const closeCityPanel = () => setPanelOpen(false);
  // Back closes the open panel before it leaves the screen.
  useLayoutEffect(() => (panelOpen ? rt.layer(closeCityPanel) : undefined), [panelOpen]);

  /** The filtered list, after the choice that asks for it: a choice the offline guard stops is not kept. */
  async function searchFiltered(choose?: () => void) {
    closeCityPanel();
    rt.overlay.showLoader();
    if (await offlineGuard(rt, "show_alert")) return;
    choose?.();
    const filter = readFilters(
      { price: session.get("price"), distance: session.get("distance"), category: session.get("category") },
      decimalText(session.get("city_id")),
    );
    session.set("price", filter.price);
    session.set("distance", filter.distance);
    session.set("category", filter.category);
    const lists = await request(rt, endpoints.filteredLists, { params: filter, read: readAsItArrives });
    if (!lists.ok) return;
    rt.overlay.hideLoader();
    show("list", filterLists(filter.category, lists.value), filter);
  }

  /** A price button: its range, or all prices again when it is the range of the list shown. */
  async function filterByPrice(lower: string, upper: string) {
    const price = { lower, upper };
    await searchFiltered(() =>
      session.set("price", area.filter && samePrice(area.filter.price, price) ? null : price),
    );
  }

  // The first option of a selector clears its choice: no category, the default distance.
  async function chooseCategory(value: string) {
    await searchFiltered(() => session.set("category", categoryChoice(value) ?? null));
  }

  async function chooseDistance(value: string) {
    await searchFiltered(() => session.set("distance", distanceChoice(value) ?? null));
  }

  async function searchCity() {
    const city = await findCity(rt, cityField.current?.value ?? "");
    if (typeof city !== "object") {
      // Only the service's answer says that there is no such city.
      setCityError(city === "not found" ? CITY_NOT_FOUND : protocol.texts.offline);
      return;
    }
    setCityError("");
    await searchFiltered(() => {
      session.set("city_id", city.id);
      session.set(SEARCHED_CITY_KEY, city.name);
    });
  }

  useScreen(rt, {
    startup: async () => {
      session.remove("home_place");
      showHandedNotice(rt);
      // None needs another's reply: they go out together, in this order, and the loader stays
      // until the last has been handled.
      const lists =
        back?.view === "filter" ? searchFiltered : back?.view === "classic" ? loadClassicList : loadHomeLists;
      await Promise.all([lists(), loadCategories(), loadWinBanners(rt, carousel)]);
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

  // The bars show the list in force: a filtered list's filter, or no choice over the unfiltered ones.
  const { filter } = area;
  const categoryShown = filter?.category ?? NO_CHOICE;
  const distanceShown = filter ? distanceValue(filter.distance) : NO_CHOICE;
  // A filtered list is of its filter's city; it is named when it is not the customer's own city.
  const searchedCity =
    filter && filter.city !== decimalText(session.get("original_city_id"))
      ? session.get(SEARCHED_CITY_KEY)
      : undefined;

  return (
    <CustomerLayout rt={rt}>
      <div class="home-search-bar">
        <Selector
          id="select-category"
          label="Categoria"
          shown={categoryShown}
          options={[...FIXED_CATEGORIES, ...categories.map((c) => [c.name, decimalText(c.id)] as const)]}
          onChange={onSelect(categoryShown, chooseCategory)}
        />
        <Selector
          id="select-distance"
          label="Distanza"
          shown={distanceShown}
          options={DISTANCES}
          onChange={onSelect(distanceShown, chooseDistance)}
        />
        <button
          type="button"
          class="home-search-box"
          aria-label={searchedCity === undefined ? undefined : `Città: ${searchedCity}`}
          onClick={rt.onInput(openCityPanel)}
        >
          {searchedCity ?? "Città"}
        </button>
      </div>
      <div class="home-price-bar">
        {PRICES.map(([label, lower, upper]) => (
          <button
            key={label}
            type="button"
            class="home-price-box"
            aria-pressed={filter !== undefined && samePrice(filter.price, { lower, upper })}
            onClick={rt.onInput(() => filterByPrice(lower, upper))}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          class="home-price-box"
          aria-pressed={area.variant === "classic"}
          onClick={rt.onInput(loadClassicList)}
        >
          classic
        </button>
      </div>
      {searchedCity !== undefined && (
        <p id="shown-city" class="home-city">
          {cityLine(searchedCity)}
        </p>
      )}
      <WinArea rt={rt} carousel={carousel} onTap={() => openWinCoupon(rt, carousel.shownId())} />
      <CouponList
        rt={rt}
        variant={area.variant}
        coupons={area.coupons}
        onOpen={keepPlace}
        returnTo={area.returnTo}
      />
      <CityPanel
        open={panelOpen}
        field={cityField}
        error={cityError}
        onSearch={rt.onInput(searchCity)}
        onClose={rt.onInput(closeCityPanel)}
      />
    </CustomerLayout>
  );
}
