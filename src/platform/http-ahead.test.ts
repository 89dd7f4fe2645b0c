/*
 * Wraps a fake sender in `withSendAhead` and checks who receives a GET sent ahead: the first GET
 * of the same address within the lifetime, and no later one. Replies and the log of outgoing
 * requests are compared, so a reply taken over can be told from a fresh one. Each case builds its
 * own sender, so no kept reply or clock carries over to another.
 */
import { describe, expect, it } from "vitest";
import { AHEAD_LIFETIME_MS, withSendAhead } from "./http-ahead.ts";
import type { HttpRequest } from "./types.ts";

/**
 * The body counts the requests logged so far, so it tells which one it answers: after one GET
 * ahead, "reply 1" is the kept reply and "reply 2" a request sent afresh.
 */
function sender() {
  const sent: string[] = [];
  let clock = 0;
  const http = withSendAhead(
    async (request: HttpRequest) => {
      sent.push(`${request.method} ${request.url}`);
      if (request.url.endsWith("/down")) throw new TypeError("Failed to fetch");
      return { status: 200, body: `reply ${sent.length}` };
    },
    () => clock,
  );
  return { http, sent, later: (ms: number) => (clock += ms) };
}

describe("a GET sent ahead", () => {
  it("is taken once by the next GET of the same address, which sends nothing of its own", async () => {
    const { http, sent } = sender();
    http.sendAhead("/api/v1/coupon");
    expect(sent).toEqual(["GET /api/v1/coupon"]);
    expect(await http.send({ method: "GET", url: "/api/v1/coupon" })).toEqual({
      status: 200,
      body: "reply 1",
    });
    expect(await http.send({ method: "GET", url: "/api/v1/coupon" })).toEqual({
      status: 200,
      body: "reply 2",
    });
    expect(sent).toEqual(["GET /api/v1/coupon", "GET /api/v1/coupon"]);
  });

  it.each<[string, HttpRequest, number]>([
    ["another address", { method: "GET", url: "/api/v1/coupon?x=1" }, 0],
    ["a POST", { method: "POST", url: "/api/v1/coupon", body: "{}" }, 0],
    ["a GET that comes too late", { method: "GET", url: "/api/v1/coupon" }, AHEAD_LIFETIME_MS + 1],
  ])("is not taken by %s, which goes out itself", async (_case, request, wait) => {
    const { http, sent, later } = sender();
    http.sendAhead("/api/v1/coupon");
    // The limit is inclusive: at 10,000 ms the reply would still be taken, so the last row waits
    // 10,001.
    later(wait);
    expect((await http.send(request)).body).toBe("reply 2");
    expect(sent).toHaveLength(2);
  });

  it("may be a reply already on its way, which the next GET of its address takes once", async () => {
    const { http, sent } = sender();
    // A promise handed in replaces the request, so nothing is logged here and the second GET below
    // gets "reply 1".
    http.sendAhead("/api/v1/single_coupons", Promise.resolve({ status: 200, body: "drawn" }));
    expect(await http.send({ method: "GET", url: "/api/v1/single_coupons" })).toEqual({
      status: 200,
      body: "drawn",
    });
    expect(await http.send({ method: "GET", url: "/api/v1/single_coupons" })).toEqual({
      status: 200,
      body: "reply 1",
    });
    expect(sent).toEqual(["GET /api/v1/single_coupons"]);
  });

  it("gives its failure to the request that takes it, and none to nobody", async () => {
    const { http } = sender();
    http.sendAhead("/down");
    http.sendAhead("/down/never-taken");
    // `sendAhead` attaches its own empty catch, but the kept promise still rejects for whoever
    // takes it.
    await expect(http.send({ method: "GET", url: "/down" })).rejects.toThrow("Failed to fetch");
  });

  it("hands its taker the pieces of the body heard so far, then the rest as they come", async () => {
    let hear: (piece: string) => void = () => {};
    let end: () => void = () => {};
    const http = withSendAhead(
      (request) =>
        new Promise((resolve) => {
          // The promise's executor runs synchronously, so `hear` and `end` are already set when
          // `sendAhead` returns.
          hear = request.onText ?? hear;
          end = () => resolve({ status: 200, body: "[1,2,3]" });
        }),
    );
    http.sendAhead("/api/v1/coupon");
    hear("[1,");
    hear("2");
    const taken: string[] = [];
    const reply = http.send({ method: "GET", url: "/api/v1/coupon", onText: (p) => taken.push(p) });
    // Checked before any await: the kept pieces are replayed inside `send` itself, in order, and
    // later ones go straight to the taker.
    expect(taken).toEqual(["[1,", "2"]);
    hear(",3]");
    end();
    expect((await reply).body).toBe("[1,2,3]");
    expect(taken).toEqual(["[1,", "2", ",3]"]);
  });
});
