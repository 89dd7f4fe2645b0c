/**
 * The screen runtime: one per screen, created when the screen is built and disposed when the app
 * leaves it. It keeps the app's one-thread meaning on top of the browser's async model:
 * handlers run one at a time, each to its end; user input while one runs is ignored; every other
 * event waits its turn; a requested screen change takes effect when the requesting handler ends,
 * the last request winning; leaving a screen drops everything the screen had under way.
 */
import type { Platform, Unsubscribe } from "../platform/types.ts";
import type { Settings } from "../settings.ts";
import type { ScreenName } from "./screens.ts";
import type { SessionStore } from "./session-store.ts";

export type Handler = () => void | Promise<void>;

/** What lives longer than a screen: the device layer, the session store and the settings. */
export interface AppContext {
  platform: Platform;
  session: SessionStore;
  settings: Settings;
}

export interface InAppAlert {
  id: number;
  text: string;
  action?: Handler;
}

/** The connectivity flag of a screen that holds one. */
export interface ConnectivityFlag {
  off: boolean;
  message: string;
}

export const OFFLINE_MESSAGE = "Connessione assente";

export interface RuntimeOptions {
  /** Whether the screen holds a connectivity flag. */
  connectivity: boolean;
  /** Called once, after the handler that asked for another screen has ended. */
  onScreenChange: (next: ScreenName) => void;
}

let runtimeCount = 0;
const noop: Handler = () => {};

export class ScreenRuntime {
  /** Unique per built screen. */
  readonly id = ++runtimeCount;
  readonly connectivity: ConnectivityFlag | undefined;
  // A head index instead of shift(): a long burst of events stays linear.
  private queue: Handler[] = [];
  private head = 0;
  private running = false;
  private requested: ScreenName | undefined;
  private disposedFlag = false;
  private readonly cleanups = new Set<Unsubscribe>();
  private readonly aborter = new AbortController();
  private readonly listeners = new Set<() => void>();
  private startup: Handler | undefined;
  private deviceReady: Handler[] = [];
  private booted = false;
  private nextAlertId = 1;
  private loaderShown = false;
  private alertList: InAppAlert[] = [];

  constructor(
    readonly name: ScreenName,
    readonly app: AppContext,
    private readonly options: RuntimeOptions,
  ) {
    if (options.connectivity) {
      const flag: ConnectivityFlag = { off: false, message: "" };
      this.connectivity = flag;
      this.listen(
        (listener) => app.platform.network.onOffline(listener),
        () => {
          flag.off = true;
          flag.message = OFFLINE_MESSAGE;
        },
      );
      this.listen(
        (listener) => app.platform.network.onOnline(listener),
        () => {
          flag.off = false;
        },
      );
    }
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** True while a handler runs: the screen takes no input then. */
  get busy(): boolean {
    return this.running;
  }

  /** Aborted when the screen is left; in-flight requests hang on it. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  get loaderVisible(): boolean {
    return this.loaderShown;
  }

  get alerts(): readonly InAppAlert[] {
    return this.alertList;
  }

  // --- handlers -----------------------------------------------------------------------------

  /** Runs a user input at once, or ignores it while a handler runs. */
  input(handler: Handler): void {
    if (this.running || this.disposedFlag) return;
    this.enqueue(handler);
  }

  /** A handler for an element's event: `onClick={rt.onInput(() => ...)}`. */
  onInput<A extends unknown[]>(handler: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args) => this.input(() => handler(...args));
  }

  /** Queues an event; it runs after the handlers before it. */
  event(handler: Handler): void {
    this.enqueue(handler);
  }

