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

export interface DialogOptions {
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

export class Overlay {
  private nextId = 1;
  private loaderShown = false;
  // Blocking requests under way: the screen takes no input meanwhile, and the page must say so.
  private waits = 0;
  private open: OpenDialog[] = [];
  // Per open dialog, the end of its back button step.
  private readonly layers = new Map<number, Unsubscribe>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly lifetime: Lifetime,
    /** The framework's texts, as the app gives them. */
    readonly texts: FrameworkTexts,
  ) {}

  /** Whether the loader covers the screen: asked for by the screen, or a blocking request under way. */
  get loaderVisible(): boolean {
    return this.loaderShown || this.waits > 0;
  }

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  showLoader(): void {
    this.wait(0, true);
  }

  hideLoader(): void {
    this.wait(0, false);
  }

  /**
   * Counts the blocking requests under way (1 when one starts, -1 when it has ended) and sets the
   * screen's own loader. The loader shows while one is under way, whether or not the screen shows it
   * itself: every tap that sends one is answered at once, and a tap ignored meanwhile is seen to be.
   * The view is drawn again only when the loader's visibility changes (never once the screen has
   * been left: the view no longer listens then).
   */
  wait(by: number, shown = this.loaderShown): void {
    const before = this.loaderVisible;
    this.waits += by;
    this.loaderShown = shown;
    if (this.loaderVisible !== before) this.notify();
  }

  /** Opens a dialog above the screen without holding the caller; closed with the screen at the latest. */
  dialog(options: DialogOptions): number {
    if (this.lifetime.disposed()) return 0;
    const dialog: OpenDialog = { ...options, id: this.nextId++ };
    this.open = [...this.open, dialog];
    const backButton = options.backButton ?? (options.closeMark ? -1 : 0);
    this.layers.set(
      dialog.id,
      this.lifetime.layer(() => this.choose(dialog.id, backButton, true)),
    );
    this.notify();
    return dialog.id;
  }

  /** The in-app alert: a text and its one button; its action runs after the button closes it. */
  alert(text: string, action?: Handler): void {
    const label = this.texts.ok;
    this.dialog({ kind: "alert", body: text, buttons: [action ? { label, action } : { label }] });
  }

  close(id: number): void {
    if (!this.open.some((d) => d.id === id)) return;
    this.open = this.open.filter((d) => d.id !== id);
    this.layers.get(id)?.();
    this.layers.delete(id);
    this.notify();
  }

  /** A tap on a dialog's button (or its close mark, index -1): user input like any other. */
  answer(id: number, index: number): void {
    this.lifetime.input(() => this.choose(id, index));
  }

  /** A button chosen; back always closes the dialog, its step being gone. */
  private async choose(id: number, index: number, byBack = false): Promise<void> {
    const dialog = this.open.find((d) => d.id === id);
    if (!dialog) return;
    const button = dialog.buttons[index];
    if (byBack || !button?.keepOpen) this.close(id);
    await button?.action?.();
  }

  /** The view listens here for loader and dialog changes. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when the screen is left: nothing stays above it. */
  clear(): void {
    this.open = [];
    // The screen is left: its steps are the host's to take back, not the dialogs'.
    this.layers.clear();
    this.loaderShown = false;
    this.notify();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
