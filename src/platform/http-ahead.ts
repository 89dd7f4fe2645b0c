import type { Http, HttpResponse } from "./types.ts";

/** An answer asked for ahead is taken only this soon after; later, the request goes out afresh. */
export const AHEAD_LIFETIME_MS = 10_000;

/**
 * Adds `sendAhead` to a plain sender: a GET asked for ahead is kept, once, for the first GET to the
 * same address. It is sent without the asking screen's signal, as it serves the screen after it.
 */
export function withSendAhead(send: Http["send"], now: () => number = () => Date.now()): Http {
  const ahead = new Map<string, { at: number; reply: Promise<HttpResponse> }>();
  return {
    send(request) {
      if (request.method === "GET") {
        const kept = ahead.get(request.url);
        ahead.delete(request.url);
        if (kept && now() - kept.at <= AHEAD_LIFETIME_MS) return kept.reply;
      }
      return send(request);
    },
    sendAhead(url) {
      const reply = send({ method: "GET", url });
      // Nobody may come for it: its failure is the taker's to see, never an unhandled rejection.
      reply.catch(() => {});
      ahead.set(url, { at: now(), reply });
    },
  };
}
