/**
 * The screen host: shows one screen at a time, builds each from nothing with a fresh runtime, and
 * draws the runtime's loader and dialogs above it, with a place for the device layer's own sheets.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Dialogs, Loader } from "./dialogs.tsx";
import { type AppContext, type Handler, ScreenRuntime } from "./runtime.ts";
import type { SessionStore } from "./session-store.ts";
import { type Catalogue, type ScreenProps, type ScreenView, ViewCache } from "./view-loading.ts";

/** The id of the element above the screens where the device layer draws its sheets. */
export const SHEET_PLACE_ID = "device-sheets";

/** Gives the screen's start-up and device-ready handlers; call it in the screen's view. */
export function useScreen(rt: ScreenRuntime, handlers: { startup?: Handler; deviceReady?: Handler }): void {
  // Registered during the first drawing, so they are known before the host boots the screen.
  useState(() => rt.register(handlers));
}

function ScreenFrame<N extends string>({
  rt,
  view: View,
  takeFocus,
}: ScreenProps<N> & { view: ScreenView<N>; takeFocus: boolean }) {
  const [, setVersion] = useState(0);
  const content = useRef<HTMLDivElement>(null);
  // One place states the order: the view follows the runtime first, then the screen starts. The
  // children's first drawing has registered their handlers by now.
  useLayoutEffect(() => {
    const unsubscribe = rt.overlay.subscribe(() => setVersion((n) => n + 1));
    rt.boot();
    // After a screen change, focus starts on the new screen, not on the body the old one left.
    if (takeFocus) content.current?.focus({ preventScroll: true });
    return () => {
      unsubscribe();
      rt.dispose();
    };
  }, [rt]);
  const covered = rt.overlay.dialogs.length > 0;
  return (
    <div class="screen" data-screen={rt.name} aria-busy={rt.overlay.loaderVisible ? "true" : undefined}>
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

export interface ScreenHostProps<N extends string> {
  app: AppContext;
  catalogue: Catalogue<N>;
  first: N;
  /** The screen that tells the phone is offline; also shown when a screen's code cannot be fetched. */
  offline: N;
  /** Whether a change takes the place of the screen left in the back button's steps. */
  replacesStep?: (from: N, to: N) => boolean;
  /** The screen a step brought back by the back button opens; the step's own when not given. */
  screenForStep?: (step: N, session: SessionStore) => N;
  /** Runs for every screen built, before its view is drawn: where the app adds what every screen does. */
  onScreen?: (rt: ScreenRuntime<N>) => void;
}

export function ScreenHost<N extends string>({
  app,
  catalogue,
  first,
  offline,
  onScreen,
  replacesStep = () => false,
  screenForStep = (step) => step,
}: ScreenHostProps<N>) {
  const [views] = useState(() => new ViewCache(catalogue));
  const [shown, setShown] = useState<{ rt: ScreenRuntime<N>; view: ScreenView<N> } | undefined>(() => {
    const view = views.ready(first);
    return view ? { rt: build(first), view } : undefined;
  });
  const { history } = app.platform;
  // The last screen asked for: a screen whose code arrives after a later request is not shown.
  const latest = useRef(0);
  const changed = useRef(false);

  function build(name: N): ScreenRuntime<N> {
    const next = new ScreenRuntime(name, app, {
      connectivity: catalogue[name].connectivity,
      offlineScreen: offline,
      beforeProtectedStore: name === first,
      onScreenChange: (target) => {
        if (replacesStep(name, target)) history.replace(target);
        else history.push(target);
        show(target);
      },
      // The next screen's code is fetched while the handler that asked for it runs on; a chunk
      // that cannot be fetched now is fetched again when the change takes effect.
      onChangeAsked: (target) => void views.load(target).catch(() => {}),
    });
    onScreen?.(next);
    // Fetching ahead waits until the screen's start has had its requests answered: it must not
    // share the network with them.
    const ahead = catalogue[name].ahead ?? [];
    if (ahead.length > 0) next.afterDeviceReady(() => views.fetchAhead(ahead));
    return next;
  }

  function show(name: N): void {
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
        if (ask === latest.current) show(offline);
      },
    );
  }

  const isScreenName = (name: string | null): name is N => name !== null && Object.hasOwn(catalogue, name);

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
