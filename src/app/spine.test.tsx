import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { idle, renderApp, takeFaults } from "../../test/harness.tsx";
import {
  AddCouponPlaceholder,
  CustomerPlaceholder,
  GuestPlaceholder,
  PreviewPlaceholder,
  ShopPlaceholder,
} from "../../test/quiet-screens.tsx";
import { MemorySecretStore, MemoryTextStore } from "../../test/test-double.ts";
import { endpoints } from "../market/endpoints.ts";
import {
  SCREEN_NAMES,
  type ScreenName,
  type ScreenProps,
  type ScreenView,
  useScreen,
} from "../market/screens.ts";
import { createSession } from "../market/session-keys.ts";
import { storedLoginHome } from "../market/start-routing.ts";
import { runStartSequence } from "../market/start-sequence.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import type { ScreenEntry } from "../runtime/view-loading.ts";
import { GuestHeader } from "../ui/headers.tsx";

// Queries on screen search the whole document, so a tree left mounted by one test would give the
// next one duplicate buttons and make getByRole throw.
afterEach(cleanup);

/** A start screen whose showcase is one guarded request, so the spine is tested on its own. */
function StartScreen({ rt }: ScreenProps) {
  useScreen(rt, {
    deviceReady: () =>
      runStartSequence(rt, async () => {
        // The loader goes up before the guard and comes down here only on an ok reply. After a
        // failed request this view leaves it alone, and the failure test below expects the offline
        // screen to take over.
        rt.overlay.showLoader();
        if (await offlineGuard(rt, "show_alert")) return;
        if ((await request(rt, endpoints.showcase)).ok) rt.overlay.hideLoader();
      }),
  });
  // Drawn with start, as index is the screen whose menu button is expected to answer a guest with
  // a login alert; on login, register and register-shop the same button changes nothing.
  return <GuestHeader rt={rt} start />;
}

/** The app's catalogue with quiet views of each header kind, keeping the real offline and completion screens. */
const quietViews: Partial<Record<ScreenName, ScreenView>> = {
  index: StartScreen,
  login: GuestPlaceholder,
  register: GuestPlaceholder,
  "register-shop": GuestPlaceholder,
  "index-shop": ShopPlaceholder,
  "add-coupon": AddCouponPlaceholder,
  anteprima: PreviewPlaceholder,
};
/**
 * Builds an entry for each screen name except the two left real. A name without a quiet view falls
 * back to the customer placeholder, so account becomes { connectivity: false, view:
 * CustomerPlaceholder } while login gets connectivity true and the guest placeholder.
 * Object.fromEntries loses the key type, hence the cast.
 */
const quiet = Object.fromEntries(
  SCREEN_NAMES.filter((name) => name !== "offline" && name !== "payment_completed").map((name) => [
    name,
    {
      connectivity: name !== "index-shop" && name !== "account",
      view: quietViews[name] ?? CustomerPlaceholder,
    },
  ]),
) as Partial<Record<ScreenName, ScreenEntry<ScreenName>>>;

/**
 * city_id (9) differs from original_city_id (3) on purpose: a test can then tell whether going
 * home put the customer's own city back or left the chosen one.
 */
const customerLogin = { shop: "0", id: "5", api_token: "tok-c", original_city_id: "3", city_id: "9" };

/**
 * Resolves once start-up has settled, so callers see the screen the app ended on, which may differ
 * from first. Tests that must act before that, or need another showcase reply, call renderApp
 * themselves. Without a session the app starts as a guest.
 */
async function start(first: ScreenName, session: Record<string, string> = {}) {
  const app = renderApp({
    first,
    session,
    screens: quiet,
    // An empty list is enough for an ok reply, which lets the start screen finish its showcase
    // step.
    replies: (service) => service.on("GET", "/api/v1/single_coupons", { json: [] }),
  });
  await idle();
  return app;
}

