import type { Unsubscribe } from "../platform/types.ts";

export type Handler = () => void | Promise<void>;

/** What the runtime lends the parts bound to a screen's life: its end, and its two ways in. */
export interface Lifetime {
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  disposed(): boolean;
  /** Runs the cleanup when the screen is left (at once when it has been). */
  track(cleanup: Unsubscribe): Unsubscribe;
  /** Queues an event of the screen. */
  event(handler: Handler): void;
  /** User input: ignored while a handler runs. */
  input(handler: Handler): void;
  /**
   * Something opened over the screen that the back button closes (a dialog, a menu, a sheet):
   * `back` runs, as an event, when the back button closes it. Call the returned function when it
   * closes otherwise.
   */
  layer(back: Handler): Unsubscribe;
  /** Until the returned function is called, back stays on the screen and closes nothing. */
  holdBack(): Unsubscribe;
}

// A handler whose screen was left never resumes: nothing after the await may act on a left screen.
export const never = new Promise<never>(() => {});
