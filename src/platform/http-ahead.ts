import type { Http, HttpResponse } from "./types.ts";

/** An answer asked for ahead is taken only this soon after; later, the request goes out afresh. */
export const AHEAD_LIFETIME_MS = 10_000;

/** A reply asked for ahead, with the pieces of its body heard so far for a taker who wants them. */
type Kept = {
  at: number;
  reply: Promise<HttpResponse>;
  pieces: string[];
  taker: ((piece: string) => void) | null;
};

/**
 * Adds `sendAhead` to a plain sender: a GET asked for ahead is kept, once, for the first GET to the
 * same address. It is sent without the asking screen's signal, as it serves the screen after it.
 * Its body is read as it arrives, so a taker who hears pieces gets those already come and then
 * the rest as they come.
 */
export function withSendAhead(send: Http["send"], now: () => number = () => Date.now()): Http {
  const ahead = new Map<string, Kept>();
  return {
    send(request) {
      if (request.method === "GET") {
        const kept = ahead.get(request.url);
        ahead.delete(request.url);
        if (kept && now() - kept.at <= AHEAD_LIFETIME_MS) {
          const { onText } = request;
          if (onText) {
            for (const piece of kept.pieces) onText(piece);
            kept.taker = onText;
          }
          kept.pieces = [];
          return kept.reply;
        }
      }
      return send(request);
    },
    sendAhead(url, sent) {
      const kept: Kept = {
        at: now(),
        reply: Promise.resolve({ status: 0, body: "" }),
        pieces: [],
        taker: null,
      };
      kept.reply =
        sent ??
        send({
          method: "GET",
          url,
          onText: (piece) => {
            if (kept.taker) kept.taker(piece);
            else if (ahead.get(url) === kept) kept.pieces.push(piece);
          },
        });
      // Nobody may come for it: its failure is the taker's to see, never an unhandled rejection.
      kept.reply.catch(() => {});
      ahead.set(url, kept);
    },
  };
}
