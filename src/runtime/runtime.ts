/**
 * The screen runtime: one per screen, created when the screen is built and disposed when the app
 * leaves it. It keeps the app's one-thread meaning on top of the browser's async model:
 * handlers run one at a time, each to its end; user input while one runs is ignored; every other
 * event waits its turn; a requested screen change takes effect when the requesting handler ends,
 * the last request winning; leaving a screen drops everything the screen had under way.
 *
 * Screens reach the device only through it: every device operation it starts is cancelled, or its
 * answer dropped, when the screen is left.
 */
import type { ComponentChildren } from "preact";
import type { ScreenName } from "../market/screens.ts";
import type { CameraOptions, Payment, Platform, Unsubscribe, Viewport } from "../platform/types.ts";
import type { Settings } from "../settings.ts";
import type { SessionStore } from "./session-store.ts";

export type Handler = () => void | Promise<void>;

/** Where a handler that throws is reported: the console in the app, a failing test in tests. */
export type FaultSink = (fault: unknown, screen: ScreenName) => void;

/** What lives longer than a screen: the device layer, the session store and the settings. */
export interface AppContext {
  platform: Platform;
  session: SessionStore;
  settings: Settings;
  reportFault: FaultSink;
}

export interface DialogButton {
  label: string;
  /** Runs after the dialog has closed (or while it stays open, with `keepOpen`). */
  action?: Handler;
  keepOpen?: boolean;
}

export interface DialogSpec {
  /** "alert" is the small in-app alert; "dialog" a full dialog with a title. */
  kind: "alert" | "dialog";
  title?: string;
  /** A text is shown as text; anything else is drawn as it is. */
  body: ComponentChildren;
  buttons: readonly DialogButton[];
  /** A close mark in the corner, that closes the dialog like a button without action. */
  closeMark?: boolean;
  /** The id of the dialog's own element, for dialogs that the system names. */
  elementId?: string;
}

export interface OpenDialog extends DialogSpec {
  id: number;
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
  /** Whether the screen may start before the protected store has been read (the first screen). */
  beforeProtectedStore?: boolean;
  /** Told at once when a handler asks for another screen, so that its code can be on its way. */
  onChangeAsked?: (next: ScreenName) => void;
}

let runtimeCount = 0;
const noop: Handler = () => {};

export class ScreenRuntime {
  /** Unique per built screen. */
  readonly id = ++runtimeCount;
  readonly connectivity: ConnectivityFlag | undefined;
  readonly session: SessionStore;
  readonly settings: Settings;
  private readonly platform: Platform;
  private readonly reportFault: FaultSink;
  // A head index instead of shift(): a long burst of events stays linear.
  private queue: Handler[] = [];
  private head = 0;
  private running = false;
  private handledCount = 0;
  private requested: ScreenName | undefined;
  private disposedFlag = false;
  private readonly cleanups = new Set<Unsubscribe>();
  private readonly aborter = new AbortController();
  private readonly listeners = new Set<() => void>();
  private startup: Handler | undefined;
  private deviceReady: Handler[] = [];
  private booted = false;
  private nextDialogId = 1;
  private loaderShown = false;
  private dialogList: OpenDialog[] = [];

