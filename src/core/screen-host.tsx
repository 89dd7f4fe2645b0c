/**
 * The screen host: shows one screen at a time, builds each from nothing with a fresh runtime, and
 * draws the runtime's loader and dialogs above it, with a place for the device layer's own sheets.
 */
import type { ComponentType } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { startPaymentBridge } from "./payment-bridge.ts";
import { type AppContext, type Handler, type OpenDialog, ScreenRuntime } from "./runtime.ts";
import { SCREEN_NAMES, type ScreenName } from "./screens.ts";

/** The id of the element above the screens where the device layer draws its sheets. */
export const SHEET_PLACE_ID = "device-sheets";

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

function Loader({ rt }: ScreenProps) {
  return (
    <div id="loader" class="loader" hidden={!rt.loaderVisible} role="status" aria-label="Caricamento">
      <div class="loader-spinner" />
    </div>
  );
}

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** One dialog: focus moves into it when it opens, stays inside while it is open, and goes back after. */
function DialogBox({ rt, dialog }: ScreenProps & { dialog: OpenDialog }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = box.current?.querySelectorAll<HTMLElement>(".dialog-buttons button");
    (buttons?.[0] ?? box.current)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  const keepFocus = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || !box.current) return;
    const inside = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = inside[0];
    const last = inside.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const titleId = `dialog-title-${dialog.id}`;
  const alert = dialog.kind === "alert";
  const content = (
    <>
      {dialog.title !== undefined && (
        <div class="dialog-head">
          <h2 id={titleId} class="dialog-title">
            {dialog.title}
          </h2>
          {dialog.closeMark && (
            <button
              type="button"
              class="dialog-close"
              aria-label="Chiudi"
              onClick={() => rt.answerDialog(dialog.id, -1)}
            >
              ×
            </button>
          )}
        </div>
      )}
      {/* A long text scrolls inside the box, so the buttons stay on the screen. */}
      <div class="dialog-body">
        {typeof dialog.body === "string" ? <p class="alert-text">{dialog.body}</p> : dialog.body}
      </div>
      <div class="dialog-buttons">
        {dialog.buttons.map((button, index) => (
          <button
            key={button.label}
            type="button"
            class={alert ? "alert-ok" : "dialog-button"}
            onClick={() => rt.answerDialog(dialog.id, index)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </>
  );
  return alert ? (
    <div
      ref={box}
      class="alert"
      role="alertdialog"
      aria-modal="true"
      aria-label="Avviso"
      tabIndex={-1}
      onKeyDown={keepFocus}
    >
      {content}
    </div>
  ) : (
    <div
      ref={box}
      class="dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={keepFocus}
    >
      {content}
    </div>
  );
}

function Dialogs({ rt }: ScreenProps) {
  if (rt.dialogs.length === 0) return null;
  return (
    <div class="alert-layer">
      {rt.dialogs.map((dialog) => (
        <DialogBox key={dialog.id} rt={rt} dialog={dialog} />
      ))}
    </div>
  );
}

function ScreenFrame({ rt, entry }: ScreenProps & { entry: ScreenEntry }) {
  const [, setVersion] = useState(0);
  // One place states the order: the view follows the runtime first, then the screen starts. The
  // children's first drawing has registered their handlers by now.
  useLayoutEffect(() => {
    const unsubscribe = rt.subscribe(() => setVersion((n) => n + 1));
    rt.boot();
    return () => {
      unsubscribe();
      rt.dispose();
    };
  }, [rt]);
  const View = entry.view;
  const covered = rt.dialogs.length > 0;
  return (
    <div class="screen" data-screen={rt.name}>
      <div class="screen-view" inert={covered} aria-hidden={covered ? "true" : undefined}>
        <View rt={rt} />
      </div>
      <Loader rt={rt} />
      <Dialogs rt={rt} />
    </div>
  );
}

export interface ScreenHostProps {
  app: AppContext;
  catalogue: Catalogue;
  first?: ScreenName;
  /** Whether a change takes the place of the screen left in the back button's steps. */
  replacesStep?: (from: ScreenName, to: ScreenName) => boolean;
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

function isScreenName(name: string | null): name is ScreenName {
  return name !== null && (SCREEN_NAMES as readonly string[]).includes(name);
}

export function ScreenHost({
  app,
  catalogue,
  first = "index",
  onScreen,
  replacesStep = () => false,
}: ScreenHostProps) {
  const [rt, setRuntime] = useState<ScreenRuntime>(() => build(first));
  const { history } = app.platform;

  function build(name: ScreenName): ScreenRuntime {
    const next = createRuntime(name, app, catalogue, (target) => {
      if (replacesStep(name, target)) history.replace(target);
      else history.push(target);
      setRuntime(build(target));
    });
    onScreen?.(next);
    return next;
  }

  // The first screen stands in the step the app was opened in; back from it leaves the app. A step
  // brought back by the platform's back button is built anew, as any screen change.
  useLayoutEffect(() => {
    history.replace(first);
    return history.onStep((name) => setRuntime(build(isScreenName(name) ? name : first)));
  }, []);

  return (
    <>
      <ScreenFrame key={rt.id} rt={rt} entry={catalogue[rt.name]} />
      {/* Drawn into by the device layer only; the view never gives it children. */}
      <div id={SHEET_PLACE_ID} class="device-sheets" />
    </>
  );
}
