/**
 * The device layer's test double: a scripted marketplace service with a request log, in-memory
 * stores, network events on demand, and records of every alert, opened address and payment.
 */

import { withSendAhead } from "../src/platform/http-ahead.ts";
import type {
  Camera,
  CameraOptions,
  Clock,
  HistoryStep,
  HttpRequest,
  HttpResponse,
  MerchantConfiguration,
  Payment,
  PaymentEnvironment,
  Platform,
  ScreenHistory,
  SecretStore,
  TextStore,
} from "../src/platform/types.ts";
import { isOpenableAddress } from "../src/platform/web-browser.ts";
import { webClock } from "../src/platform/web-clock.ts";

export const TEST_ORIGIN = "http://service.test";

export interface LoggedRequest {
  method: string;
  /** The address after the origin, e.g. "/api/v1/coupon?city=2". */
  path: string;
  /** The exact body text of a POST. */
  body?: string;
}

/** A reply: a JSON value sent with status 200, a full response, or no reply at all. */
export type Reply =
  { status: number; body: string } | { json: unknown; status?: number } | "no-reply" | "hold";

type Responder = Reply | ((request: LoggedRequest) => Reply);

interface Route {
  method: string;
  /** Matches the path without its query when a string, the whole path when a RegExp. */
  path: string | RegExp;
  responder: Responder;
  once: boolean;
}

interface Held {
  request: LoggedRequest;
  release(reply: Exclude<Reply, "hold">): void;
}

export class MemoryTextStore implements TextStore {
  readonly entries = new Map<string, string>();
  get(key: string) {
    return this.entries.get(key);
  }
  set(key: string, value: string) {
    this.entries.set(key, value);
  }
  remove(key: string) {
    this.entries.delete(key);
  }
  clear() {
    this.entries.clear();
  }
  keys() {
    return [...this.entries.keys()];
  }
}

export class MemorySecretStore extends MemoryTextStore implements SecretStore {
  async flush() {}
}

export class ScriptedService {
  readonly requests: LoggedRequest[] = [];
  readonly held: Held[] = [];
  private routes: Route[] = [];

  /** Answers every matching request (the latest matching route wins). */
  on(method: string, path: string | RegExp, responder: Responder) {
    this.routes.push({ method, path, responder, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: string, path: string | RegExp, responder: Responder) {
    this.routes.push({ method, path, responder, once: true });
    return this;
  }

  /** Requests sent so far to a path (without query, when a string). */
  sent(method: string, path: string | RegExp): LoggedRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r.path));
  }

  async handle(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.startsWith(TEST_ORIGIN) ? request.url.slice(TEST_ORIGIN.length) : request.url;
    const logged: LoggedRequest = { method: request.method, path };
    if (request.body !== undefined) logged.body = request.body;
    this.requests.push(logged);
    let index = -1;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!;
      if (route.method === request.method && matches(route.path, path)) {
        index = i;
        break;
      }
    }
    if (index < 0) return { status: 404, body: '{"errors":"no route in the test service"}' };
    const route = this.routes[index]!;
    if (route.once) this.routes.splice(index, 1);
    const reply = typeof route.responder === "function" ? route.responder(logged) : route.responder;
    if (reply === "hold") {
      return new Promise<HttpResponse>((resolve, reject) => {
        const held: Held = {
          request: logged,
          release: (r) => {
            this.held.splice(this.held.indexOf(held), 1);
            if (r === "no-reply") reject(new TypeError("Failed to fetch"));
            else resolve(toResponse(r));
          },
        };
        this.held.push(held);
        request.signal?.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
      });
    }
    if (reply === "no-reply") throw new TypeError("Failed to fetch");
    return toResponse(reply);
  }
}

function matches(pattern: string | RegExp, path: string) {
  if (typeof pattern !== "string") return pattern.test(path);
  const bare = path.split("?")[0];
  return bare === pattern;
}

function toResponse(reply: Exclude<Reply, "hold" | "no-reply">): HttpResponse {
  if ("json" in reply) return { status: reply.status ?? 200, body: JSON.stringify(reply.json) };
  return reply;
}

