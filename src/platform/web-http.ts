import { withSendAhead } from "./http-ahead.ts";
import type { Http } from "./types.ts";

/**
 * The body as text, decoded piece by piece as it arrives when someone hears the pieces: the
 * decoding of megabytes then overlaps the download instead of following it.
 */
async function bodyText(response: Response, onText?: (piece: string) => void): Promise<string> {
  if (!onText || !response.body) return response.text();
  const reader = response.body.getReader();
  // As `text()` decodes: UTF-8, a leading byte-order mark dropped, bad bytes replaced.
  const decoder = new TextDecoder();
  let text = "";
  while (true) {
    const { done, value } = await reader.read();
    const piece = done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (piece !== "") {
      text += piece;
      onText(piece);
    }
    if (done) return text;
  }
}

/**
 * `fetch` with the browser's defaults: its HTTP cache, no time-out. We set no headers; for a text
 * body fetch itself labels it `text/plain`, which keeps the request free of a CORS preflight.
 */
export function webHttp(fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): Http {
  return withSendAhead(async ({ method, url, body, signal, onText }) => {
    const init: RequestInit = { method };
    if (method === "POST" && body !== undefined) init.body = body;
    if (signal) init.signal = signal;
    const response = await fetcher(url, init);
    return { status: response.status, body: await bodyText(response, onText) };
  });
}
