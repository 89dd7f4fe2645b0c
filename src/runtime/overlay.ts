/** What a screen draws above itself: the loader and its dialogs, all gone when the screen is left. */
import type { ComponentChildren } from "preact";
import type { Unsubscribe } from "../platform/types.ts";
import type { Handler, Lifetime } from "./lifetime.ts";
import type { FrameworkTexts } from "./protocol.ts";

interface DialogButton {
  label: string;
  /** Runs after the dialog has closed (or while it stays open, with `keepOpen`). */
  action?: Handler;
  keepOpen?: boolean;
}

interface DialogOptions {
  /**
   * "alert" is the small in-app alert; "dialog" a full dialog with a title; "cover" a view over the
   * whole screen that a tap anywhere or Escape closes as its first button does.
   */
  kind: "alert" | "dialog" | "cover";
  title?: string;
  /** The name a cover is announced by. */
  label?: string;
  /** The class of a cover's look. */
  look?: string;
  /** A text is shown as text; anything else is drawn as it is. */
  body: ComponentChildren;
  buttons: readonly DialogButton[];
  /** A close mark in the corner, that closes the dialog like a button without action. */
  closeMark?: boolean;
  /** The id of the dialog's own element, for dialogs that the system names. */
  elementId?: string;
  /**
   * The button the back button answers with: by default the close mark where there is one, else
   * the first button (a cover's tap anywhere).
   */
  backButton?: number;
}

export interface OpenDialog extends DialogOptions {
  id: number;
}

export interface Overlay {
  /** The framework's texts, as the app gives them. */
  readonly texts: FrameworkTexts;
  /** Whether the loader covers the screen: asked for by the screen, or a blocking request under way. */
  readonly loaderVisible: boolean;
  readonly dialogs: readonly OpenDialog[];
  showLoader(): void;
  hideLoader(): void;
  /**
   * Counts the blocking requests under way (1 when one starts, -1 when it has ended) and sets the
   * screen's own loader. The loader shows while one is under way, whether or not the screen shows it
   * itself: every tap that sends one is answered at once, and a tap ignored meanwhile is seen to be.
   * The view is drawn again only when the loader's visibility changes (never once the screen has
   * been left: the view no longer listens then).
   */
  wait(by: number, shown?: boolean): void;
  /** Opens a dialog above the screen without holding the caller; closed with the screen at the latest. */
  dialog(options: DialogOptions): number;
  /** The in-app alert: a text and its one button; its action runs after the button closes it. */
  alert(text: string, action?: Handler): void;
  close(id: number): void;
  /** A tap on a dialog's button (or its close mark, index -1): user input like any other. */
  answer(id: number, index: number): void;
  /** The view listens here for loader and dialog changes. */
  subscribe(listener: () => void): Unsubscribe;
  /** Called when the screen is left: nothing stays above it. */
  clear(): void;
}

// A function and locals rather than a class: the minifier shortens locals, not fields.
export function createOverlay(lifetime: Lifetime, texts: FrameworkTexts): Overlay {
  let nextId = 1;
  let loaderShown = false;
  // Blocking requests under way: the screen takes no input meanwhile, and the page must say so.
  let waits = 0;
  let open: OpenDialog[] = [];
  // Per open dialog, the end of its back button step.
  const layers = new Map<number, Unsubscribe>();
  const listeners = new Set<() => void>();

  const visible = () => loaderShown || waits > 0;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const wait = (by: number, shown = loaderShown) => {
    const before = visible();
    waits += by;
    loaderShown = shown;
    if (visible() !== before) notify();
  };
  const close = (id: number) => {
    if (!open.some((d) => d.id === id)) return;
    open = open.filter((d) => d.id !== id);
    layers.get(id)?.();
    layers.delete(id);
    notify();
  };
  /** A button chosen; back always closes the dialog, its step being gone. */
  const choose = async (id: number, index: number, byBack = false) => {
    const dialog = open.find((d) => d.id === id);
    if (!dialog) return;
    const button = dialog.buttons[index];
    if (byBack || !button?.keepOpen) close(id);
    await button?.action?.();
  };
  const dialog = (options: DialogOptions) => {
    if (lifetime.disposed()) return 0;
    const opened: OpenDialog = { ...options, id: nextId++ };
    open = [...open, opened];
    const backButton = options.backButton ?? (options.closeMark ? -1 : 0);
    layers.set(
      opened.id,
      lifetime.layer(() => choose(opened.id, backButton, true)),
    );
    notify();
    return opened.id;
  };

  return {
    texts,
    get loaderVisible() {
      return visible();
    },
    get dialogs() {
      return open;
    },
    showLoader: () => wait(0, true),
    hideLoader: () => wait(0, false),
    wait,
    dialog,
    alert(text, action) {
      const label = texts.ok;
      dialog({ kind: "alert", body: text, buttons: [action ? { label, action } : { label }] });
    },
    close,
    answer: (id, index) => lifetime.input(() => choose(id, index)),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear() {
      open = [];
      // The screen is left: its steps are the host's to take back, not the dialogs'.
      layers.clear();
      loaderShown = false;
      notify();
      listeners.clear();
    },
  };
}
