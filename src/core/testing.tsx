/** Renders the app over the test double, for screen tests. */
import { act, render } from "@testing-library/preact";
import { createTestPlatform, TEST_ORIGIN } from "../platform/test-double.ts";
import type { Settings } from "../settings.ts";
import { catalogue as appCatalogue } from "./catalogue.ts";
import type { ScreenRuntime } from "./runtime.ts";
import { type Catalogue, ScreenHost } from "./screen-host.tsx";
import type { ScreenName } from "./screens.ts";
import { type SessionKey, SessionStore } from "./session-store.ts";

export const testSettings: Settings = {
  serviceOrigin: TEST_ORIGIN,
  paymentClientIds: { production: "P".repeat(80), sandbox: "S".repeat(80) },
  privacyPolicyUrl: "https://merchant.example/privacy",
  userAgreementUrl: "https://merchant.example/agreement",
};

export interface RenderAppOptions {
  first?: ScreenName;
  /** Session entries stored before the app starts. */
  session?: Partial<Record<SessionKey, string>>;
  catalogue?: Catalogue;
}

/** Lets handlers, replies and redraws run until nothing is left to do now. */
export async function settle(rounds = 5): Promise<void> {
  // Each round flushes pending redraws; a redraw can build a screen whose handlers need more turns.
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  }
}

export function renderApp(options: RenderAppOptions = {}) {
  const test = createTestPlatform();
  const session = new SessionStore(test.store, test.secrets);
  for (const [key, value] of Object.entries(options.session ?? {})) session.set(key as SessionKey, value);
  const built: ScreenRuntime[] = [];
  const view = render(
    <ScreenHost
      app={{ platform: test.platform, session, settings: testSettings }}
      catalogue={options.catalogue ?? appCatalogue}
      first={options.first ?? "index"}
      onScreen={(rt) => built.push(rt)}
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
  };
}
