// The start: draws the guest's showcase from the reply the page preloads, then boots the app.
import { render } from "preact";
import { handOverShowcase } from "./browse/drawn-showcase.ts";
import { ShowcaseBody } from "./browse/showcase-body.tsx";
import { WinFrame } from "./browse/win-frame.tsx";
import { protocol } from "./market/protocol.ts";
import type { ShowcaseCoupon } from "./market/records.ts";
import { startEndpoints } from "./market/start-endpoints.ts";
import { STORE_PREFIX } from "./platform/web-store.ts";
import { Loader } from "./runtime/loader.tsx";
import { readRecord } from "./runtime/read-record.ts";
import { SHEET_PLACE_ID } from "./runtime/sheet-place.ts";
import { readSettings } from "./settings.ts";
import type { AreaHost } from "./ui/coupon-card.tsx";
import { Bar, HeaderLink, Logo, MenuButton } from "./ui/start-headers.tsx";
import "./styles.css";

/** A stored login (it has an `id`) goes to its home: the app boots at once, without drawing the showcase. */
function storedLogin(): boolean {
  try {
    return localStorage.getItem(`${STORE_PREFIX}id`) !== null;
  } catch {
    return false;
  }
}

type Boot = typeof import("./boot.tsx");

/** How long the start waits for the showcase reply before it boots the app without it. */
const SLOW_SHOWCASE_MS = 3000;

/** The app's code; a fetch that failed (the network cut meanwhile) is tried again when it is back. */
function fetchBoot(): Promise<Boot> {
  return import("./boot.tsx").catch(
    () =>
      new Promise<Boot>((resolve) => addEventListener("online", () => resolve(fetchBoot()), { once: true })),
  );
}

/** Where a node stands below the root, by child positions: the booted view draws the same markup. */
function placeOf(node: Node, root: Node): number[] | null {
  const place: number[] = [];
  for (let at: Node | null = node; at !== root; at = at.parentNode) {
    const parent: Node | null = at?.parentNode ?? null;
    if (!at || !parent) return null;
    place.unshift(Array.prototype.indexOf.call(parent.childNodes, at));
  }
  return place;
}

function nodeAt(root: Node, place: number[]): Node | undefined {
  let at: Node | undefined = root;
  for (const i of place) at = at?.childNodes[i];
  return at;
}

function Drawn({ coupons, host }: { coupons: readonly ShowcaseCoupon[] | null; host: AreaHost }) {
  return (
    <>
      <div class="screen" data-screen="index">
        <div class="screen-view" tabIndex={-1}>
          <Bar
            left={<MenuButton />}
            centre={<Logo />}
            right={<HeaderLink onPress={() => {}}>accedi</HeaderLink>}
          />
          <ShowcaseBody
            rt={host}
            onLoginRequired={() => {}}
            win={<WinFrame shown={undefined} withId={false} />}
            coupons={coupons}
          />
        </div>
        <Loader shown={coupons === null} label={protocol.texts.loading} />
      </div>
      <div id={SHEET_PLACE_ID} class="device-sheets" />
    </>
  );
}

if (storedLogin() || !navigator.onLine) void fetchBoot().then((m) => m.boot());
else {
  // Fetched now, beside the showcase reply, so that it is here once the cards are.
  const booting = fetchBoot();
  const settings = readSettings(location.origin);
  // Until the app has booted (a few frames) the drawn controls answer nothing.
  const host: AreaHost = { settings, onInput: () => () => {} };
  const url = settings.serviceOrigin + startEndpoints.showcase.path(undefined, "");
  const reply = fetch(url).then(async (r) => ({ status: r.status, body: await r.text() }));
  const root = document.getElementById("app")!;
  // A tap before the app has booted is not lost: the booted view's control at the same place gets it.
  let tapped: number[] | null = null;
  const remember = (event: Event) => {
    if (event.target instanceof Node) tapped = placeOf(event.target, root);
  };
  root.addEventListener("click", remember, true);
  render(<Drawn coupons={null} host={host} />, root);
  // After the frame that paints the cards, so the boot's work never comes before them.
  let booted = false;
  const after = (handed: import("./boot.tsx").Handed) => {
    if (booted) return;
    booted = true;
    requestAnimationFrame(() =>
      setTimeout(async () => {
        await (await booting).boot(handed, () => {
          const control = tapped && nodeAt(root, tapped);
          if (control instanceof HTMLElement) control.click();
        });
        root.removeEventListener("click", remember, true);
      }),
    );
  };
  reply.then(
    ({ status, body }) => {
      // The app booted without the reply: it draws it itself, or its own time limit ends the wait.
      if (booted) return;
      let list: readonly ShowcaseCoupon[] | null = null;
      if (status >= 200 && status < 300) {
        try {
          const read = readRecord(startEndpoints.showcase.schema, JSON.parse(body));
          if (read.ok) list = read.value;
        } catch {
          // Not JSON: the app's own request takes the same reply and ends as any failed start.
        }
      }
      if (list) {
        render(<Drawn coupons={list} host={host} />, root);
        handOverShowcase(list);
      }
      after({ url, reply });
    },
    () => after({ url, reply }),
  );
  // A reply that is slow to come does not hold the app back: booted, the app gives up on a reply
  // that never comes, as on any screen.
  setTimeout(() => after({ url, reply }), SLOW_SHOWCASE_MS);
}
