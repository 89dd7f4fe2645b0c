/**
 * The device layer: every service of the phone that the screens use, as one interface each.
 * Screens see only these; a web adapter and a test double implement each of them.
 */

/** Persistent key-value store of texts; reads are served from memory, writes go through at once. */
export interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Protected store for secrets: the same interface; at rest only ciphertext. */
export interface SecretStore extends TextStore {
  /** Resolves when every write so far has reached the device. */
  flush(): Promise<void>;
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** The body text of a POST; sent as it is, with no content type of our own. */
  body?: string;
  signal?: AbortSignal;
  /**
   * Hears the body's text piece by piece as it arrives, before the reply resolves with the whole;
   * a sender may also give no pieces at all.
   */
  onText?: (piece: string) => void;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  /** Resolves with any reply the service gave; rejects when there was no reply at all. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends a GET now for a request that is about to be made: the next `send` of a GET to the same
   * address, within a short while, takes this reply instead of asking again. A reply already on its
   * way (`sent`, the page's own fetch before the app started) is kept in place of a new request.
   */
  sendAhead(url: string, sent?: Promise<HttpResponse>): void;
}

export type Unsubscribe = () => void;

export interface Network {
  onOffline(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
}

export interface PlainAlert {
  /** The platform's own message box; resolves when the user has answered it. */
  show(text: string): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface ScreenWake {
  /**
   * Keeps the display on (and from dimming) where the device allows it, until the returned
   * function is called; does nothing where it cannot.
   */
  keepOn(): Unsubscribe;
}

export interface SystemBrowser {
  /** Opens an absolute http or https address; any other is refused. Tells whether it opened. */
  open(url: string): boolean;
}

export interface Clock {
  setInterval(callback: () => void, ms: number): Unsubscribe;
  setTimeout(callback: () => void, ms: number): Unsubscribe;
}

/** What is seen of the page: how far it is scrolled and how tall the visible part is, in CSS pixels. */
export interface Viewport {
  scrollTop(): number;
  height(): number;
  /** Scrolls the page so that it stands this far from its top, at once. */
  scrollTo(top: number): void;
  /** Told after each scroll and each change of size. */
  onChange(listener: () => void): Unsubscribe;
}

export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  correctOrientation: boolean;
}

export interface Camera {
  /**
   * Resolves with a stable location of the stored picture, or null when cancelled or failed. An
   * abort closes whatever the camera drew and resolves with null.
   */
  takePicture(options: CameraOptions, signal?: AbortSignal): Promise<string | null>;
  /** An address the page can display for a stored picture location. */
  displayUrl(location: string): Promise<string | null>;
  /** Removes every stored picture: a new draft starts, and the older drafts' photos go. */
  discardPictures(): Promise<void>;
}

/** How much of an upload's body has left the phone: bytes sent of the total. */
export type UploadProgress = (sent: number, total: number) => void;

export interface FileTransfer {
  /**
   * Uploads a stored picture as a multipart form with text fields; resolves with the status, or 0
   * when no reply came (an abort included). `progress` hears of the bytes as they are sent.
   */
  upload(
    url: string,
    location: string,
    fields: Record<string, string>,
    signal?: AbortSignal,
    progress?: UploadProgress,
  ): Promise<number>;
}

export type PaymentEnvironment = "production" | "sandbox";

interface PaymentDetails {
  subtotal: string | number;
  shipping: string;
  tax: string;
}

export interface Payment {
  amount: string | number;
  currency: string;
  shortDescription: string;
  intent: string;
  details: PaymentDetails;
}

export interface MerchantConfiguration {
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
}

export interface PaymentSdk {
  init(clientIds: Record<PaymentEnvironment, string>, done: () => void): void;
  prepareToRender(
    environment: PaymentEnvironment,
    configuration: MerchantConfiguration,
    done: () => void,
  ): void;
  /**
   * Shows the single payment; exactly one of the callbacks follows (a completion carries the
   * provider's own payment id), or none once the signal has aborted, which closes the payment screen.
   * A cancellation that the buyer did not ask for (the SDK could not load, an error, a capture
   * refused) carries the text that tells the buyer what happened. `confirming` is told once the
   * buyer has approved and the payment is being confirmed (the money may be taken): from then on it
   * cannot be cancelled, and its answer comes even once the signal has aborted.
   */
  renderSinglePayment(
    payment: Payment,
    completed: (paymentId: string) => void,
    cancelled: (problem?: string) => void,
    signal?: AbortSignal,
    confirming?: () => void,
  ): void;
}

/**
 * Where the device layer's own sheets (the payment sheet, the camera's chooser) are drawn: a place
 * above the screens that the screen host provides.
 */
export interface SheetPlace {
  element(): HTMLElement | null;
}

/** A step of the back button: the screen it stands for, and how many things were open over it. */
export interface HistoryStep {
  screen: string | null;
  /** 0 for the screen itself; n for the step of the n-th thing opened over it (a dialog, a menu). */
  layer: number;
  /** How many steps of the app come before this one: leaving goes back past all of them. */
  depth: number;
}

/**
 * The steps of the phone's back button, kept as the screen host asks: it writes each step whole.
 * The platform's back (or forward) brings a step back, which the host then builds anew or answers by
 * closing what is open.
 */
export interface ScreenHistory {
  /** The step the page was opened on when it was loaded again (a reload); null for a new start. */
  readonly opened: HistoryStep | null;
  /** A new step after the current one. */
  push(step: HistoryStep): void;
  /** The current step now stands for this one: back never returns to what it replaced. */
  replace(step: HistoryStep): void;
  /**
   * Goes back this many steps without telling the listener (what they stood for was closed
   * otherwise); steps asked for meanwhile follow once it has happened.
   */
  drop(count: number): void;
  /** Goes back this many steps, past the app's first one: the app is left. */
  leave(count: number): void;
  /** The user moved to another step. */
  onStep(listener: (step: HistoryStep) => void): Unsubscribe;
}

export interface Platform {
  /** The origin the page was served from, with no trailing "/". */
  pageOrigin: string;
  store: TextStore;
  secrets: SecretStore;
  http: Http;
  network: Network;
  plainAlert: PlainAlert;
  orientation: Orientation;
  wake: ScreenWake;
  browser: SystemBrowser;
  clock: Clock;
  viewport: Viewport;
  camera: Camera;
  transfer: FileTransfer;
  payment: PaymentSdk;
  history: ScreenHistory;
  /** Starts the app afresh, as a new start of the phone app would. */
  restart(): void;
  /**
   * Resolves once the protected store has been read from the device; until then it must not be
   * used. The first screen's device-ready event waits for it.
   */
  ready: Promise<void>;
}
