/**
 * The screen host: shows one screen at a time, builds each from nothing with a fresh runtime, and
 * draws the runtime's loader and dialogs above it, with a place for the device layer's own sheets.
 */
import type { ComponentType } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { paymentBridge } from "../market/payment-bridge.ts";
import { SCREEN_NAMES, type ScreenName } from "../market/screens.ts";
import { type AppContext, type Handler, type OpenDialog, ScreenRuntime } from "./runtime.ts";
import type { SessionStore } from "./session-store.ts";

/** The id of the element above the screens where the device layer draws its sheets. */
export const SHEET_PLACE_ID = "device-sheets";

export interface ScreenProps {
  rt: ScreenRuntime;
}

export type ScreenView = ComponentType<ScreenProps>;

/**
 * A screen of the catalogue: its view given at once (the start screen, `offline`), or loaded as a
 * chunk of its own when the screen first opens.
 */
export type ScreenEntry = {
  /** Whether the screen holds a connectivity flag. */
  connectivity: boolean;
} & ({ view: ScreenView } | { load: () => Promise<ScreenView> });

/** The screen the app shows when a screen's code cannot be fetched: it is always in the first chunk. */
const UNREACHABLE: ScreenName = "offline";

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
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must take focus to be scrolled by keys */}
      <div class="dialog-body" tabIndex={0}>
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
      id={dialog.elementId}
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

function ScreenFrame({ rt, view: View, takeFocus }: ScreenProps & { view: ScreenView; takeFocus: boolean }) {
  const [, setVersion] = useState(0);
  const content = useRef<HTMLDivElement>(null);
  // One place states the order: the view follows the runtime first, then the screen starts. The
  // children's first drawing has registered their handlers by now.
  useLayoutEffect(() => {
    const unsubscribe = rt.subscribe(() => setVersion((n) => n + 1));
    rt.boot();
    // After a screen change, focus starts on the new screen, not on the body the old one left.
    if (takeFocus) content.current?.focus({ preventScroll: true });
    return () => {
      unsubscribe();
      rt.dispose();
    };
  }, [rt]);
  const covered = rt.dialogs.length > 0;
  return (
    <div class="screen" data-screen={rt.name}>
      <div
        ref={content}
        class="screen-view"
        tabIndex={-1}
        inert={covered}
        aria-hidden={covered ? "true" : undefined}
      >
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
  /** The screen a step brought back by the back button opens; the step's own when not given. */
  screenForStep?: (step: ScreenName, session: SessionStore) => ScreenName;
  /** The screens likely to open next from a screen; their code is fetched when the page is idle. */
  likelyNext?: Partial<Record<ScreenName, readonly ScreenName[]>>;
  /** Tells of every screen built, for tests and tools. */
  onScreen?: (rt: ScreenRuntime) => void;
}

export function createRuntime(
  name: ScreenName,
  app: AppContext,
  catalogue: Catalogue,
  onScreenChange: (next: ScreenName) => void,
  onChangeAsked?: (next: ScreenName) => void,
  first = false,
): ScreenRuntime {
  const rt = new ScreenRuntime(name, app, {
    connectivity: catalogue[name].connectivity,
    onScreenChange,
    beforeProtectedStore: first,
    ...(onChangeAsked ? { onChangeAsked } : {}),
  });
  // Every screen starts the payment bridge at its device-ready event, after its own handler.
  paymentBridge(rt).initialize();
  return rt;
}

function isScreenName(name: string | null): name is ScreenName {
  return name !== null && (SCREEN_NAMES as readonly string[]).includes(name);
}

/** The views fetched so far; a screen's chunk is fetched once per run. */
class ViewCache {
  private readonly views = new Map<ScreenName, ScreenView>();
  private readonly pending = new Map<ScreenName, Promise<ScreenView>>();

  constructor(private readonly catalogue: Catalogue) {}

  ready(name: ScreenName): ScreenView | undefined {
    const entry = this.catalogue[name];
    return "view" in entry ? entry.view : this.views.get(name);
  }

  load(name: ScreenName): Promise<ScreenView> {
    const ready = this.ready(name);
    if (ready) return Promise.resolve(ready);
    const entry = this.catalogue[name];
    if ("view" in entry) return Promise.resolve(entry.view);
    let loading = this.pending.get(name);
    if (!loading) {
      loading = entry.load().then(
        (view) => {
          this.views.set(name, view);
          return view;
        },
        (fault: unknown) => {
          // A later try may succeed (the network came back).
          this.pending.delete(name);
          throw fault;
        },
      );
      this.pending.set(name, loading);
    }
    return loading;
  }
}

/** Runs when the page has nothing else to do, so that fetching ahead never delays what is shown. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 200);
}

export function ScreenHost({
  app,
  catalogue,
  first = "index",
  onScreen,
  replacesStep = () => false,
  screenForStep = (step) => step,
  likelyNext = {},
}: ScreenHostProps) {
  const [views] = useState(() => new ViewCache(catalogue));
  const [shown, setShown] = useState<{ rt: ScreenRuntime; view: ScreenView } | undefined>(() => {
    const view = views.ready(first);
    return view ? { rt: build(first), view } : undefined;
  });
  const { history } = app.platform;
  // The last screen asked for: a screen whose code arrives after a later request is not shown.
  const latest = useRef(0);
  const changed = useRef(false);

  function build(name: ScreenName): ScreenRuntime {
    const next = createRuntime(
      name,
      app,
      catalogue,
      (target) => {
        if (replacesStep(name, target)) history.replace(target);
        else history.push(target);
        show(target);
      },
      // The next screen's code is fetched while the handler that asked for it runs on; a chunk
      // that cannot be fetched now is fetched again when the change takes effect.
      (target) => void views.load(target).catch(() => {}),
      name === first,
    );
    // Fetching ahead waits until the screen's start has had its requests answered: it must not
    // share the network with them.
    const ahead = likelyNext[name] ?? [];
    if (ahead.length > 0) {
      next.afterDeviceReady(() =>
        whenIdle(() => {
          // A chunk that cannot be fetched now is fetched again when its screen opens.
          for (const screen of ahead) views.load(screen).catch(() => {});
        }),
      );
    }
    onScreen?.(next);
    return next;
  }

  function show(name: ScreenName): void {
    changed.current = true;
    const ask = ++latest.current;
    const view = views.ready(name);
    if (view) {
      setShown({ rt: build(name), view });
      return;
    }
    views.load(name).then(
      (loaded) => {
        if (ask === latest.current) setShown({ rt: build(name), view: loaded });
      },
      () => {
        if (ask === latest.current) show(UNREACHABLE);
      },
    );
  }

  // The first screen stands in the step the app was opened in; back from it leaves the app. A step
  // brought back by the platform's back button is built anew, as any screen change.
  useLayoutEffect(() => {
    history.replace(first);
    if (!shown) show(first);
    return history.onStep((name) => {
      const step = isScreenName(name) ? name : first;
      // The stored login decides, and its tokens are readable only once the protected store is.
      void app.platform.ready.then(() => {
        const target = screenForStep(step, app.session);
        if (target !== step) history.replace(target);
        show(target);
      });
    });
  }, []);

  return (
    <>
      {shown && <ScreenFrame key={shown.rt.id} rt={shown.rt} view={shown.view} takeFocus={changed.current} />}
      {/* Drawn into by the device layer only; the view never gives it children. */}
      <div id={SHEET_PLACE_ID} class="device-sheets" />
    </>
  );
}
