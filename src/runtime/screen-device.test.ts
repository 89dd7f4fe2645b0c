/*
 * Checks the time limit that ScreenDevice puts on send and upload, with fake timers standing in
 * for the wait. Each case builds a device over a fake sender or transfer, starts one operation,
 * moves bytes and time by hand, and then compares how the operation settled. The fakes settle only
 * when the test finishes them or their signal aborts, so a failure comes from the stall watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock, HttpRequest, HttpResponse, Platform } from "../platform/types.ts";
import { REPLY_TIME_LIMIT_MS, ScreenDevice } from "./screen-device.ts";

/** A sender whose reply the test drives: pieces of its body, its end, or nothing at all. */
function drivenSender() {
  const sent: HttpRequest[] = [];
  let finish: (reply: HttpResponse) => void = () => {};
  const send = (request: HttpRequest) => {
    sent.push(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      finish = resolve;
      // Rejects on abort as fetch does; once finish has resolved the promise, a later abort
      // changes nothing.
      request.signal?.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError")));
    });
  };
  return {
    sent,
    // Without an onText on the request the piece goes nowhere, so the device counts no movement.
    piece: (text: string) => sent.at(-1)?.onText?.(text),
    finish: (reply: HttpResponse) => finish(reply),
    send,
  };
}

// Vitest's fake timers stand in for these.
const clock: Clock = {
  setTimeout(callback, ms) {
    // The global is looked up at each call, so this clock picks up the fake timers installed later
    // by beforeEach.
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
};

function deviceOver(send: (request: HttpRequest) => Promise<HttpResponse>, transfer?: unknown) {
  const screen = new AbortController();
  // Only the parts that send and upload reach are given, hence the cast.
  const platform = { http: { send }, clock, transfer } as unknown as Platform;
  return new ScreenDevice(platform, {
    signal: screen.signal,
    disposed: () => screen.signal.aborted,
    track: () => () => {},
    event: () => {},
    input: () => {},
    layer: () => () => {},
    holdBack: () => () => {},
  });
}

/**
 * Handles the rejection from the start, so a request that fails while time is being advanced is
 * not reported as unhandled.
 */
const outcome = (reply: Promise<HttpResponse>) =>
  reply.then(
    (r) => `reply ${r.status}`,
    () => "failed",
  );

describe("the time limit of a request", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Ten pieces half a limit apart take 100 seconds in all, yet each 20 second span brings 8192
  // characters, well above the 1024 needed.
  const keepsMoving = async (s: ReturnType<typeof drivenSender>) => {
    for (let i = 0; i < 10; i++) {
      s.piece("x".repeat(4096));
      await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS / 2);
    }
    s.finish({ status: 200, body: "[]" });
  };

  it.each<[string, (s: ReturnType<typeof drivenSender>) => Promise<void>, string, boolean?]>([
    ["no reply at all fails at the limit", async () => {}, "failed"],
    [
      "a body read as it arrives that drips a few bytes at a time fails",
      async (s) => {
        // Four pieces of two characters arrive before the first check, 8 against 1024, so the
        // request is aborted there.
        for (let i = 0; i < 10; i++) {
          s.piece("xx");
          await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS / 4);
        }
      },
      "failed",
      true,
    ],
    ["a long download read as it arrives is alive while it keeps moving", keepsMoving, "reply 200", true],
    // Only a reader of pieces sees it move.
    ["a reply read whole must have come within the limit", keepsMoving, "failed", false],
    [
      "a reply just before the limit is taken",
      async (s) => {
        await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS - 100);
        s.finish({ status: 200, body: "[]" });
      },
      "reply 200",
    ],
  ])("%s", async (_case, drive, expected, readAsItArrives) => {
    const sender = drivenSender();
    const onText = readAsItArrives ? { onText: () => {} } : {};
    const reply = outcome(deviceOver(sender.send).send({ method: "GET", url: "/a", ...onText }));
    await drive(sender);
    await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS + 1);
    expect(await reply).toBe(expected);
  });

  it("ends the wait for a reply that does not hear the abort", async () => {
    // This sender ignores its signal, so only the race inside send can end the wait.
    const device = deviceOver(() => new Promise<HttpResponse>(() => {}));
    const reply = outcome(device.send({ method: "GET", url: "/a" }));
    await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS + 1);
    expect(await reply).toBe("failed");
  });

  it.each<[string, number, number]>([
    ["an upload that stands still fails with no status", 0, 0],
    ["an upload whose bytes keep leaving is alive until its reply", 64 * 1024, 201],
  ])("%s", async (_case, bytesEachTick, expected) => {
    // Progress reports a running total, from which upload takes the difference; a total that stays
    // at 0 counts as no movement.
    let sent = 0;
    let finish: (status: number) => void = () => {};
    let progress: (sent: number, total: number) => void = () => {};
    const transfer = {
      upload: (...[, , , signal, heard]: [string, string, object, AbortSignal, typeof progress]) =>
        new Promise<number>((resolve) => {
          finish = resolve;
          progress = heard;
          signal.addEventListener("abort", () => resolve(0));
        }),
    };
    const device = deviceOver(() => new Promise(() => {}), transfer);
    const status = device.upload("/up", "pic", {});
    for (let i = 0; i < 6; i++) {
      sent += bytesEachTick;
      progress(sent, 10 * 1024 * 1024);
      await vi.advanceTimersByTimeAsync(REPLY_TIME_LIMIT_MS / 2);
    }
    // Comes after 60 seconds; the stalled upload has by then resolved to 0, so this 201 no longer
    // counts.
    finish(201);
    expect(await status).toBe(expected);
  });
});