class TestNetwork {
  private offline = new Set<() => void>();
  private online = new Set<() => void>();
  onOffline(listener: () => void) {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }
  onOnline(listener: () => void) {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  goOffline() {
    for (const l of [...this.offline]) l();
  }
  goOnline() {
    for (const l of [...this.online]) l();
  }
  get listenerCount() {
    return this.offline.size + this.online.size;
  }
}

/**
 * The real timers, telling how many timers of no delay (the pauses of long work) are still to fire,
 * so that a test waits for them.
 */
function countingClock(): Clock & { readonly immediate: number } {
  const clock = webClock();
  let immediate = 0;
  return {
    get immediate() {
      return immediate;
    },
    setInterval: clock.setInterval,
    setTimeout(callback, ms) {
      if (ms > 0) return clock.setTimeout(callback, ms);
      immediate++;
      let pending = true;
      const settle = () => {
        if (pending) immediate--;
        pending = false;
      };
      const clear = clock.setTimeout(() => {
        settle();
        callback();
      }, ms);
      return () => {
        settle();
        clear();
      };
    },
  };
}

/** A page of a set height, scrolled by the test; a page without layout, as happy-dom draws it. */
class TestViewport {
  private top = 0;
  private tall = 800;
  private listeners = new Set<() => void>();
  scrollTop() {
    return this.top;
  }
  height() {
    return this.tall;
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  scrollTo(top: number) {
    this.top = top;
    for (const l of [...this.listeners]) l();
  }
  resize(height: number) {
    this.tall = height;
    for (const l of [...this.listeners]) l();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

class TestPlainAlert {
  readonly shown: string[] = [];
  private pending: (() => void)[] = [];
  /** When true, each alert is answered as soon as it is shown. */
  autoAnswer = true;
  show(text: string) {
    this.shown.push(text);
    if (this.autoAnswer) return Promise.resolve();
    return new Promise<void>((resolve) => this.pending.push(resolve));
  }
  /** Answers the oldest alert still open. */
  answer() {
    this.pending.shift()?.();
  }
  get open() {
    return this.pending.length;
  }
}

class TestCamera implements Camera {
  readonly asked: CameraOptions[] = [];
  private answers: (string | null | "hold")[] = [];
  private readonly holding: ((location: string | null) => void)[] = [];
  /** Queues the answers of the next pictures; a null is a cancel, "hold" waits for `answer`. */
  willAnswer(...answers: (string | null | "hold")[]) {
    this.answers.push(...answers);
  }
  takePicture(options: CameraOptions, signal?: AbortSignal) {
    this.asked.push(options);
    const next = this.answers.shift() ?? null;
    if (next !== "hold") return Promise.resolve(next);
    return new Promise<string | null>((resolve) => {
      this.holding.push(resolve);
      signal?.addEventListener("abort", () => resolve(null));
    });
  }
  /** Answers the oldest held picture. */
  answer(location: string | null) {
    this.holding.shift()?.(location);
  }
  async displayUrl(location: string) {
    return `blob:${TEST_ORIGIN}/${location}`;
  }
  /** How many times the stored pictures were removed. */
  discarded = 0;
  async discardPictures() {
    this.discarded++;
  }
}

interface ShownPayment {
  payment: Payment;
  completed: (paymentId: string) => void;
  cancelled: (problem?: string) => void;
  signal: AbortSignal | undefined;
  /** The buyer approved: the payment is being confirmed. */
  confirming: () => void;
}

class TestPaymentSdk {
  readonly calls: string[] = [];
  clientIds?: Record<PaymentEnvironment, string>;
  environment?: PaymentEnvironment;
  configuration?: MerchantConfiguration;
  readonly payments: ShownPayment[] = [];
  /** When true, the preparation ends only at `finishPreparation`. */
  holdPreparation = false;
  private preparing: (() => void)[] = [];
  finishPreparation() {
    for (const done of this.preparing.splice(0)) done();
  }
  init(clientIds: Record<PaymentEnvironment, string>, done: () => void) {
    this.calls.push("init");
    this.clientIds = clientIds;
    done();
  }
  prepareToRender(environment: PaymentEnvironment, configuration: MerchantConfiguration, done: () => void) {
    this.calls.push("prepareToRender");
    this.environment = environment;
    this.configuration = configuration;
    if (this.holdPreparation) this.preparing.push(done);
    else done();
  }
  renderSinglePayment(
    payment: Payment,
    completed: (paymentId: string) => void,
    cancelled: (problem?: string) => void,
    signal?: AbortSignal,
    confirming: () => void = () => {},
  ) {
    this.calls.push("renderSinglePayment");
    this.payments.push({ payment, completed, cancelled, signal, confirming });
  }
}

/**
 * The back button's steps as a list, with the user's back and forward. A step's depth is where it
 * stands in the list: one written elsewhere is refused, as leaving from it would miss the app's start.
 */
export class TestHistory implements ScreenHistory {
  entries: { screen: string | null; layer: number }[] = [];
  at = -1;
  /** Set once the app asked to be left. */
  left = false;
  private listeners = new Set<(step: HistoryStep) => void>();

  /** A page loaded again on a step (a reload) names it; a new start has none. */
  constructor(readonly opened: HistoryStep | null = null) {
    if (opened) {
      this.entries = Array.from({ length: opened.depth + 1 }, () => ({ screen: null, layer: 0 }));
      this.at = opened.depth;
      this.entries[this.at] = { screen: opened.screen, layer: opened.layer };
    }
  }

  /** The screen of the current step. */
  get screen(): string | null | undefined {
    return this.entries[this.at]?.screen;
  }

  push(step: HistoryStep): void {
    this.entries = [...this.entries.slice(0, this.at + 1)];
    this.at++;
    this.write(step);
  }

  replace(step: HistoryStep): void {
    if (this.at < 0) this.push(step);
    else this.write(step);
  }

  drop(count: number): void {
    this.at = Math.max(0, this.at - count);
  }

  leave(count: number): void {
    // Back past the app's first step leaves it; fewer steps back would land on one of its own.
    if (count > this.at) this.left = true;
    else this.move(this.at - count);
  }

  onStep(listener: (step: HistoryStep) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The phone's back button; false when the app would be left. */
  back(): boolean {
    if (this.at <= 0) return false;
    this.move(this.at - 1);
    return true;
  }

  /** The browser's forward; false when no step follows. */
  forward(): boolean {
    if (this.at >= this.entries.length - 1) return false;
    this.move(this.at + 1);
    return true;
  }

  private move(to: number): void {
    this.at = to;
    const entry = this.entries[to]!;
    for (const listener of this.listeners) listener({ ...entry, depth: to });
  }

  private write(step: HistoryStep): void {
    if (step.depth !== this.at) throw new Error(`step of depth ${step.depth} written at ${this.at}`);
    this.entries[this.at] = { screen: step.screen, layer: step.layer };
  }
}

interface TestUpload {
  url: string;
  location: string;
  fields: Record<string, string>;
  /** Ends the upload with a status (0: no reply); until then it is under way. */
  finish(status: number): void;
  /** Reports bytes of the upload as sent, as the browser does while the body leaves. */
  send(sent: number, total: number): void;
}

export interface TestPlatform {
  platform: Platform;
  service: ScriptedService;
  network: TestNetwork;
  clock: ReturnType<typeof countingClock>;
  viewport: TestViewport;
  plainAlert: TestPlainAlert;
  store: MemoryTextStore;
  secrets: MemorySecretStore;
  camera: TestCamera;
  payment: TestPaymentSdk;
  uploads: TestUpload[];
  opened: string[];
  orientation: { locked: boolean };
  /** How many screen-on holds are in place. */
  wake: { held: number };
  history: TestHistory;
  /** How many times the app asked to start afresh. */
  restarts: { count: number };
  /** The status every upload answers with at once; null leaves each to `finish`. */
  transferStatus: { auto: number | null };
}

export function createTestPlatform(): TestPlatform {
  const service = new ScriptedService();
  const network = new TestNetwork();
  const viewport = new TestViewport();
  const clock = countingClock();
  const plainAlert = new TestPlainAlert();
  const store = new MemoryTextStore();
  const secrets = new MemorySecretStore();
  const camera = new TestCamera();
  const payment = new TestPaymentSdk();
  const uploads: TestPlatform["uploads"] = [];
  const transferStatus: { auto: number | null } = { auto: 201 };
  const opened: string[] = [];
  const orientation = { locked: false };
  const wake = { held: 0 };
  const history = new TestHistory();
  const restarts = { count: 0 };
  const platform: Platform = {
    ready: Promise.resolve(),
    pageOrigin: TEST_ORIGIN,
    store,
    secrets,
    http: withSendAhead((request) => service.handle(request)),
    network,
    plainAlert,
    orientation: {
      async lockPortrait() {
        orientation.locked = true;
      },
    },
    wake: {
      keepOn() {
        wake.held++;
        return () => {
          wake.held--;
        };
      },
    },
    browser: {
      open(url) {
        if (!isOpenableAddress(url)) return false;
        opened.push(url);
        return true;
      },
    },
    // The real timers: tests take them over with fake timers when they need to.
    clock,
    viewport,
    camera,
    transfer: {
      upload(url, location, fields, _signal, progress) {
        // Each upload waits for the test to finish it, or answers at once with the status set for all.
        return new Promise<number>((resolve) => {
          uploads.push({
            url,
            location,
            fields,
            finish: resolve,
            send: (sent, total) => progress?.(sent, total),
          });
          if (transferStatus.auto !== null) resolve(transferStatus.auto);
        });
      },
    },
    payment,
    history,
    restart() {
      restarts.count++;
    },
  };
  return {
    platform,
    service,
    network,
    clock,
    viewport,
    plainAlert,
    store,
    secrets,
    camera,
    payment,
    uploads,
    opened,
    orientation,
    wake,
    history,
    restarts,
    transferStatus,
  };
}
