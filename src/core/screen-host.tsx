/**
 * The screen host: shows one screen at a time, builds each from nothing with a fresh runtime,
 * and draws the runtime's loader and in-app alerts above it.
 */
import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { startPaymentBridge } from "./payment-bridge.ts";
import { type AppContext, type Handler, ScreenRuntime } from "./runtime.ts";
import type { ScreenName } from "./screens.ts";

export interface ScreenProps {
  rt: ScreenRuntime;
}

export interface ScreenEntry {
  view: ComponentType<ScreenProps>;
  /** Whether the screen holds a connectivity flag. */
  connectivity: boolean;
}

export type Catalogue = Record<ScreenName, ScreenEntry>;

/** Gives the screen's start-up and device-ready handlers; call it in the screen's view. */
export function useScreen(rt: ScreenRuntime, handlers: { startup?: Handler; deviceReady?: Handler }): void {
  // Registered during the first drawing, so they are known before the host boots the screen.
  useState(() => rt.register(handlers));
}

/** Redraws on loader and alert changes of the runtime. */
function useRuntimeView(rt: ScreenRuntime): void {
  const [, setVersion] = useState(0);
  useEffect(() => rt.subscribe(() => setVersion((n) => n + 1)), [rt]);
}

function Loader({ rt }: ScreenProps) {
  return (
    <div id="loader" class="loader" hidden={!rt.loaderVisible} role="status" aria-label="Caricamento">
      <div class="loader-spinner" />
    </div>
  );
}

function Alerts({ rt }: ScreenProps) {
  if (rt.alerts.length === 0) return null;
  return (
    <div class="alert-layer">
      {rt.alerts.map((alert) => (
        <div key={alert.id} class="alert" role="alertdialog" aria-modal="true" aria-label="Avviso">
          <p class="alert-text">{alert.text}</p>
          <button type="button" class="alert-ok" onClick={() => rt.answerAlert(alert.id)}>
            Ok
          </button>
        </div>
      ))}
    </div>
  );
}

function ScreenFrame({ rt, entry }: ScreenProps & { entry: ScreenEntry }) {
  useRuntimeView(rt);
  // Children's first drawing has registered their handlers by now.
  useLayoutEffect(() => {
    rt.boot();
    return () => rt.dispose();
  }, [rt]);
  const View = entry.view;
  return (
    <div class="screen" data-screen={rt.name}>
      <View rt={rt} />
      <Loader rt={rt} />
      <Alerts rt={rt} />
    </div>
  );
}

export interface ScreenHostProps {
  app: AppContext;
  catalogue: Catalogue;
  first?: ScreenName;
  /** Tells of every screen built, for tests and tools. */
  onScreen?: (rt: ScreenRuntime) => void;
}

export function createRuntime(
  name: ScreenName,
  app: AppContext,
  catalogue: Catalogue,
  onScreenChange: (next: ScreenName) => void,
): ScreenRuntime {
  const rt = new ScreenRuntime(name, app, {
    connectivity: catalogue[name].connectivity,
    onScreenChange,
  });
  // Every screen starts the payment bridge at its device-ready event, after its own handler.
  rt.afterDeviceReady(() => startPaymentBridge(rt));
  return rt;
}

export function ScreenHost({ app, catalogue, first = "index", onScreen }: ScreenHostProps) {
  const [rt, setRuntime] = useState<ScreenRuntime>(() => build(first));

  function build(name: ScreenName): ScreenRuntime {
    const next = createRuntime(name, app, catalogue, (target) => setRuntime(build(target)));
    onScreen?.(next);
    return next;
  }

  return <ScreenFrame key={rt.id} rt={rt} entry={catalogue[rt.name]} />;
}