  constructor(
    readonly name: ScreenName,
    app: AppContext,
    private readonly options: RuntimeOptions,
  ) {
    this.platform = app.platform;
    this.session = app.session;
    this.settings = app.settings;
    this.reportFault = app.reportFault;
    if (options.connectivity) {
      const flag: ConnectivityFlag = { off: false, message: "" };
      this.connectivity = flag;
      this.onOffline(() => {
        flag.off = true;
        flag.message = OFFLINE_MESSAGE;
      });
      this.listen(
        (listener) => this.platform.network.onOnline(listener),
        () => {
          flag.off = false;
        },
      );
    }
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

  get loaderVisible(): boolean {
    return this.loaderShown;
  }

  get dialogs(): readonly OpenDialog[] {
    return this.dialogList;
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
        this.hideLoader();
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
      // The first screen is drawn while the protected store is read; it waits for it where it must.
      if (!this.options.beforeProtectedStore) await this.platform.ready;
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
    return this.track(this.platform.clock.setInterval(tick, ms));
  }

  /** A one-off timer whose tick is an event; cleared when the screen is left. */
  after(ms: number, handler: Handler): Unsubscribe {
    return this.track(this.platform.clock.setTimeout(() => this.event(handler), ms));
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

  /** Subscribes to an outside source whose signals arrive as events until the screen is left. */
  listen(subscribe: (listener: () => void) => Unsubscribe, handler: Handler): Unsubscribe {
    return this.track(subscribe(() => this.event(handler)));
  }

  /** The phone's offline event, as an event of this screen. */
  onOffline(handler: Handler): Unsubscribe {
    return this.listen((listener) => this.platform.network.onOffline(listener), handler);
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

  // --- the device ----------------------------------------------------------------------------

  /** What is seen of the page, for views that draw only that part of a long list. */
  get viewport(): Viewport {
    return this.platform.viewport;
  }

  /** Sends an HTTP request that is aborted when the screen is left. */
  send(request: { method: "GET" | "POST"; url: string; body?: string }) {
    return this.platform.http.send({ ...request, signal: this.signal });
  }

  /** Resolves once the protected store (the tokens) has been read from the device. */
  protectedStoreRead(): Promise<void> {
    return this.platform.ready;
  }

  /**
   * Sends now a GET that the next screen will make: it outlives this screen, and only the next
   * screen's own request of the same address takes its reply.
   */
  sendAhead(url: string): void {
    if (!this.disposedFlag) this.platform.http.sendAhead(url);
  }

  /** Starts the whole app afresh, as a new start would: every screen and what it holds is gone. */
  restart(): void {
    if (!this.disposedFlag) this.platform.restart();
  }

  lockPortrait(): Promise<void> {
    return this.platform.orientation.lockPortrait();
  }

  /** Keeps the display on until the returned function is called, or the screen is left. */
  keepScreenOn(): Unsubscribe {
    if (this.disposedFlag) return () => {};
    return this.track(this.platform.wake.keepOn());
  }

  /** Opens an absolute http or https address in the system browser; tells whether it opened. */
  openInBrowser(url: string): boolean {
    return this.platform.browser.open(url);
  }

  /** The platform's plain alert; holds the caller until the user answers it. */
  plainAlert(text: string): Promise<void> {
    return this.platform.plainAlert.show(text);
  }

  /**
   * Takes a picture; the answer (a file location, or null for a cancel or a failure) arrives as an
   * event. Leaving the screen closes the camera and drops the answer.
   */
  takePicture(options: CameraOptions, answer: (location: string | null) => void | Promise<void>): void {
    if (this.disposedFlag) return;
    void this.platform.camera.takePicture(options, this.signal).then(
      (location) => this.event(() => answer(location)),
      () => this.event(() => answer(null)),
    );
  }

  /** Removes the pictures of older drafts from the device; a picture taken afterwards is kept. */
  discardPictures(): Promise<void> {
    return this.platform.camera.discardPictures();
  }

  /** An address the page can show for a picture on the device; null when there is none. */
  pictureUrl(location: string): Promise<string | null> {
    return this.platform.camera.displayUrl(location);
  }

  /**
   * Uploads a picture from the device; its status (0 when no reply came) arrives as an event. An
   * upload goes on to its end when the screen is left, but its answer is dropped then.
   */
  upload(
    url: string,
    location: string,
    fields: Record<string, string>,
    answer: (status: number) => void | Promise<void>,
  ): void {
    if (this.disposedFlag) return;
    void this.platform.transfer.upload(url, location, fields).then(
      (status) => this.event(() => answer(status)),
      () => this.event(() => answer(0)),
    );
  }

  /** The payment SDK's start: both steps' ends arrive as events. */
  initPayments(clientIds: Parameters<Platform["payment"]["init"]>[0], done: Handler): void {
    this.platform.payment.init(clientIds, this.callback(done));
  }

  preparePayments(
    environment: Parameters<Platform["payment"]["prepareToRender"]>[0],
    configuration: Parameters<Platform["payment"]["prepareToRender"]>[1],
    done: Handler,
  ): void {
    this.platform.payment.prepareToRender(environment, configuration, this.callback(done));
  }

  /**
   * Shows the provider's single payment; its completion (with the provider's payment id) or its
   * cancellation arrives as an event. Leaving the screen closes the payment and drops both.
   */
  renderPayment(
    payment: Payment,
    completed: (paymentId: string) => void | Promise<void>,
    cancelled: Handler,
  ): void {
    if (this.disposedFlag) return;
    this.platform.payment.renderSinglePayment(
      payment,
      this.callback(completed),
      this.callback(cancelled),
      this.signal,
    );
  }

  // --- loader and dialogs -----------------------------------------------------------------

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

  /** Opens a dialog above the screen without holding the caller; closed with the screen at the latest. */
  showDialog(spec: DialogSpec): number {
    if (this.disposedFlag) return 0;
    const dialog: OpenDialog = { ...spec, id: this.nextDialogId++ };
    this.dialogList = [...this.dialogList, dialog];
    this.notify();
    return dialog.id;
  }

  closeDialog(id: number): void {
    if (!this.dialogList.some((d) => d.id === id)) return;
    this.dialogList = this.dialogList.filter((d) => d.id !== id);
    this.notify();
  }

  /** The in-app alert: a text and "Ok"; its action runs after "Ok" closes it. */
  showAlert(text: string, action?: Handler): void {
    this.showDialog({
      kind: "alert",
      body: text,
      buttons: [action ? { label: "Ok", action } : { label: "Ok" }],
    });
  }

  /** A tap on a dialog's button (or its close mark, index -1): user input like any other. */
  answerDialog(id: number, index: number): void {
    this.input(async () => {
      const dialog = this.dialogList.find((d) => d.id === id);
      if (!dialog) return;
      const button = dialog.buttons[index];
      if (!button?.keepOpen) this.closeDialog(id);
      await button?.action?.();
    });
  }

  // --- view ----------------------------------------------------------------------------------

  /** The view listens here for loader and dialog changes. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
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
    this.dialogList = [];
    this.loaderShown = false;
    this.notify();
    this.listeners.clear();
  }
}
