/**
 * The screen runtime: one per screen, created when the screen is built and disposed when the app
 * leaves it. It keeps the app's one-thread meaning on top of the browser's async model:
 * handlers run one at a time, each to its end; user input while one runs is ignored; every other
 * event waits its turn; a requested screen change takes effect when the requesting handler ends,
 * the last request winning; leaving a screen drops everything the screen had under way.
 *
 * It holds the scheduler and the screen's lifetime; the screen reaches the device through
 * `device`, whose operations end with the screen, and draws its loader and dialogs through `overlay`.
 */
import type { Platform, Unsubscribe } from "../platform/types.ts";
import type { Settings } from "../settings.ts";
import type { Handler } from "./lifetime.ts";
import { createOverlay, type Overlay } from "./overlay.ts";
import type { Protocol } from "./protocol.ts";
import { ScreenDevice } from "./screen-device.ts";
import type { SessionStore } from "./session-store.ts";

export type { Handler } from "./lifetime.ts";
export type { OpenDialog } from "./overlay.ts";
export type { Unsubscribe };

/** Where a handler that throws is reported: the console in the app, a failing test in tests. */
export type FaultSink = (fault: unknown, screen: string) => void;

/** What lives longer than a screen: the device layer, the session store, the settings and the protocol. */
export interface AppContext {
  platform: Platform;
  session: SessionStore;
  protocol: Protocol;
  settings: Settings;
  reportFault: FaultSink;
}

/** The connectivity flag of a screen that holds one. */
export interface ConnectivityFlag {
  off: boolean;
  message: string;
}

// Methods, not function members: a runtime of the app's screen names is then a runtime of any names.
export interface RuntimeOptions<N extends string> {
  /** Whether the screen holds a connectivity flag. */
  connectivity: boolean;
  /** The screen that tells the phone is offline, where a request that failed for it goes. */
  offlineScreen: N;
  /** Called once, after the handler that asked for another screen has ended. */
  onScreenChange(next: N): void;
  /** Whether the screen may start before the protected store has been read (the first screen). */
  beforeProtectedStore?: boolean;
  /** Told at once when a handler asks for another screen, so that its code can be on its way. */
  onChangeAsked?(next: N): void;
  /**
   * Told when something that back closes opens over the screen: `back` closes it. The function it
   * returns is told when it has closed.
   */
  onLayer?(back: () => void): Unsubscribe;
  /** Whether the screen is built for a step the user came back to (the back button, a reload). */
  returned?: boolean;
}

let runtimeCount = 0;
const noop: Handler = () => {};

/** The runtime of one screen; `N` is the app's union of screen names. */
export class ScreenRuntime<N extends string = string> {
  /** Unique per built screen. */
  readonly id = ++runtimeCount;
  readonly connectivity: ConnectivityFlag | undefined;
  readonly session: SessionStore;
  readonly settings: Settings;
  /** The service's protocol and the framework's texts, as the app gives them. */
  readonly protocol: Protocol;
  /** The device, for as long as the screen lives. */
  readonly device: ScreenDevice;
  /** The loader and the dialogs above the screen. */
  readonly overlay: Overlay;
  /**
   * Whether the screen was built for a step the user came back to (the back button, a reload)
   * rather than newly opened: a screen may then show again what it had.
   */
  readonly returned: boolean;
  private readonly platform: Platform;
  private readonly reportFault: FaultSink;
  // A head index instead of shift(): a long burst of events stays linear.
  private queue: Handler[] = [];
  private head = 0;
  private running = false;
  private handledCount = 0;
  private requested: N | undefined;
  private disposedFlag = false;
  private readonly cleanups = new Set<Unsubscribe>();
  private readonly aborter = new AbortController();
  private startup: Handler | undefined;
  private deviceReady: Handler[] = [];
  private afterReady: Handler[] = [];
  private booted = false;

  constructor(
    readonly name: N,
    app: AppContext,
    private readonly options: RuntimeOptions<N>,
  ) {
    this.platform = app.platform;
    this.session = app.session;
    this.settings = app.settings;
    this.protocol = app.protocol;
    this.reportFault = app.reportFault;
    this.returned = options.returned === true;
    const lifetime = {
      signal: this.aborter.signal,
      disposed: () => this.disposedFlag,
      track: (cleanup: Unsubscribe) => this.track(cleanup),
      event: (handler: Handler) => this.event(handler),
      input: (handler: Handler) => this.input(handler),
      layer: (back: Handler) => this.layer(back),
      holdBack: () => this.holdBack(),
    };
    this.device = new ScreenDevice(app.platform, lifetime);
    this.overlay = createOverlay(lifetime, app.protocol.texts);
    if (options.connectivity) {
      const flag: ConnectivityFlag = { off: false, message: "" };
      this.connectivity = flag;
      this.device.onOffline(() => {
        flag.off = true;
        flag.message = app.protocol.texts.offline;
      });
      this.device.onOnline(() => {
        flag.off = false;
      });
    }
  }

