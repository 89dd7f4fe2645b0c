/**
 * The device as a screen sees it: every operation it starts is cancelled, or its answer dropped,
 * when the screen is left, and every answer that comes later arrives as an event of the screen.
 */
import type {
  CameraOptions,
  Clock,
  HttpRequest,
  HttpResponse,
  MerchantConfiguration,
  Payment,
  PaymentEnvironment,
  Platform,
  Unsubscribe,
  UploadProgress,
  Viewport,
} from "../platform/types.ts";
import { type Handler, type Lifetime, never } from "./lifetime.ts";

/** How long a request may go without its reply, or with its body standing still. */
export const REPLY_TIME_LIMIT_MS = 20_000;
/** What a body must bring within that time to count as still moving rather than dripping. */
const ALIVE_BYTES = 1024;

/** Calls `stalled` once a span of the time limit has gone by with less than a trickle moved. */
function stallWatch(clock: Clock, stalled: () => void): { moved(bytes: number): void; stop(): void } {
  let moved = 0;
  const check = () => {
    if (moved < ALIVE_BYTES) return stalled();
    moved = 0;
    stop = clock.setTimeout(check, REPLY_TIME_LIMIT_MS);
  };
  let stop = clock.setTimeout(check, REPLY_TIME_LIMIT_MS);
  return {
    moved: (bytes) => {
      moved += bytes;
    },
    stop: () => stop(),
  };
}

export class ScreenDevice {
  constructor(
    private readonly platform: Platform,
    private readonly lifetime: Lifetime,
  ) {}

  /**
   * Sends an HTTP request that is aborted when the screen is left, or when its reply stalls: no
   * whole reply within the time limit, or, for a reply read as it arrives, a body that brings less
   * than a trickle in one such span. A download that is still moving stays alive however long it
   * takes.
   */
  send(request: Omit<HttpRequest, "signal">): Promise<HttpResponse> {
    const own = this.ownAbort();
    const watch = stallWatch(this.platform.clock, () => own.abort());
    // Only a reply read as it arrives is seen moving; any other must have come whole within the limit.
    const heard = request.onText;
    const onText =
      heard &&
      ((piece: string) => {
        watch.moved(piece.length);
        heard(piece);
      });
    // A reply fetched ahead does not hear the signal: the limit ends the wait for it all the same.
    const stalled = new Promise<never>((_, reject) =>
      own.signal.addEventListener("abort", () => reject(new Error("no reply in time")), { once: true }),
    );
    const sent = this.platform.http.send(
      onText ? { ...request, onText, signal: own.signal } : { ...request, signal: own.signal },
    );
    return Promise.race([sent, stalled]).finally(() => {
      watch.stop();
      own.abort();
    });
  }

  /**
   * Sends now a GET that the next screen will make: it outlives this screen, and only the next
   * screen's own request of the same address takes its reply.
   */
  sendAhead(url: string): void {
    if (!this.lifetime.disposed()) this.platform.http.sendAhead(url);
  }

  /**
   * Uploads a picture from the device and gives its status (0 when no reply came). An upload goes
   * on to its end when the screen is left, but a handler that waits for it never resumes then.
   * `progress` hears of the bytes sent while the upload is under way.
   */
  async upload(
    url: string,
    location: string,
    fields: Record<string, string>,
    progress?: UploadProgress,
  ): Promise<number> {
    if (this.lifetime.disposed()) return never;
    // The caller is waiting for the upload, so its events would queue behind it: the bytes sent
    // reach `progress` at once instead, and only while the screen lives.
    // It goes on past the screen, not past the time limit: an upload that stands still has failed.
    const own = new AbortController();
    const watch = stallWatch(this.platform.clock, () => own.abort());
    let sentBefore = 0;
    const sent = (bytes: number, total: number) => {
      watch.moved(Math.max(0, bytes - sentBefore));
      sentBefore = bytes;
      if (!this.lifetime.disposed()) progress?.(bytes, total);
    };
    const status = await this.platform.transfer
      .upload(url, location, fields, own.signal, sent)
      .catch(() => 0)
      .finally(() => watch.stop());
    return this.lifetime.disposed() ? never : status;
  }

  /** The phone's offline event, as an event of this screen for as long as it lives. */
  onOffline(handler: Handler): Unsubscribe {
    return this.lifetime.track(this.platform.network.onOffline(() => this.lifetime.event(handler)));
  }

  /** The phone's online event, as an event of this screen for as long as it lives. */
  onOnline(handler: Handler): Unsubscribe {
    return this.lifetime.track(this.platform.network.onOnline(() => this.lifetime.event(handler)));
  }

