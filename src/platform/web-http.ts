import { withSendAhead } from "./http-ahead.ts";
import type { Http } from "./types.ts";

/**
 * `fetch` with the browser's defaults: its HTTP cache, no time-out. We set no headers; for a text
 * body fetch itself labels it `text/plain`, which keeps the request free of a CORS preflight.
 */
export function webHttp(fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): Http {
  return withSendAhead(async ({ method, url, body, signal }) => {
    const init: RequestInit = { method };
    if (method === "POST" && body !== undefined) init.body = body;
    if (signal) init.signal = signal;
    const response = await fetcher(url, init);
    return { status: response.status, body: await response.text() };
  });
}