  /** The screen that tells the phone is offline. */
  get offlineScreen(): N {
    return this.options.offlineScreen;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Whether a handler has asked for another screen: this one is left when that handler ends. */
  get leaving(): boolean {
    return this.requested !== undefined;
  }

  /** True while a handler runs: the screen takes no input then. */
  get busy(): boolean {
    return this.running;
  }

  /** Aborted when the screen is left; in-flight requests and device operations hang on it. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  /** How many handlers have ended: tests wait until it stops growing. */
  get handled(): number {
    return this.handledCount;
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
  go(next: N): void {
    if (this.disposedFlag) return;
    this.requested = next;
    this.options.onChangeAsked?.(next);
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
      } catch (fault) {
        // The screen stays usable: no loader left covering it, and the fault goes where the app says.
        this.overlay.hideLoader();
        this.reportFault(fault, this.name);
      }
      this.handledCount++;
      if (this.requested !== undefined && !this.disposedFlag) {
        const next = this.requested;
        this.dispose();
        this.options.onScreenChange(next);
      }
    }
    this.running = false;
  }

  // --- the back button -----------------------------------------------------------------------

  /**
   * Something opened over the screen that the back button closes before it leaves the screen: a
   * dialog, the side menu, a panel, a device sheet. `back` runs as an event when back closes it
   * (never ignored: the step back has been taken already); the returned function tells that it
   * has closed.
   */
  layer(back: Handler): Unsubscribe {
    if (this.disposedFlag || !this.options.onLayer) return () => {};
    return this.options.onLayer(() => this.event(back));
  }

  /**
   * Until the returned function is called, back stays on the screen and closes nothing: a request
   * whose reply must not be dropped is under way, and the loader shows that the screen waits for it.
   */
  holdBack(): Unsubscribe {
    const onLayer = this.options.onLayer;
    if (this.disposedFlag || !onLayer) return () => {};
    let held = true;
    let close: Unsubscribe = () => {};
    // Each back takes the step it used up again at once, however many come while the reply waits.
    const hold = () => {
      close = onLayer(() => {
        if (held) hold();
      });
    };
    hold();
    return () => {
      held = false;
      close();
    };
  }

  // --- start ----------------------------------------------------------------------------------

  /** The screen's own start-up and device-ready handlers, given while it is first drawn. */
  register(handlers: { startup?: Handler; deviceReady?: Handler }): void {
    if (this.booted) return;
    if (handlers.startup) this.startup = handlers.startup;
    if (handlers.deviceReady) this.deviceReady.push(handlers.deviceReady);
  }

  /**
   * Adds a device-ready handler that runs after the screen's own (the payment bridge, fetching
   * ahead), even though it is added before the screen is drawn and gives its own.
   */
  afterDeviceReady(handler: Handler): void {
    this.afterReady.push(handler);
  }

  /** Runs the start-up, then delivers the device-ready event once. Called when the screen is built. */
  boot(): void {
    if (this.booted) return;
    this.booted = true;
    const startup = this.startup;
    this.event(async () => {
      // The first screen is drawn while the protected store is read; it waits for it where it must.
      if (!this.options.beforeProtectedStore) await this.platform.ready;
      await startup?.();
      // Delivered once the start-up has ended, after whatever arrived meanwhile.
      this.event(async () => {
        for (const handler of [...this.deviceReady, ...this.afterReady]) await handler();
      });
    });
  }

  // --- time ----------------------------------------------------------------------------------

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
    return this.track(this.platform.clock.setInterval(tick, ms));
  }

  /**
   * Lets the page draw and take its taps before a long piece of work of the running handler goes
   * on; once the screen is left it never resolves, so that work never resumes.
   */
  pause(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.track(
        this.platform.clock.setTimeout(() => {
          stop();
          resolve();
        }, 0),
      );
    });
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

  /** Drops the screen: queued events, timers, listeners, requests and device operations, dialogs. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.queue = [];
    this.head = 0;
    this.aborter.abort();
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
    this.overlay.clear();
  }
}