describe("routing of a stored login", () => {
  // Only shop "0" selects the customer branch; a missing or empty shop key falls to the shop
  // branch and then needs api_shop_token. Keys count by presence, not by content: { shop: "0", id:
  // "", api_token: "t" } still gives index-logged, while leaving id out gives undefined, meaning
  // there is no home to route to.
  it.each<[string, Record<string, string>, ScreenName | undefined]>([
    ["an empty store", {}, undefined],
    ["a complete customer login", { shop: "0", id: "1", api_token: "t" }, "index-logged"],
    ["a complete shop login", { shop: "1", id: "1", api_shop_token: "t" }, "index-shop"],
    ["no shop key, with id and shop token", { id: "1", api_shop_token: "t" }, "index-shop"],
    [
      "a customer without token, even with a shop token",
      { shop: "0", id: "1", api_shop_token: "t" },
      undefined,
    ],
    ["a shop with only the customer token", { shop: "1", id: "1", api_token: "t" }, undefined],
    ["an empty id, which counts as present", { shop: "0", id: "", api_token: "t" }, "index-logged"],
    ["an empty token, which counts as present", { shop: "0", id: "1", api_token: "" }, "index-logged"],
    ["an empty shop key, which is not a customer", { shop: "", id: "1", api_shop_token: "t" }, "index-shop"],
    ["a customer without id", { shop: "0", api_token: "t" }, undefined],
  ])("%s", (_case, entries, expected) => {
    // New stores for each row, since entries left from an earlier row would count as present and
    // change the routing.
    const session = createSession(new MemoryTextStore(), new MemorySecretStore());
    // Object.entries yields plain string keys; the cast passes them through the narrower key type
    // of setText.
    for (const [key, value] of Object.entries(entries)) session.setText(key as never, value);
    expect(storedLoginHome(session)).toBe(expected);
  });
});

describe("start sequence", () => {
  it.each<[string, Record<string, string>, ScreenName]>([
    ["goes on to a stored login's home", customerLogin, "index-logged"],
    ["stays on index as a guest", {}, "index"],
  ])("locks portrait, sends the showcase request once and %s", async (_case, session, expected) => {
    const app = await start("index", session);
    expect(app.orientation.locked).toBe(true);
    // Exactly one request is expected in both rows, so the move to index-logged must not cause the
    // showcase to be fetched a second time.
    expect(app.service.sent("GET", "/api/v1/single_coupons")).toHaveLength(1);
    expect(app.screenName()).toBe(expected);
  });

  it("ends on offline when the showcase request of a stored login fails", async () => {
    // Calls renderApp directly because start() would answer the showcase request with an empty
    // list.
    const app = renderApp({
      session: customerLogin,
      screens: quiet,
      replies: (service) => service.on("GET", "/api/v1/single_coupons", "no-reply"),
    });
    await idle();
    // A complete stored login does not win over the failed request: the app must end here and not
    // on index-logged.
    expect(app.screenName()).toBe("offline");
  });

  it("counts an offline event that came before device-ready for the start-up requests", async () => {
    const app = renderApp({ screens: quiet });
    // No idle() stands between rendering and this call, so the offline event arrives while
    // device-ready is still to come.
    app.network.goOffline();
    await idle();
    // The guard in StartScreen has to stop the sequence before request() runs; an alert with a
    // request already sent would fail here.
    expect(app.service.requests).toEqual([]);
    expect(screen.getByRole("alertdialog")).toHaveTextContent("Connessione assente");
  });

  // The second column is the exact list of bridge calls in order. Each listed screen runs init,
  // and the two on which a payment may be shown follow it with prepareToRender.
  it.each<[ScreenName, string[]]>([
    ["payment_completed", ["init"]],
    ["index-logged", ["init"]],
    ["singolo_coupon", ["init", "prepareToRender"]],
    ["zeltrano-payment", ["init", "prepareToRender"]],
  ])(
    "starts the payment bridge on %s, preparing it only where a payment may be shown",
    async (name, calls) => {
      const app = await start(name, customerLogin);
      expect(app.screenName()).toBe(name);
      expect(app.payment.calls).toEqual(calls);
      expect(app.payment.clientIds).toEqual({ production: "P".repeat(80), sandbox: "S".repeat(80) });
    },
  );

  it("prepares the payment SDK for production with the merchant's configuration", async () => {
    const app = await start("singolo_coupon", customerLogin);
    expect(app.payment.clientIds).toEqual({ production: "P".repeat(80), sandbox: "S".repeat(80) });
    // Both client ids are handed over, so the environment is what decides which of them counts; it
    // is checked apart from the ids.
    expect(app.payment.environment).toBe("production");
    expect(app.payment.configuration).toEqual({
      merchantName: "Zeltrano",
      merchantPrivacyPolicyURL: "https://merchant.example/privacy",
      merchantUserAgreementURL: "https://merchant.example/agreement",
    });
  });
});

