/**
 * The back stack: what is open over the screen shown (a dialog, the side menu, a panel, a device
 * sheet), kept by the screen host, and one function that mirrors it into the platform's history,
 * one step per screen shown and one more for each thing open over it.
 */
import type { HistoryStep, ScreenHistory, Unsubscribe } from "../platform/types.ts";

/** What the history is to show. */
export type WantedSteps =
  /** The step shown stays; above it, one step for each thing open over its screen. */
  | { layers: number }
  /**
   * A step for a screen with nothing open over it: after the step shown ("push"), in its place
   * ("replace"), or in its place and then out of the app past all its steps ("leave").
   */
  | { screen: string; step: "push" | "replace" | "leave" };

export type HistoryOperation =
  | { op: "push"; step: HistoryStep }
  | { op: "replace"; step: HistoryStep }
  | { op: "drop"; count: number }
  | { op: "leave"; count: number };

/**
 * The history's operations that turn the step it shows now into the one wanted, and that step.
 * The steps of what was open over a screen go before a step for another screen is written.
 */
export function mirror(
  now: HistoryStep,
  wanted: WantedSteps,
): { operations: HistoryOperation[]; now: HistoryStep } {
  const operations: HistoryOperation[] = [];
  let { screen, layer, depth } = now;
  const down = (to: number) => {
    if (layer <= to) return;
    operations.push({ op: "drop", count: layer - to });
    depth -= layer - to;
    layer = to;
  };
  if ("step" in wanted) {
    down(0);
    screen = wanted.screen;
    if (wanted.step === "push") depth++;
    const step = { screen, layer, depth };
    operations.push(wanted.step === "push" ? { op: "push", step } : { op: "replace", step });
    if (wanted.step === "leave") operations.push({ op: "leave", count: depth + 1 });
    return { operations, now: { screen, layer, depth } };
  }
  down(wanted.layers);
  while (layer < wanted.layers) {
    layer++;
    depth++;
    operations.push({ op: "push", step: { screen, layer, depth } });
  }
  return { operations, now: { screen, layer, depth } };
}

interface Layer {
  back: () => void;
}

/** The stack of the current screen's open layers, and the history step it stands on. */
export class BackStack {
  private layers: Layer[] = [];
  private now: HistoryStep;

  constructor(private readonly history: ScreenHistory) {
    this.now = history.opened ?? { screen: null, layer: 0, depth: 0 };
  }

  /**
   * Something opened over the screen shown, with a step of its own; `back` closes it when the
   * user goes back past that step. The returned function tells that it closed otherwise.
   */
  open(back: () => void): Unsubscribe {
    const layer = { back };
    this.layers.push(layer);
    this.show({ layers: this.layers.length });
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.show({ layers: this.layers.length });
    };
  }

  /** A step for a screen: what was open over the one shown goes, and so do its steps. */
  screen(screen: string, step: "push" | "replace" | "leave"): void {
    this.layers = [];
    this.show({ screen, step });
  }

  /**
   * The page stands on the screen's own step: what was open when the page was left (a reload on a
   * sheet's step) is not open now.
   */
  settle(): void {
    this.show({ layers: this.layers.length });
  }

  /**
   * The user's back or forward brought a step. On the step of the screen shown (`shown`) below what
   * is open, it closes what was opened after it, the last first, and is true. Otherwise nothing is
   * open any more and the step stands for its screen, which is built anew: false.
   */
  stepped(step: HistoryStep, shown: string | undefined): boolean {
    if (step.screen === shown && step.layer < this.layers.length) {
      this.now = step;
      // Taken off first: what their closing opens (an alert) stands on a step of its own.
      const closing = this.layers.splice(step.layer).reverse();
      for (const layer of closing) layer.back();
      return true;
    }
    this.layers = [];
    this.now = { ...step, layer: 0 };
    return false;
  }

  private show(wanted: WantedSteps): void {
    const { operations, now } = mirror(this.now, wanted);
    this.now = now;
    for (const operation of operations) {
      if (operation.op === "push") this.history.push(operation.step);
      else if (operation.op === "replace") this.history.replace(operation.step);
      else if (operation.op === "drop") this.history.drop(operation.count);
      else this.history.leave(operation.count);
    }
  }
}