  /**
   * What is seen of the page, for views that draw only that part of a long list. Its changes reach
   * the view at once, not as events: the page follows a scroll even while a handler runs.
   */
  readonly viewport: Viewport = {
    scrollTop: () => this.platform.viewport.scrollTop(),
    height: () => this.platform.viewport.height(),
    scrollTo: (top) => this.platform.viewport.scrollTo(top),
    onChange: (listener) => {
      if (this.lifetime.disposed()) return () => {};
      return this.lifetime.track(this.platform.viewport.onChange(listener));
    },
  };

  /** Resolves once the protected store (the tokens) has been read from the device. */
  protectedStoreRead(): Promise<void> {
    return this.platform.ready;
  }

  /** Starts the whole app afresh, as a new start would: every screen and what it holds is gone. */
  restart(): void {
    if (!this.lifetime.disposed()) this.platform.restart();
  }

  lockPortrait(): Promise<void> {
    return this.platform.orientation.lockPortrait();
  }

  /** Keeps the display on until the returned function is called, or the screen is left. */
  keepScreenOn(): Unsubscribe {
    if (this.lifetime.disposed()) return () => {};
    return this.lifetime.track(this.platform.wake.keepOn());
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
    if (this.lifetime.disposed()) return;
    const own = this.ownAbort();
    // Back closes the camera as its own cancel does: the answer is then null.
    const release = this.lifetime.layer(() => own.abort());
    void this.platform.camera.takePicture(options, own.signal).then(
      (location) => {
        release();
        this.lifetime.event(() => answer(location));
      },
      () => {
        release();
        this.lifetime.event(() => answer(null));
      },
    );
  }

  /** A cancel of one operation, which leaving the screen cancels too. */
  private ownAbort(): AbortController {
    const own = new AbortController();
    const screen = this.lifetime.signal;
    if (screen.aborted) own.abort();
    else screen.addEventListener("abort", () => own.abort(), { once: true, signal: own.signal });
    return own;
  }

  /** Removes the pictures of older drafts from the device; a picture taken afterwards is kept. */
  discardPictures(): Promise<void> {
    return this.platform.camera.discardPictures();
  }

  /** An address the page can show for a picture on the device; null when there is none. */
  pictureUrl(location: string): Promise<string | null> {
    return this.platform.camera.displayUrl(location);
  }

  /** The payment SDK; the ends of its steps and the payment's answers arrive as events. */
  readonly payment = {
    init: (clientIds: Record<PaymentEnvironment, string>, done: Handler): void => {
      this.platform.payment.init(clientIds, () => this.lifetime.event(done));
    },
    prepare: (environment: PaymentEnvironment, configuration: MerchantConfiguration, done: Handler): void => {
      this.platform.payment.prepareToRender(environment, configuration, () => this.lifetime.event(done));
    },
    /**
     * Shows the provider's single payment; its completion (with the provider's payment id) or its
     * cancellation arrives as an event. Leaving the screen closes the payment and drops both; back
     * closes it as a cancellation until the buyer has approved it. Once it is being confirmed the
     * money may be taken: back then stays on the screen until the answer has come, and a completion
     * that comes once the screen has been left all the same goes to `paidAfterLeaving`, at once.
     */
    render: (
      payment: Payment,
      completed: (paymentId: string) => void | Promise<void>,
      cancelled: (problem?: string) => void | Promise<void>,
      paidAfterLeaving?: (paymentId: string) => void,
    ) => {
      if (this.lifetime.disposed()) return;
      const own = this.ownAbort();
      let held: Unsubscribe | undefined;
      // Back closes the payment sheet as a cancel: the sheet goes, and the cancellation follows.
      // A back handled after the confirmation began cancels nothing: the answer is on its way.
      const release = this.lifetime.layer(() => {
        if (held) return;
        own.abort();
        return cancelled();
      });
      const answered = () => {
        release();
        held?.();
      };
      this.platform.payment.renderSinglePayment(
        payment,
        (paymentId) => {
          answered();
          if (held && this.lifetime.disposed()) paidAfterLeaving?.(paymentId);
          else this.lifetime.event(() => completed(paymentId));
        },
        (problem) => {
          answered();
          this.lifetime.event(() => cancelled(problem));
        },
        own.signal,
        () => {
          if (held || own.signal.aborted) return;
          held = this.lifetime.holdBack();
          release();
        },
      );
    },
  };
}
