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

/** The history's writes that `mirror` makes. */
export type HistoryWrites = Pick<ScreenHistory, "push" | "replace" | "drop" | "leave">;

/**
 * Writes into the history the operations that turn the step it shows now into the one wanted, and
 * gives that step. The steps of what was open over a screen go before a step for another screen is
 * written.
 */
export function mirror(now: HistoryStep, wanted: WantedSteps, history: HistoryWrites): HistoryStep {
  let { screen, layer, depth } = now;
  const layers = "step" in wanted ? 0 : wanted.layers;
  if (layer > layers) {
    history.drop(layer - layers);
    depth -= layer - layers;
    layer = layers;
  }
  if ("step" in wanted) {
    screen = wanted.screen;
    if (wanted.step === "push") history.push({ screen, layer, depth: ++depth });
    else history.replace({ screen, layer, depth });
    if (wanted.step === "leave") history.leave(depth + 1);
  }
  while (layer < layers) history.push({ screen, layer: ++layer, depth: ++depth });
  return { screen, layer, depth };
}

/** The stack of the current screen's open layers, and the history step it stands on. */
export interface BackStack {
  /**
   * Something opened over the screen shown, with a step of its own; `back` closes it when the
   * user goes back past that step. The returned function tells that it closed otherwise.
   */
  open(back: () => void): Unsubscribe;
  /** A step for a screen: what was open over the one shown goes, and so do its steps. */
  screen(screen: string, step: "push" | "replace" | "leave"): void;
  /**
   * The page stands on the screen's own step: what was open when the page was left (a reload on a
   * sheet's step) is not open now.
   */
  settle(): void;
  /**
   * The user's back or forward brought a step. On the step of the screen shown (`shown`) below what
   * is open, it closes what was opened after it, the last first, and is true. Otherwise nothing is
   * open any more and the step stands for its screen, which is built anew: false.
   */
  stepped(step: HistoryStep, shown: string | undefined): boolean;
}

// A function and locals rather than a class: the minifier shortens locals, not fields.
export function backStack(history: ScreenHistory): BackStack {
  // Each layer is a function of its own, even when the same `back` is opened twice.
  let layers: (() => void)[] = [];
  let now: HistoryStep = history.opened ?? { screen: null, layer: 0, depth: 0 };
  const show = (wanted: WantedSteps) => {
    now = mirror(now, wanted, history);
  };
  const settle = () => show({ layers: layers.length });
  return {
    open(back) {
      const layer = () => back();
      layers.push(layer);
      settle();
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return;
        layers.splice(at, 1);
        settle();
      };
    },
    screen(screen, step) {
      layers = [];
      show({ screen, step });
    },
    settle,
    stepped(step, shown) {
      if (step.screen === shown && step.layer < layers.length) {
        now = step;
        // Taken off first: what their closing opens (an alert) stands on a step of its own.
        for (const layer of layers.splice(step.layer).reverse()) layer();
        return true;
      }
      layers = [];
      now = { ...step, layer: 0 };
      return false;
    },
  };
}
