/*
 * Drives a screen runtime by hand and checks the order in which its handlers run and what still
 * happens once the screen is left. Each test gets its own runtime from `setup`, with a network,
 * service, page, viewport and uploads that it can act on. Many hold a handler open with a gate
 * from `deferred`, act meanwhile, then open the gate and read a log of what ran. `flush` lets
 * pending promise work finish before the log is read, so an expectation placed before a `flush`
 * checks what had already happened synchronously.
 */
import { fireEvent, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { takeFaults, testRuntime } from "../../test/harness.tsx";
import { type Endpoint, request, send } from "./service-client.ts";

/**
 * The reply to this one comes back through a callback given to `send`. The handler that sends it
 * does not wait for it.
 */
const later: Endpoint<string, null, "non-blocking"> = {
  method: "GET",
  path: (id) => `/api/v1/coupon/${id}`,
  mode: "non-blocking",
  failure: "ignored",
  token: null,
  schema: null,
};
/**
 * The spread must come first: `path` and `mode` after it replace those of `later`, while the other
 * members stay shared.
 */
const now: Endpoint<undefined, null, "blocking"> = {
  ...later,
  path: () => "/api/v1/other",
  mode: "blocking",
};

function deferred() {
  // The promise's executor runs synchronously, so `resolve` is set before the function returns,
  // which is what the `!` relies on.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function flush() {
  // Twenty microtask turns and no timer, so it also works under fake timers. Work that needs more
  // turns than that, or a real timer, is not finished by one call.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const setup = (connectivity = true) => testRuntime("index", { connectivity });

describe("screen runtime", () => {
  it("runs handlers one at a time, each to its end, in the order they arrived", async () => {
    const { rt } = setup();
    const log: string[] = [];
    const gate = deferred();
    rt.event(async () => {
      log.push("a starts");
      await gate.promise;
      log.push("a ends");
    });
    rt.event(() => {
      log.push("b");
    });
    rt.event(() => {
      log.push("c");
    });
    // Without this wait and the check after it, a queue that started "b" while "a" was at the gate
    // could only be caught by the final order.
    await flush();
    expect(log).toEqual(["a starts"]);
    gate.resolve();
    await flush();
    expect(log).toEqual(["a starts", "a ends", "b", "c"]);
  });

  it("ignores user input while a handler runs, and takes it again afterwards", async () => {
    const { rt } = setup();
    const gate = deferred();
    const taps: number[] = [];
    rt.input(async () => {
      taps.push(1);
      await gate.promise;
    });
    // Called with no wait after the first input, so the runtime must count as busy from the moment
    // that one is taken. The tap is dropped, not queued: 2 is missing even after the gate opens.
    rt.input(() => {
      taps.push(2);
    });
    expect(rt.busy).toBe(true);
    gate.resolve();
    await flush();
    rt.input(() => {
      taps.push(3);
    });
    await flush();
    expect(taps).toEqual([1, 3]);
  });

  it("applies a screen change only when the requesting handler has ended, the last request winning", async () => {
    const { rt, changes } = setup();
    const gate = deferred();
    const after: string[] = [];
    rt.event(async () => {
      rt.go("login");
      // Replaces the request for "login" made just before. Only "offline" reaches `changes`, and
      // only once the handler has passed the gate.
      rt.go("offline");
      await gate.promise;
      after.push("handler went on");
    });
    await flush();
    expect(changes).toEqual([]);
    expect(rt.disposed).toBe(false);
    gate.resolve();
    await flush();
    expect(after).toEqual(["handler went on"]);
    expect(changes).toEqual(["offline"]);
    expect(rt.disposed).toBe(true);
  });

  it("drops queued events when the screen is left", async () => {
    const { rt, changes } = setup();
    const ran: string[] = [];
    rt.event(() => rt.go("login"));
    rt.event(() => {
      ran.push("queued after the change");
    });
    await flush();
    expect(changes).toEqual(["login"]);
    expect(ran).toEqual([]);
  });

  it("delivers device-ready once, after the start-up has ended and after events that came meanwhile", async () => {
    const { rt } = setup();
    const log: string[] = [];
    const gate = deferred();
    rt.register({
      startup: async () => {
        log.push("startup");
        await gate.promise;
      },
      deviceReady: () => {
        log.push("device-ready");
      },
    });
    rt.boot();
    // The second boot must add nothing: the log holds "startup" and "device-ready" once each.
    rt.boot();
    rt.event(() => {
      log.push("event during start-up");
    });
    await flush();
    gate.resolve();
    await flush();
    expect(log).toEqual(["startup", "event during start-up", "device-ready"]);
  });

  it("runs the screen's own device-ready before the ones added for every screen, though those came first", async () => {
    const { rt } = setup();
    const log: string[] = [];
    // Added before the screen registers its own handler, so running in order of arrival would put
    // it first and fail the test.
    rt.afterDeviceReady(() => {
      log.push("payment bridge");
    });
    rt.register({
      deviceReady: async () => {
        log.push("screen's start");
        // Makes the screen's handler last many turns, which shows that the added ones wait for its
        // end and not just for its start.
        await flush();
        log.push("screen's start answered");
      },
    });
    rt.afterDeviceReady(() => {
      log.push("fetching ahead");
    });
    rt.boot();
    await flush();
    // The handler uses up a whole `flush` itself, so one from outside would not be enough to reach
    // the end of the log.
    await flush();
    expect(log).toEqual(["screen's start", "screen's start answered", "payment bridge", "fetching ahead"]);
  });

  it("sends no device-ready to a screen that its start-up left", async () => {
    const { rt, changes } = setup();
    const ready = vi.fn();
    rt.register({ startup: () => rt.go("offline"), deviceReady: ready });
    rt.boot();
    await flush();
    expect(changes).toEqual(["offline"]);
    expect(ready).not.toHaveBeenCalled();
  });

  it("closes alerts and hides the loader when the screen is left", async () => {
    const { rt, page } = setup();
    const shown: unknown[] = [];
    rt.event(async () => {
      rt.overlay.showLoader();
      rt.overlay.alert("Ciao");
      // The page is read inside the handler, before `go` takes effect, so that the later empty
      // page proves a removal and not that nothing was ever drawn.
      await page.drawn();
      shown.push(page.loaderShown(), page.dialogTexts());
      rt.go("login");
    });
    await page.drawn();
    await page.drawn();
    expect(shown).toEqual([true, ["Ciao"]]);
    expect(page.dialogTexts()).toEqual([]);
    expect(page.loaderShown()).toBe(false);
  });

  it("runs an alert's action after Ok has closed it, as input of the screen", async () => {
    const { rt, page } = setup();
    const seen: string[][] = [];
    rt.overlay.alert("Fatto", async () => {
      await page.drawn();
      seen.push(page.dialogTexts());
    });
    await flush();
    fireEvent.click(within(page.container).getByRole("button", { name: "Ok" }));
    await page.drawn();
    await page.drawn();
    // One inner list means the action ran once; that it is empty means no dialog was on the page
    // by then.
    expect(seen).toEqual([[]]);
  });

  describe("with timers", () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      // Tests outside this group wait on a real `setTimeout`, which would never fire if the fake
      // clock stayed.
      vi.useRealTimers();
    });

    it("turns timer ticks into events and clears the timers when the screen is left", async () => {
      const { rt } = setup();
      const ticks: number[] = [];
      rt.every(5000, () => {
        ticks.push(Date.now());
      });
      // Ticks fall at 5000 and 10000 ms, hence two. The 20000 ms after the change would bring four
      // more if the timer were still running.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(ticks).toHaveLength(2);
      rt.event(() => rt.go("login"));
      await flush();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(ticks).toHaveLength(2);
      // Checks that the timer itself is gone, not merely that its ticks are ignored.
      expect(vi.getTimerCount()).toBe(0);
    });

    it("holds a timer tick that comes while a handler runs until it has ended", async () => {
      const { rt } = setup();
      const log: string[] = [];
      const gate = deferred();
      rt.every(1000, () => {
        log.push("tick");
      });
      rt.input(async () => {
        log.push("input starts");
        await gate.promise;
        log.push("input ends");
      });
      // The tick falls due while the input waits at its gate. Unlike a second input it is kept,
      // and runs after "input ends".
      await vi.advanceTimersByTimeAsync(1000);
      expect(log).toEqual(["input starts"]);
      gate.resolve();
      await flush();
      expect(log).toEqual(["input starts", "input ends", "tick"]);
    });

    it("runs one tick, not a burst, after a handler that outlasted several", async () => {
      const { rt } = setup();
      let ticks = 0;
      const gate = deferred();
      rt.every(1000, () => {
        ticks++;
      });
      rt.input(() => gate.promise);
      // Ticks fall due at 1000, 2000 and 3000 ms while the handler is held, yet only one runs when
      // it ends. The next 1000 ms bring the count to 2, so the timer goes on as usual.
      await vi.advanceTimersByTimeAsync(3500);
      gate.resolve();
      await flush();
      expect(ticks).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ticks).toBe(2);
    });
  });

  it("removes its network listeners when the screen is left", async () => {
    const { rt, network } = setup();
    // Both listeners belong to the connectivity flag: a screen set up without one has none.
    expect(network.listenerCount).toBe(2);
    rt.event(() => rt.go("login"));
    await flush();
    expect(network.listenerCount).toBe(0);
  });

  it("tells the view of each scroll until the screen is left", async () => {
    const { rt, viewport } = setup();
    const seen: number[] = [];
    rt.device.viewport.onChange(() => seen.push(rt.device.viewport.scrollTop()));
    viewport.scrollTo(300);
    expect(seen).toEqual([300]);
    rt.event(() => rt.go("login"));
    await flush();
    expect(viewport.listenerCount).toBe(0);
    viewport.scrollTo(600);
    expect(seen).toEqual([300]);
    // A view that subscribes after the screen was left is never told.
    rt.device.viewport.onChange(() => seen.push(-1));
    expect(viewport.listenerCount).toBe(0);
  });

  it("goes on with a paused piece of work after a turn, and never once the screen is left", async () => {
    const { rt } = setup();
    const log: string[] = [];
    // A pause ends only after a timer turn: `flush` alone leaves the log at "slice 1".
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    rt.event(async () => {
      log.push("slice 1");
      await rt.pause();
      log.push("slice 2");
      await rt.pause();
      log.push("slice 3");
    });
    await flush();
    expect(log).toEqual(["slice 1"]);
    await turn();
    expect(log).toEqual(["slice 1", "slice 2"]);
    // Left during the second pause, the handler stays suspended there for good, so "slice 3" is
    // not logged however many turns pass.
    rt.dispose();
    await turn();
    await turn();
    expect(log).toEqual(["slice 1", "slice 2"]);
  });

  it("never runs the actions of a non-blocking reply that comes after the screen was left", async () => {
    const { rt, service } = setup();
    service.on("GET", "/api/v1/coupon/7", "hold");
    const onReply = vi.fn();
    rt.event(() => send(rt, later, { params: "7" }, onReply));
    await flush();
    // Makes sure the request is really under way before the screen is left; otherwise a reply that
    // never existed would pass the test.
    expect(service.held).toHaveLength(1);
    rt.event(() => rt.go("login"));
    await flush();
    service.held[0]?.release({ json: { id: 7 } });
    await flush();
    expect(onReply).not.toHaveBeenCalled();
  });

  it("delivers a non-blocking reply as an event after the handler that sent it", async () => {
    const { rt, service } = setup();
    service.on("GET", "/api/v1/coupon/7", { json: { id: 7 } });
    const log: string[] = [];
    rt.event(async () => {
      send(rt, later, { params: "7" }, () => {
        log.push("reply");
      });
      log.push("sent");
      // Keeps the handler waiting on a second request, which gives the first reply time to arrive.
      // Its callback still runs only after "handler ends".
      await request(rt, now);
      log.push("handler ends");
    });
    await flush();
    expect(log).toEqual(["sent", "handler ends", "reply"]);
  });

  it("sets the connectivity flag on offline and clears it on online, keeping the message", async () => {
    const { rt, network } = setup();
    expect(rt.connectivity).toEqual({ off: false, message: "" });
    network.goOffline();
    await flush();
    expect(rt.connectivity).toEqual({ off: true, message: "Connessione assente" });
    network.goOnline();
    await flush();
    expect(rt.connectivity).toEqual({ off: false, message: "Connessione assente" });
  });

  it("gives no flag to a screen without one", () => {
    const { rt, network } = setup(false);
    expect(rt.connectivity).toBeUndefined();
    expect(network.listenerCount).toBe(0);
  });

  it("reports a handler that throws, hides its loader and keeps the screen going", async () => {
    const { rt, page } = setup();
    const ran = vi.fn();
    rt.event(async () => {
      rt.overlay.showLoader();
      // Puts the throw after an await, so the fault arrives as a rejected promise and not as a
      // synchronous exception.
      await Promise.resolve();
      throw new Error("boom");
    });
    rt.event(ran);
    await flush();
    expect(takeFaults().map(({ fault, screen }) => [screen, String(fault)])).toEqual([
      ["index", "Error: boom"],
    ]);
    expect(page.loaderShown()).toBe(false);
    expect(ran).toHaveBeenCalledOnce();
    // An input would be ignored if the failed handler still counted as running, so the second call
    // shows that the runtime is free again.
    rt.input(ran);
    await flush();
    expect(ran).toHaveBeenCalledTimes(2);
  });
});

describe("an upload through the device", () => {
  it("tells the bytes sent to the handler that waits for it, and nothing once the screen is left", async () => {
    const { rt, uploads, transferStatus } = setup();
    // Leaves the upload open until the test itself sends progress and finishes it.
    transferStatus.auto = null;
    const heard: number[][] = [];
    let status: number | undefined;
    rt.input(async () => {
      status = await rt.device.upload("http://service.test/up", "pic-1", { coupon: "1" }, (sent, total) =>
        heard.push([sent, total]),
      );
    });
    await flush();
    uploads[0]!.send(10, 40);
    // Checked without a `flush`: progress reaches the waiting handler directly. As a queued event
    // it would have to wait for that same handler to end.
    expect(heard).toEqual([[10, 40]]);
    uploads[0]!.finish(201);
    await flush();
    expect(status).toBe(201);

    rt.input(async () => {
      await rt.device.upload("http://service.test/up", "pic-2", {}, (sent, total) =>
        heard.push([sent, total]),
      );
    });
    await flush();
    rt.dispose();
    // Progress that comes after the screen was left: `heard` must keep only the pair from the
    // first upload.
    uploads[1]!.send(5, 40);
    expect(heard).toEqual([[10, 40]]);
  });
});
