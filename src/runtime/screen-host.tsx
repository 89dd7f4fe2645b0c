/**
 * The screen host: shows one screen at a time, builds each from nothing with a fresh runtime, and
 * draws the runtime's loader and dialogs above it, with a place for the device layer's own sheets.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { backStack } from "./back-stack.ts";
import { Dialogs } from "./dialogs.tsx";
import { Loader } from "./loader.tsx";
import { type AppContext, type Handler, ScreenRuntime } from "./runtime.ts";
import type { SessionStore } from "./session-store.ts";
import { SHEET_PLACE_ID } from "./sheet-place.ts";
import { type Catalogue, type ScreenProps, type ScreenView, ViewCache } from "./view-loading.ts";

export { SHEET_PLACE_ID };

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
      <Loader shown={rt.overlay.loaderVisible} label={rt.overlay.texts.loading} />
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
  /**
   * The screen a step brought back by the back button opens; the step's own when not given. Null
   * leaves the app, as back from its first step does.
   */
  screenForStep?: (step: N, session: SessionStore) => N | null;
  /**
   * Whether the screen a page loaded again was showing (a reload) opens again once the first
   * screen's start has ended; when not, that start ends where it would anyway.
   */
  reopens?: (screen: N, session: SessionStore) => boolean;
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
  reopens = () => false,
}: ScreenHostProps<N>) {
  const { history } = app.platform;
  const isScreenName = (name: string | null): name is N => name !== null && Object.hasOwn(catalogue, name);
  // The screen the page showed before it was loaded again, if any: the first screen's start runs
  // all the same, and this screen follows it.
  const [reopen] = useState(() => {
    const opened = history.opened?.screen ?? null;
    return isScreenName(opened) && opened !== first ? opened : undefined;
  });
  // The stored login is readable once the protected store has been read.
  const storeRead = useRef(false);
  useState(() => app.platform.ready.then(() => (storeRead.current = true)));
  // What is open over the current screen, mirrored into the history's steps.
  const [stack] = useState(() => backStack(history));
  const [views] = useState(() => new ViewCache(catalogue));
  const [shown, setShown] = useState<{ rt: ScreenRuntime<N>; view: ScreenView<N> } | undefined>(() => {
    const view = views.ready(first);
    return view ? { rt: build(first, false, reopen), view } : undefined;
  });
  const current = useRef<ScreenRuntime<N> | undefined>(shown?.rt);
  // The last screen asked for: a screen whose code arrives after a later request is not shown.
  const latest = useRef(0);
  const changed = useRef(false);

  function build(name: N, returned: boolean, reopenAfterStart?: N): ScreenRuntime<N> {
    let pending = reopenAfterStart;
    const next = new ScreenRuntime(name, app, {
      connectivity: catalogue[name].connectivity,
      offlineScreen: offline,
      beforeProtectedStore: name === first,
      returned,
      onLayer: (back) => stack.open(back),
      onScreenChange: (asked) => {
        let target = asked;
        let replace = replacesStep(name, target);
        const again = pending;
        if (again !== undefined) {
          pending = undefined;
          // The start has routed the stored login; the screen shown before the reload follows when
          // that login still reaches it. The reloaded step stands for where the start ends.
          if (asked !== offline && storeRead.current && reopens(again, app.session)) target = again;
          replace = true;
        }
        // The offline screen stands on the step of the screen it ended, or of the one a reload was
        // to open again: a new start from it (its "Riprova") opens that screen again, as it was left.
        if (target === offline) stack.screen(again ?? name, "replace");
        else stack.screen(target, replace ? "replace" : "push");
        show(target, target === again);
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
    if (pending !== undefined) {
      // A start that stays where it is (a guest on the first screen) reopens the screen here.
      next.afterDeviceReady(async () => {
        // The stored login decides, and its tokens are readable only once the protected store is.
        await app.platform.ready;
        const again = pending;
        if (again === undefined || next.leaving) return;
        if (reopens(again, app.session)) next.go(again);
        else {
          pending = undefined;
          stack.screen(first, "replace");
        }
      });
    }
    return next;
  }

  function show(name: N, returned = false): void {
    changed.current = true;
    const ask = ++latest.current;
    const view = views.ready(name);
    if (view) {
      const rt = build(name, returned);
      current.current = rt;
      setShown({ rt, view });
      return;
    }
    views.load(name).then(
      (loaded) => {
        if (ask !== latest.current) return;
        const rt = build(name, returned);
        current.current = rt;
        setShown({ rt, view: loaded });
      },
      () => {
        if (ask === latest.current) show(offline);
      },
    );
  }

  // The first screen stands in the step the app was opened in; back from it leaves the app. A step
  // brought back by the platform's back button first closes what is open over the screen, and is
  // otherwise built anew, as any screen change.
  useLayoutEffect(() => {
    // A page loaded again keeps its step until its start has ended, so a reload meanwhile still
    // knows the screen to reopen. Loaded again on the step of something open over its screen (the
    // camera app opened by the camera sheet, say): nothing is open now, so the page goes back to
    // the screen's own step.
    if (reopen === undefined) stack.screen(first, "replace");
    else stack.settle();
    if (!shown) show(first);
    return history.onStep((step) => {
      if (stack.stepped(step, current.current?.name)) return;
      const name = isScreenName(step.screen) ? step.screen : first;
      // The stored login decides, and its tokens are readable only once the protected store is.
      void app.platform.ready.then(() => {
        const target = screenForStep(name, app.session);
        if (target === null) {
          // The step stands for the screen still shown, should the app not be left.
          stack.screen(current.current?.name ?? first, "leave");
          return;
        }
        // The step stands for the screen built on it, whatever it stood for before.
        stack.screen(target, "replace");
        show(target, true);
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
