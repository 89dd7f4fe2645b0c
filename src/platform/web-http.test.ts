// @vitest-environment node
// Node's own fetch, as close to a browser's as a test gets; happy-dom's adds a page origin and CORS rules.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webHttp } from "./web-http.ts";

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A request is added once its body has ended, so the last entry is the latest one fully read. The
 * tests share the list and it is not emptied between them, hence `at(-1)` and `some` instead of
 * fixed positions.
 */
const received: Received[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      received.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      // Recorded but not answered: the client's request stays pending until it is aborted.
      if (request.url === "/hold") return;
      if (request.url === "/pieces") {
        // "Caffè" with the two bytes of "è" in two writes, a moment apart, after a byte-order mark.
        const bytes = Buffer.from('\uFEFF["Caffè",1]');
        // 0xc3 is the first of the two UTF-8 bytes of "è". The mark takes bytes 0 to 2 and
        // `["Caff` bytes 3 to 8, so it is found at 9 and the cut is 10, between the two halves.
        const cut = bytes.indexOf(0xc3) + 1;
        response.writeHead(200, { "content-type": "application/json" });
        response.write(bytes.subarray(0, cut));
        // The pause lets the first write reach the client by itself; sent at once, both could
        // arrive as a single piece.
        setTimeout(() => response.end(bytes.subarray(cut)), 50);
        return;
      }
      const status = request.url === "/fail" ? 422 : 200;
      response.writeHead(status, { "content-type": "application/json" });
      response.end(status === 200 ? `{"echo":${JSON.stringify(body)}}` : '{"errors":["Email già usata"]}');
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after the connections have ended, so those still open are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("webHttp", () => {
  const http = webHttp();

  it("sends a POST body exactly as given, with no content type of its own", async () => {
    const body = '{"email":"anna@example.it","password":"p à \\"q\\"","radius":5}';
    const reply = await http.send({ method: "POST", url: `${origin}/api/v1/login`, body });
    expect(reply).toEqual({ status: 200, body: JSON.stringify({ echo: body }) });
    const sent = received.at(-1)!;
    expect(sent).toMatchObject({ method: "POST", url: "/api/v1/login", body });
    // A string body gets fetch's own text/plain, never application/json or anything we chose.
    expect(sent.headers["content-type"] ?? "text/plain;charset=UTF-8").toMatch(
      /^text\/plain;\s*charset=utf-8$/i,
    );
    // fetch adds these two headers in its `no-store` and `reload` cache modes; their absence fits
    // the default mode.
    expect(sent.headers["cache-control"]).toBeUndefined();
    expect(sent.headers.pragma).toBeUndefined();
  });

  it("sends a GET without a body and keeps its address as given", async () => {
    await http.send({ method: "GET", url: `${origin}/api/v1/coupon?city=2&category=%26x` });
    expect(received.at(-1)).toMatchObject({
      method: "GET",
      url: "/api/v1/coupon?city=2&category=%26x",
      body: "",
    });
  });

  it("resolves a failure status with its body", async () => {
    const reply = await http.send({ method: "POST", url: `${origin}/fail`, body: "{}" });
    expect(reply).toEqual({ status: 422, body: '{"errors":["Email già usata"]}' });
  });

  it("rejects when no reply comes: connection refused, or aborted", async () => {
    // A port just listened on and released again is one where a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http.send({ method: "GET", url: `http://127.0.0.1:${port}/` })).rejects.toThrow();

    const controller = new AbortController();
    const pending = http.send({ method: "GET", url: `${origin}/hold`, signal: controller.signal });
    // Waiting until the server has the request makes the abort hit a request in flight, not one
    // still to be sent.
    await expect.poll(() => received.some((r) => r.url === "/hold")).toBe(true);
    controller.abort();
    await expect(pending).rejects.toThrow();
  });

  it("hands the body's text on piece by piece as it arrives, decoded as the whole is", async () => {
    const pieces: string[] = [];
    const reply = await http.send({
      method: "GET",
      url: `${origin}/pieces`,
      onText: (piece) => pieces.push(piece),
    });
    expect(reply).toEqual({ status: 200, body: '["Caffè",1]' });
    // With the writes arriving apart, the first piece is `["Caff`, the decoder holding back the
    // lone 0xc3, and the second is `è",1]`.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join("")).toBe(reply.body);
    // Without `onText` the body is read by `response.text()`, which must give the same text, the
    // mark dropped too.
    expect(await http.send({ method: "GET", url: `${origin}/pieces` })).toEqual(reply);
  });
});
