/**
 * Opens the app over the test double, for screen tests: the session and the service's replies are
 * in place before the first screen is built, and `idle()` waits until nothing is left to run.
 */
import { setImmediate as nextTurn } from "node:timers";
import { act, render, within } from "@testing-library/preact";
import { render as renderInto } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { expect } from "vitest";
import { appScreens } from "../src/app/app.ts";
import type { AppScreen } from "../src/app/catalogue.ts";
import { protocol } from "../src/market/protocol.ts";
import type { ScreenName, ScreenRuntime } from "../src/market/screens.ts";
import { createSession, sessionKeys } from "../src/market/session-keys.ts";
import { Dialogs } from "../src/runtime/dialogs.tsx";
import { Loader } from "../src/runtime/loader.tsx";
import { ScreenRuntime as Runtime } from "../src/runtime/runtime.ts";
import { ScreenHost } from "../src/runtime/screen-host.tsx";
import type { Codec, SessionEntry, SessionKey } from "../src/runtime/session-store.ts";
import type { ScreenEntry } from "../src/runtime/view-loading.ts";
import type { Settings } from "../src/settings.ts";
import { createTestPlatform, type ScriptedService, TEST_ORIGIN } from "./test-double.ts";

const testSettings: Settings = {
  serviceOrigin: TEST_ORIGIN,
  paymentClientIds: { production: "P".repeat(80), sandbox: "S".repeat(80) },
  paymentEnvironment: "production",
  privacyPolicyUrl: "https://merchant.example/privacy",
  userAgreementUrl: "https://merchant.example/agreement",
};

export interface RenderAppOptions {
  /** The screen the app starts on; `index` when not given. */
  first?: ScreenName;
  /** Session entries stored before the app starts. */
  session?: Partial<Record<SessionKey, string>>;
  /** The service's replies, scripted before the first screen sends anything. */
  replies?: (service: ScriptedService) => void;
  /** Screens of the app replaced by test screens; each stays for whom the app's screen is. */
  screens?: Partial<Record<ScreenName, ScreenEntry<ScreenName>>>;
  /** When the protected store has been read from the device; at once when not given. */
  protectedStoreRead?: Promise<void>;
}

export type Catalogue = Record<ScreenName, AppScreen>;

/**
 * The app's screens with every chunk already fetched, so that a test waits on nothing but the app;
 * nothing is fetched ahead.
 */
const loadedCatalogue = Object.fromEntries(
  await Promise.all(
    Object.entries(appScreens.catalogue).map(async ([name, entry]) => [
      name,
      {
        for: entry.for,
        connectivity: entry.connectivity,
        view: "view" in entry ? entry.view : await entry.load(),
      },
    ]),
  ),
) as Catalogue;

function withStandIns(screens: Partial<Record<ScreenName, ScreenEntry<ScreenName>>>): Catalogue {
  const catalogue = { ...loadedCatalogue };
  for (const [name, entry] of Object.entries(screens) as [ScreenName, ScreenEntry<ScreenName>][])
    catalogue[name] = { for: loadedCatalogue[name].for, ...entry };
  return catalogue;
}

/** Faults reported by handlers of the current test; the test setup fails a test that leaves any. */
const faults: { fault: unknown; screen: string }[] = [];

/** Takes the faults reported so far, for a test that expects one. */
export function takeFaults(): { fault: unknown; screen: string }[] {
  return faults.splice(0);
}

let current: { built: ScreenRuntime[]; service: ScriptedService; clock: { immediate: number } } | undefined;

function progress(): string {
  if (!current) return "";
  const handled = current.built.reduce((sum, rt) => sum + rt.handled, 0);
  return `${current.built.length}/${handled}/${current.service.requests.length}`;
}

/**
 * Waits until the app is at rest: every reply of the test double is already there, so a turn of
 * the event loop lets every handler that waits on nothing outside run to its end; the app is at
 * rest once a turn has built no screen, ended no handler and sent no request. Held replies, open
 * plain alerts, payments and pictures are outside: they wait for the test.
 */
export async function idle(): Promise<void> {
  let before = progress();
  let pauses = 0;
  for (let turn = 0; turn < 200; turn++) {
    await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
    let now = progress();
    // A pause of long work makes no progress by itself, but the work goes on after it.
    while (now === before && current?.clock.immediate && pauses++ < 2000) {
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1)));
      now = progress();
    }
    if (now === before) return;
    before = now;
  }
  throw new Error("The app never came to rest: a handler keeps scheduling work.");
}