describe("navigation", () => {
  // The last column holds functions, not elements, because the buttons exist only after the row's
  // screen has been rendered. Esci needs hidden: true since the closed side menu is aria-hidden,
  // and role queries skip such content by default.
  it.each<[string, ScreenName, Record<string, string>, () => HTMLElement]>([
    [
      "Logout of the customer header",
      "index-logged",
      customerLogin,
      () => screen.getByRole("button", { name: "Logout" }),
    ],
    [
      "logout of the followed shops",
      "negozi_seguiti",
      customerLogin,
      () => screen.getByRole("button", { name: "logout" }),
    ],
    [
      "Esci of the side menu",
      "account",
      customerLogin,
      () => screen.getByRole("button", { name: "Esci", hidden: true }),
    ],
    [
      "logout of the shop header",
      "index-shop",
      { shop: "1", id: "2", api_shop_token: "tok-s" },
      () => screen.getByRole("button", { name: "logout" }),
    ],
    [
      "logout of the new coupon form",
      "add-coupon",
      { shop: "1", id: "2", api_shop_token: "tok-s", image_0: "p" },
      () => screen.getByRole("button", { name: "logout" }),
    ],
  ])(
    "%s empties the store, tokens included, and starts over as a guest",
    async (_case, first, session, control) => {
      // price and c_title are leftovers that have nothing to do with the login. With them in the
      // session, an empty key list shows that logout wipes everything and not just the login keys.
      const app = await start(first, { ...session, price: "start_price=0&end_price=3", c_title: "Bozza" });
      fireEvent.click(control());
      await idle();
      expect(app.screenName()).toBe("index");
      expect(app.store.keys()).toEqual([]);
      expect(app.secrets.keys()).toEqual([]);
    },
  );

  it("asks before a logout drops the codes kept for a till without signal", async () => {
    // The customer field matches the id in customerLogin, so the kept codes belong to the account
    // that is logged in.
    const kept = JSON.stringify({
      customer: "5",
      saved_at: 0,
      purchases: [
        {
          coupon: {
            title: "Pizza",
            shop: { name: "Forno", address: { street: "Via", street_number: 1, city: { name: "Forlì" } } },
          },
          token: "MARIO4F7KQ",
        },
      ],
    });
    const app = await start("index-logged", { ...customerLogin, offline_purchases: kept });
    // Looks the button up again at each call, because the logout is tried twice: once declined,
    // once confirmed.
    const logout = () => fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    logout();
    await idle();
    const asked = screen.getByRole("dialog", { name: "Vuoi uscire?" });
    expect(asked).toHaveTextContent("I codici dei tuoi coupon salvati sul telefono verranno cancellati");
    fireEvent.click(within(asked).getByRole("button", { name: "Resta collegato" }));
    await idle();
    expect(app.screenName()).toBe("index-logged");
    // Declining must keep the codes as well as the screen. They are looked for among the secrets,
    // the store this session key ends up in.
    expect(app.secrets.keys()).toContain("offline_purchases");
    logout();
    await idle();
    // The customer placeholder's side menu has an Esci of its own, but it is closed and
    // aria-hidden, so this query finds only the dialog's button.
    fireEvent.click(screen.getByRole("button", { name: "Esci" }));
    await idle();
    expect(app.screenName()).toBe("index");
    expect(app.secrets.keys()).toEqual([]);
  });

  it("leaves for index only once the tokens are gone from the device, even when that write fails", async () => {
    const app = await start("index-logged", customerLogin);
    // The promise executor runs synchronously, so land is already set when the click below
    // happens; the exclamation mark tells the type checker so.
    let land!: (outcome: "ok" | "fail") => void;
    // Replaces the write to the device with a promise the test settles by hand, which holds the
    // logout at the point between clearing the keys and leaving.
    vi.spyOn(app.secrets, "flush").mockReturnValue(
      new Promise<void>((resolve, reject) => {
        land = (outcome) => (outcome === "ok" ? resolve() : reject(new Error("quota")));
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    await idle();
    expect(app.secrets.keys()).toEqual([]);
    // The keys are gone already, yet the screen must not change while the write is pending.
    // Navigating without waiting for flush would fail here.
    expect(app.screenName()).toBe("index-logged");
    // A rejected write, such as a full quota, must not trap the user on the logged-in screen: the
    // logout still goes on to index.
    land("fail");
    await idle();
    expect(app.screenName()).toBe("index");
  });

  it("home from the logo clears the filters and brings back the customer's own city", async () => {
    const app = await start("payment_completed", {
      ...customerLogin,
      price: "start_price=8&end_price=1000",
      distance: "&distance_min=0&distance_max=20",
      category: "&category=venduti",
    });
    fireEvent.click(screen.getByRole("button", { name: "Zeltrano" }));
    await idle();
    expect(app.screenName()).toBe("index-logged");
    // The three filters read back as empty strings, and city_id goes from 9 to 3, the value of
    // original_city_id.
    expect(["price", "distance", "category", "city_id"].map((k) => app.session.text(k as never))).toEqual([
      "",
      "",
      "",
      "3",
    ]);
  });

  const shopLogin = { shop: "1", id: "2", api_shop_token: "t" };
  // A string has to equal the button's whole accessible name, while the pattern /aggiungi/ also
  // matches a name that holds more text around it.
  it.each<[string, ScreenName, Record<string, string>, string | RegExp, ScreenName]>([
    ["the shop home's aggiungi", "index-shop", shopLogin, /aggiungi/, "add-coupon"],
    ["the new coupon form's home", "add-coupon", shopLogin, "home", "index-shop"],
    ["the guest header's accedi", "register", {}, "accedi", "login"],
    ["the guest header's logo", "login", {}, "Zeltrano", "index"],
  ])("%s on %s leads to %s", async (_control, first, session, name, target) => {
    const app = await start(first, session);
    fireEvent.click(screen.getByRole("button", { name }));
    await idle();
    expect(app.screenName()).toBe(target);
  });

  it.each<ScreenName>(["login", "register", "register-shop"])(
    "the menu button does nothing on %s",
    async (first) => {
      const app = await start(first);
      // Comparing the markup as well as the screen name catches a menu or message that opens
      // without any navigation.
      const before = app.view.container.innerHTML;
      fireEvent.click(screen.getByRole("button", { name: "Menu" }));
      await idle();
      expect(app.screenName()).toBe(first);
      expect(app.view.container.innerHTML).toBe(before);
    },
  );

  it("the menu button of index asks the guest to log in", async () => {
    await start("index");
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    expect(screen.getByRole("alertdialog")).toHaveTextContent(
      "Per usare questa funziona devi eseguire il login!",
    );
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await idle();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("customer side menu", () => {
  it("opens and closes with the menu button and lists its seven entries in order", async () => {
    await start("account", customerLogin);
    // hidden: true is needed to find the menu while it is closed. The same element is kept and
    // read again after each tap, so the menu must be toggled in place and not rebuilt.
    const menu = screen.getByRole("navigation", { hidden: true });
    expect(menu).toHaveAttribute("aria-hidden", "true");
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    expect(menu).toHaveAttribute("aria-hidden", "false");
    expect(within(menu).getByRole("img")).toHaveAccessibleName("Zeltrano");
    expect(within(menu).getByRole("heading")).toHaveTextContent("Menu");
    expect(
      within(menu)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Preventivo/Ricerca prodotto", "Negozi seguiti", "I miei coupon", "Il mio account", "Esci"]);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    expect(menu).toHaveAttribute("aria-hidden", "true");
  });

  it("a tap beside the open menu only closes it", async () => {
    const app = await start("account", customerLogin);
    const menu = screen.getByRole("navigation", { hidden: true });
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    // The logo runs home when the menu is closed; beside the open menu it must not.
    fireEvent.click(screen.getByRole("button", { name: "Zeltrano" }));
    await idle();
    expect(menu).toHaveAttribute("aria-hidden", "true");
    expect(app.screenName()).toBe("account");
    // Going home resets the city to 3, so a 9 here shows that the tap did not run the logo's
    // action even in part.
    expect(app.session.text("city_id")).toBe("9");
    // The same tap with the menu closed does go home, which proves that the open menu swallowed
    // the first one and that the logo works on this screen.
    fireEvent.click(screen.getByRole("button", { name: "Zeltrano" }));
    await idle();
    expect(app.screenName()).toBe("index-logged");
  });

  it.each<[string, ScreenName]>([
    ["Preventivo/Ricerca prodotto", "preventivo"],
    ["Negozi seguiti", "negozi_seguiti"],
    ["I miei coupon", "miei-coupon-user"],
    ["Il mio account", "account"],
  ])("%s opens %s", async (label, target) => {
    // Starts from a screen that is none of the targets, so the row for account also has to make a
    // real change.
    const app = await start("payment_completed", customerLogin);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await idle();
    fireEvent.click(
      within(screen.getByRole("navigation", { name: "Menu laterale" })).getByRole("button", { name: label }),
    );
    await idle();
    expect(app.screenName()).toBe(target);
  });
});

describe("fixed screens", () => {
  it("offline tells the user to restart and offers Riprova, which starts the app afresh", async () => {
    const app = await start("offline");
    expect(
      screen.getByText(
        "Connessione assente. Assicurati di avere una connessione attiva e riavvia l'applicazione",
      ),
    ).toBeVisible();
    // No menu where none could work.
    expect(screen.getAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"))).toEqual([
      "Riprova",
    ]);
    // Read before the tap, so a restart set off by merely showing the screen would not pass for
    // one caused by the button.
    expect(app.restarts.count).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Riprova" }));
    await idle();
    expect(app.restarts.count).toBe(1);
  });

  it("payment_completed shows its text under the customer header, and leads on to the codes", async () => {
    const app = await start("payment_completed", customerLogin);
    expect(
      screen.getByText(
        "Complimenti hai completato il tuo acquisto! Clicca sul logo per tornare alla home page!",
      ),
    ).toBeVisible();
    // The side menu is closed here and its entries are hidden from role queries, so this is the
    // button in the screen's own content.
    fireEvent.click(screen.getByRole("button", { name: "I miei coupon" }));
    await idle();
    // built lists the screens in the order they were made: index 0 is payment_completed, index 1
    // the one opened by the tap.
    expect(app.built[1]?.name).toBe("miei-coupon-user");
  });
});

describe("a handler that throws", () => {
  // Throws after raising the loader and never lowers it itself, so the loader can only disappear
  // if the code that runs the handler cleans up.
  function Faulty({ rt }: ScreenProps) {
    useScreen(rt, {
      startup: () => {
        rt.overlay.showLoader();
        throw new Error("broken start-up");
      },
    });
    return <GuestHeader rt={rt} />;
  }

  it("hides the loader on the page, reports the fault and leaves the screen usable", async () => {
    const app = renderApp({ first: "login", screens: { login: { view: Faulty, connectivity: true } } });
    await idle();
    expect(app.loaderShown()).toBe(false);
    // Taking the faults also empties the list: the second call further down expects one entry, not
    // two.
    expect(takeFaults().map(({ fault, screen }) => [screen, String(fault)])).toEqual([
      ["login", "Error: broken start-up"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "accedi" }));
    await idle();
    // The tap went through: a new login screen, whose start-up fails the same way.
    expect(app.built.map((rt) => rt.name)).toEqual(["login", "login"]);
    expect(takeFaults()).toHaveLength(1);
  });
});

describe("the back button", () => {
  // Reads app.rt anew at each step because every screen gets its own, and waits for each screen to
  // settle so that the steps enter the history one by one.
  async function walk(app: Awaited<ReturnType<typeof start>>, screens: ScreenName[]) {
    for (const name of screens) {
      app.rt.go(name);
      await idle();
      expect(app.screenName()).toBe(name);
    }
  }

  // Leaving can show in two ways: history.back() returns false at once when no step is left, or
  // the app handles the step and left is set by the time it settles. Both give the same text, so
  // callers compare plain strings.
  async function back(app: Awaited<ReturnType<typeof start>>): Promise<string | null> {
    if (!app.history.back()) return "left the app";
    await idle();
    if (app.history.left) return "left the app";
    return app.screenName();
  }

  it("opens the previous screen built anew, and leaves the app from the first", async () => {
    const app = await start("index-logged", customerLogin);
    const first = app.rt;
    await walk(app, ["singolo_coupon"]);
    expect(await back(app)).toBe("index-logged");
    // Same screen name but a different rt: going back builds the screen again and does not revive
    // the instance that was left.
    expect(app.rt).not.toBe(first);
    expect(app.rt.disposed).toBe(false);
    expect(await back(app)).toBe("left the app");
  });

  it("never shows the login or the guest start to the customer a login led to the home: back leaves the app", async () => {
    const app = await start("index");
    await walk(app, ["login"]);
    // Writes the login straight into the running session in place of the login form, so the
    // history holds index and login from before the customer was known.
    for (const [key, value] of Object.entries(customerLogin)) app.session.setText(key as never, value);
    await walk(app, ["index-logged"]);
    expect(await back(app)).toBe("left the app");
    // Should the app not be left, the step stands for the home still shown.
    expect(app.history.screen).toBe("index-logged");
    expect(app.screenName()).toBe("index-logged");
  });

  it("closes what is open over the screen before leaving it; what closes otherwise leaves no step", async () => {
    const app = await start("index-logged", customerLogin);
    await walk(app, ["singolo_coupon"]);
    const detail = app.rt;
    detail.overlay.alert("Primo avviso");
    await idle();
    // An open alert adds a step for the same screen with layer 1, which gives the back button
    // something to close before the screen itself is left.
    expect(app.history.entries[app.history.at]).toEqual({ screen: "singolo_coupon", layer: 1 });
    expect(await back(app)).toBe("singolo_coupon");
    // The identical rt shows that closing the alert did not rebuild the screen under it, unlike
    // going back to an earlier screen.
    expect(app.rt).toBe(detail);
    expect(screen.queryByRole("alertdialog")).toBeNull();

    detail.overlay.alert("Secondo avviso");
    await idle();
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    await idle();
    // Closing with Ok must also take back the alert's step. If layer 1 stayed current, the next
    // back would be spent on singolo_coupon and not reach index-logged.
    expect(app.history.entries[app.history.at]).toEqual({ screen: "singolo_coupon", layer: 0 });
    expect(await back(app)).toBe("index-logged");
  });

  // Each row gives the screens to walk through after the first one, then the result of each back
  // in turn. In the credit payment row the walk ends on payment_completed, and the first back
  // skips zeltrano-payment and lands on singolo_coupon; the second reaches index-logged and the
  // third leaves. The stored login row walks nowhere, because start-up itself moves from index to
  // index-logged, and one back must leave.
  it.each<[string, ScreenName, Record<string, string>, ScreenName[], (string | null)[]]>([
    [
      "a credit payment: back from its end goes to the detail, never into the payment",
      "index-logged",
      customerLogin,
      ["singolo_coupon", "zeltrano-payment", "payment_completed"],
      ["singolo_coupon", "index-logged", "left the app"],
    ],
    [
      "an upload: back from the shop home never returns into the preview",
      "index-shop",
      { shop: "1", id: "2", api_shop_token: "t" },
      ["add-coupon", "anteprima", "index-shop"],
      ["add-coupon", "index-shop", "left the app"],
    ],
    [
      "a registration lands on the home by way of index; back goes to the login, not the signup",
      "index",
      {},
      ["login", "register", "index", "index-logged"],
      ["login", "index", "left the app"],
    ],
    [
      "a stored login routed at start: back from the home leaves the app",
      "index",
      customerLogin,
      [],
      ["left the app"],
    ],
    [
      "the guest's own screens stay reachable by back",
      "index",
      {},
      ["login", "register"],
      ["login", "index", "left the app"],
    ],
  ])("%s", async (_road, first, session, screens, backs) => {
    const app = await start(first, session);
    await walk(app, screens);
    // Collects every result before comparing, so a failing row shows the whole road back. The
    // calls run one after another because each starts from where the last one ended.
    const seen = [];
    for (const _ of backs) seen.push(await back(app));
    expect(seen).toEqual(backs);
  });

  it.each<[string, Record<string, string>, string]>([
    // A customer screen of the login that ended gives way to the guest start.
    ["after a logout", {}, "index"],
    // Another login since: the first account's steps open the new account's home.
    ["after a shop login in its place", { shop: "1", id: "2", api_shop_token: "t" }, "index-shop"],
  ])("never opens a screen of a login that has ended: %s", async (_case, next, expected) => {
    const app = await start("index-logged", customerLogin);
    await walk(app, ["singolo_coupon", "account"]);
    // Awaited so that clearing is over before the next login is written into the same session.
    await app.session.clear();
    for (const [key, value] of Object.entries(next)) app.session.setText(key as never, value);
    // Passing through index lets the start sequence route the new state: a guest stays there, a
    // shop login goes on to index-shop.
    app.rt.go("index");
    await idle();
    // The steps underneath were made by the ended customer login. Going back onto one must open
    // the start or home that fits the present session, and the history entry has to be renamed to
    // match.
    expect(await back(app)).toBe(expected);
    expect(app.history.screen).toBe(expected);
  });
});

describe("screens fetched as chunks of their own", () => {
  const Detail = () => <p>dettaglio</p>;

  it("shows a screen once its code has arrived, and offline when it cannot be fetched", async () => {
    // These entries carry load in place of view and come after the spread of quiet, so they
    // replace its ready-made views. One resolves to Detail, the other rejects as a failed download
    // would.
    const app = renderApp({
      first: "account",
      session: customerLogin,
      screens: {
        ...quiet,
        singolo_coupon: { connectivity: true, load: async () => Detail },
        "banner-coupon": { connectivity: true, load: () => Promise.reject(new Error("no network")) },
      },
    });
    await idle();
    app.rt.go("singolo_coupon");
    await idle();
    expect(app.screenName()).toBe("singolo_coupon");
    expect(screen.getByText("dettaglio")).toBeVisible();
    app.rt.go("banner-coupon");
    await idle();
    expect(app.screenName()).toBe("offline");
  });

  it("never shows a screen whose code arrives after the user went elsewhere", async () => {
    // Starts as an empty function because load, and with it the promise executor that sets the
    // real one, runs only when singolo_coupon is opened.
    let arrive: (view: typeof Detail) => void = () => {};
    const app = renderApp({
      first: "index-logged",
      session: customerLogin,
      screens: {
        ...quiet,
        singolo_coupon: { connectivity: true, load: () => new Promise((resolve) => (arrive = resolve)) },
      },
    });
    await idle();
    app.rt.go("account");
    await idle();
    app.rt.go("singolo_coupon");
    await idle();
    // The code is still on its way, yet back already has a step to take: opening singolo_coupon
    // counted in the history before its view could be shown.
    expect(app.history.back()).toBe(true);
    await idle();
    expect(app.screenName()).toBe("account");
    // The late code arrives while account is showing. It must be dropped: neither the screen name
    // nor the page may change.
    arrive(Detail);
    await idle();
    expect(app.screenName()).toBe("account");
    expect(screen.queryByText("dettaglio")).toBeNull();
  });
});

describe("focus", () => {
  it("stays where the page starts on the first screen and moves to the new screen's content after a change", async () => {
    const app = await start("account", customerLogin);
    // Taking focus on the first screen would move a keyboard or screen reader user past the start
    // of the page, so only later changes may do it.
    expect(app.view.container.querySelector(".screen-view")).not.toBe(document.activeElement);
    fireEvent.click(screen.getByRole("button", { name: "Zeltrano" }));
    await idle();
    expect(app.screenName()).toBe("index-logged");
    // The selector names the screen as well, so focus left on the old screen's view would not
    // satisfy the check.
    const view = app.view.container.querySelector('[data-screen="index-logged"] .screen-view');
    expect(document.activeElement).toBe(view);
  });
});
