/**
 * A page that only the bench's own DevTools connection drives. Playwright's session on its pages
 * keeps every response body for its inspector, so a page it drives decodes a large reply once more
 * on the phone's own time; a target in a browser context Playwright did not make is one it leaves
 * alone. The bench reaches it through a session of its own, its messages carried by the browser's.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { PHONE } from "./phone.ts";

export interface BarePage {
  /** Runs a function in the page and returns its value, as Playwright's does (no handles). */
  evaluate: Page["evaluate"];
  send: CDPSession["send"];
  /** The time of a mark of the paint probe, waited for by its console line; call it before the action. */
  mark(name: string, timeout?: number): Promise<number>;
  close(): Promise<void>;
}

export async function barePage(browser: Browser, initScripts: string[]): Promise<BarePage> {
  const root = await browser.newBrowserCDPSession();
  const { browserContextId } = await root.send("Target.createBrowserContext", { disposeOnDetach: false });
  const { targetId } = await root.send("Target.createTarget", { url: "about:blank", browserContextId });
  const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: false });

  let next = 0;
  const waiting = new Map<
    number,
    { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  const listeners = new Set<(method: string, params: Record<string, unknown>) => void>();
  root.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    if (message.id === undefined) {
      for (const listener of listeners) listener(message.method, message.params);
      return;
    }
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.error) call?.reject(new Error(`${call?.method}: ${message.error.message}`));
    else call?.resolve(message.result);
  });
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { method, resolve, reject });
      void root.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });

  // tsx names the functions it compiles with a helper that the page lacks.
  const shim = "globalThis.__name ??= (f) => f;";
  const evaluate = async <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> => {
    const result = (await send("Runtime.evaluate", {
      expression: `${shim}(${fn})(${arg === undefined ? "" : JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: R }; exceptionDetails?: { exception?: { description?: string } } };
    if (result.exceptionDetails)
      throw new Error(result.exceptionDetails.exception?.description ?? "evaluation failed");
    return result.result.value;
  };

  await send("Page.enable");
  await send("Runtime.enable");
  await send("Emulation.setDeviceMetricsOverride", {
    width: PHONE.viewport.width,
    height: PHONE.viewport.height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: PHONE.isMobile,
  });
  await send("Emulation.setTouchEmulationEnabled", { enabled: PHONE.hasTouch, maxTouchPoints: 5 });
  await send("Emulation.setLocaleOverride", { locale: PHONE.locale });
  for (const source of [shim, ...initScripts])
    await send("Page.addScriptToEvaluateOnNewDocument", { source });

  return {
    evaluate: evaluate as Page["evaluate"],
    send: send as CDPSession["send"],
    mark: (name, timeout = 30_000) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.delete(listener);
          reject(new Error(`no mark ${name} in ${timeout} ms`));
        }, timeout);
        const listener = (method: string, params: Record<string, unknown>) => {
          const args = params.args as { value?: unknown }[] | undefined;
          if (method !== "Runtime.consoleAPICalled" || args?.[0]?.value !== `bench-mark ${name}`) return;
          listeners.delete(listener);
          clearTimeout(timer);
          resolve(
            evaluate((n) => (window as never as { __marks: Record<string, number> }).__marks[n]!, name),
          );
        };
        listeners.add(listener);
      }),
    close: async () => {
      await root.send("Target.disposeBrowserContext", { browserContextId }).catch(() => {});
      await root.detach().catch(() => {});
    },
  };
}