export function renderApp(options: RenderAppOptions = {}) {
  const test = createTestPlatform();
  if (options.protectedStoreRead) test.platform.ready = options.protectedStoreRead;
  options.replies?.(test.service);
  const session = createSession(test.store, test.secrets);
  for (const [key, value] of Object.entries(options.session ?? {})) session.setText(key as SessionKey, value);
  const built: ScreenRuntime[] = [];
  current = { built, service: test.service, clock: test.clock };
  const view = render(
    <ScreenHost
      app={{
        platform: test.platform,
        session,
        protocol,
        settings: testSettings,
        reportFault: (fault, screen) => faults.push({ fault, screen }),
      }}
      {...appScreens}
      catalogue={withStandIns(options.screens ?? {})}
      first={options.first ?? "index"}
      onScreen={(rt) => {
        appScreens.onScreen(rt);
        built.push(rt);
      }}
    />,
  );
  return {
    ...test,
    session,
    view,
    /** Every screen built so far, in order. */
    built,
    /** The runtime of the screen shown now. */
    get rt(): ScreenRuntime {
      return built[built.length - 1]!;
    },
    /** The name on the root of the screen shown now. */
    screenName(): string | null {
      return view.container.querySelector("[data-screen]")?.getAttribute("data-screen") ?? null;
    },
    /** Whether the loader covers the screen, as the page shows it. */
    loaderShown(): boolean {
      const loader = view.container.querySelector<HTMLElement>("#loader");
      return loader !== null && !loader.hidden;
    },
  };
}

/** A runtime of one screen over a fresh test double, outside any host: for runtime and view tests. */
export function testRuntime(name: ScreenName = "index", options: { connectivity?: boolean } = {}) {
  const test = createTestPlatform();
  const session = createSession(test.store, test.secrets);
  const changes: ScreenName[] = [];
  const rt: ScreenRuntime = new Runtime(
    name,
    {
      platform: test.platform,
      session,
      protocol,
      settings: testSettings,
      reportFault: (fault, screen) => faults.push({ fault, screen }),
    },
    {
      connectivity: options.connectivity ?? true,
      offlineScreen: "offline",
      onScreenChange: (next) => changes.push(next),
    },
  );
  return { ...test, session, rt, changes, page: drawOverlay(rt) };
}

/** The runtime's loader and dialogs as the host draws them, for a runtime outside any host. */
function OverlayView({ rt }: { rt: ScreenRuntime }) {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => rt.overlay.subscribe(() => setVersion((n) => n + 1)), [rt]);
  return (
    <>
      <Loader shown={rt.overlay.loaderVisible} label={rt.overlay.texts.loading} />
      <Dialogs rt={rt} />
    </>
  );
}

const pages: HTMLElement[] = [];

/** Removes the pages of the test's bare runtimes; the test setup calls it after each test. */
export function removeTestPages(): void {
  for (const container of pages.splice(0)) {
    renderInto(null, container);
    container.remove();
  }
}

function drawOverlay(rt: ScreenRuntime) {
  // The service's tests run without a page.
  if (typeof document === "undefined") return undefined as never;
  const container = document.createElement("div");
  document.body.append(container);
  pages.push(container);
  renderInto(<OverlayView rt={rt} />, container);
  return {
    container,
    /** Waits a turn of the event loop: the page then shows what the runtime held before it. */
    drawn: () => new Promise<void>((resolve) => nextTurn(resolve)),
    /** Whether the loader covers the screen, as the page shows it. */
    loaderShown(): boolean {
      const loader = container.querySelector<HTMLElement>("#loader");
      return loader !== null && !loader.hidden;
    },
    /** The texts of the open alerts and dialogs, as the page shows them. */
    dialogTexts(): string[] {
      return [...container.querySelectorAll(".dialog-body")].map((body) => body.textContent ?? "");
    },
  };
}

/** The cards of the coupon area in their order, each as the text its button shows (behind an open alert too). */
export function couponCards(): string[] {
  const area = document.getElementById("coupon-area");
  const cards = area ? within(area).queryAllByRole("button", { hidden: true }) : [];
  return cards.map((card) => card.textContent ?? "");
}

/** What `couponCards()` gives for cards that show these titles, in this order. */
export function cardsTitled(...titles: string[]) {
  return titles.map((title) => expect.stringContaining(title));
}

/** The texts that entries are stored as, in their order. */
export function storedTexts(entries: readonly SessionEntry[]): [string, string][] {
  return entries.map(([key, value]) => [key, (sessionKeys[key] as Codec<unknown>).write(value)]);
}