  /** Wraps a callback of the outside world (an SDK, the camera) so that it arrives as an event. */
  callback<A extends unknown[]>(handler: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args) => this.event(() => handler(...args));
  }

  /** Asks for another screen; it takes effect when the running handler has ended. */
  go(next: ScreenName): void {
    if (this.disposedFlag) return;
    this.requested = next;
    // Asked outside any handler: let an empty handler end so the change applies.
    if (!this.running) this.enqueue(() => {});
  }

  private enqueue(handler: Handler): void {
    if (this.disposedFlag) return;
    this.queue.push(handler);
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.head < this.queue.length && !this.disposedFlag) {
      const handler = this.queue[this.head]!;
      this.queue[this.head++] = noop;
      if (this.head === this.queue.length) {
        this.queue = [];
        this.head = 0;
      }
      try {
        await handler();
      } catch (error) {
        // A fault in one handler must not stop the screen's thread.
        console.error(error);
      }
      if (this.requested !== undefined && !this.disposedFlag) {
        const next = this.requested;
        this.dispose();
        this.options.onScreenChange(next);
      }
    }
    this.running = false;
  }

  // --- start ----------------------------------------------------------------------------------

  /** The screen's own start-up and device-ready handlers, given while it is first drawn. */
  register(handlers: { startup?: Handler; deviceReady?: Handler }): void {
    if (this.booted) return;
    if (handlers.startup) this.startup = handlers.startup;
    if (handlers.deviceReady) this.deviceReady.push(handlers.deviceReady);
  }

  /** Adds a device-ready handler that runs after the screen's own (the payment bridge). */
  afterDeviceReady(handler: Handler): void {
    this.deviceReady.push(handler);
  }

  /** Runs the start-up, then delivers the device-ready event once. Called when the screen is built. */
  boot(): void {
    if (this.booted) return;
    this.booted = true;
    const startup = this.startup;
    this.event(async () => {
      await startup?.();
      // Delivered once the start-up has ended, after whatever arrived meanwhile.
      this.event(async () => {
        for (const handler of this.deviceReady) await handler();
      });
    });
  }

  // --- time and the outside world ---------------------------------------------------------

  /**
   * A repeating timer whose ticks are events; cleared when the screen is left. Ticks that come
   * while an earlier one still waits its turn are dropped, as a busy browser drops them: a long
   * request must not leave a burst of ticks behind it.
   */
  every(ms: number, handler: Handler): Unsubscribe {
    let waiting = false;
    const tick = () => {
      if (waiting) return;
      waiting = true;
      this.event(() => {
        waiting = false;
        return handler();
      });
    };
    return this.track(this.app.platform.clock.setInterval(tick, ms));
  }

  /** A one-off timer whose tick is an event; cleared when the screen is left. */
  after(ms: number, handler: Handler): Unsubscribe {
    return this.track(this.app.platform.clock.setTimeout(() => this.event(handler), ms));
  }

  /** Subscribes to an outside source whose signals arrive as events until the screen is left. */
  listen(subscribe: (listener: () => void) => Unsubscribe, handler: Handler): Unsubscribe {
    return this.track(subscribe(() => this.event(handler)));
  }

  /** Runs when the screen is left. */
  onDispose(cleanup: () => void): Unsubscribe {
    return this.track(cleanup);
  }

  private track(cleanup: Unsubscribe): Unsubscribe {
    if (this.disposedFlag) {
      cleanup();
      return () => {};
    }
    this.cleanups.add(cleanup);
    return () => {
      if (this.cleanups.delete(cleanup)) cleanup();
    };
  }

  // --- loader and alerts ------------------------------------------------------------------

  showLoader(): void {
    this.setLoader(true);
  }

  hideLoader(): void {
    this.setLoader(false);
  }

  private setLoader(shown: boolean): void {
    if (this.loaderShown === shown || this.disposedFlag) return;
    this.loaderShown = shown;
    this.notify();
  }

  /** The in-app alert: shown without holding the caller; its action runs after "Ok" closes it. */
  showAlert(text: string, action?: Handler): void {
    if (this.disposedFlag) return;
    const alert: InAppAlert = { id: this.nextAlertId++, text };
    if (action) alert.action = action;
    this.alertList = [...this.alertList, alert];
    this.notify();
  }

  /** The "Ok" of an in-app alert: user input like any other. */
  answerAlert(id: number): void {
    this.input(async () => {
      const alert = this.alertList.find((a) => a.id === id);
      if (!alert) return;
      this.alertList = this.alertList.filter((a) => a.id !== id);
      this.notify();
      await alert.action?.();
    });
  }

  /** The platform's plain alert; holds the caller until the user answers it. */
  plainAlert(text: string): Promise<void> {
    return this.app.platform.plainAlert.show(text);
  }

  // --- view ----------------------------------------------------------------------------------

  /** The view listens here for loader and alert changes. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops the screen: queued events, timers, listeners, requests under way and alerts. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.queue = [];
    this.head = 0;
    this.aborter.abort();
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
    this.alertList = [];
    this.loaderShown = false;
    this.notify();
    this.listeners.clear();
  }
}
