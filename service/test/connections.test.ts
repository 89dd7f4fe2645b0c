import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnService } from "../launch.ts";
import { type LocalService, startLocal } from "./helpers.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One GET from a client address; its status, or 0 when the connection failed (refused, reset). */
function getFrom(origin: string, localAddress: string, agent: http.Agent | false = false): Promise<number> {
  const url = new URL(`${origin}/api/v1/first_level_categories`);
  return new Promise((resolve) => {
    const request = http.get(
      { host: url.hostname, port: url.port, path: url.pathname, localAddress, agent },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", () => resolve(0));
      },
    );
    request.on("error", () => resolve(0));
  });
}

/**
 * Connections that send half a request and hold it, `perAddress` from each address, each opened
 * again shortly after the service closes it, until stopped.
 */
function holdConnections(origin: string, addresses: string[], perAddress: number) {
  const url = new URL(origin);
  let going = true;
  const sockets = new Set<net.Socket>();
  const open = (localAddress: string) => {
    if (!going) return;
    const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
    sockets.add(socket);
    socket.on("connect", () => socket.write("GET / HTTP/1.1\r\nHost: x\r\n"));
    socket.on("error", () => {});
    socket.on("close", () => {
      sockets.delete(socket);
      setTimeout(() => open(localAddress), 200);
    });
  };
  for (const address of addresses) for (let i = 0; i < perAddress; i++) open(address);
  return {
    stop: () => {
      going = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe("connections held from many addresses", () => {
  it("leave a victim on another address every answer, with the service's open files bounded", async () => {
    // 17 addresses of 64 connections each are more than a limit of 1 024 open files.
    const service = spawnService(
      { database: ":memory:", dist: "", logLevel: "warn" },
      { fileLimit: 1024, keepOutput: true },
    );
    const flood = holdConnections(
      await service.origin,
      Array.from({ length: 17 }, (_, index) => `127.0.2.${index + 1}`),
      64,
    );
    try {
      await sleep(1500);
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++) {
        statuses.push(await getFrom(await service.origin, "127.0.0.60"));
        await sleep(25);
      }
      expect(statuses.filter((status) => status !== 200).length, statuses.join(" ")).toBe(0);
    } finally {
      flood.stop();
      await service.stop();
    }
    expect(service.output()).not.toMatch(/EMFILE/);
  });
});

describe("a service holding all the connections it may", () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocal({ connections: { total: 6, perAddress: 6 } });
  });
  afterAll(() => service.close());

  /** A raw connection from a client address that sends `text`; `closed` once the service closes it. */
  const connect = (text: string) => {
    const url = new URL(service.api.origin);
    const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: "127.0.0.80" });
    let closed = false;
    const answered = new Promise<void>((resolve) => socket.once("data", () => resolve()));
    socket.on("connect", () => socket.write(text));
    socket.on("error", () => {});
    socket.on("close", () => {
      closed = true;
    });
    return { socket, answered, closed: () => closed };
  };

  it("gives a newcomer the place of an idle kept-alive connection first, then of one without a request", async () => {
    const idle = Array.from({ length: 3 }, () =>
      connect("GET /api/v1/first_level_categories HTTP/1.1\r\nHost: x\r\n\r\n"),
    );
    await Promise.all(idle.map((each) => each.answered));
    const pending = Array.from({ length: 3 }, () => connect("GET / HTTP/1.1\r\nHost: x\r\n"));
    await sleep(100);
    const closedOf = (group: typeof idle) => group.filter((each) => each.closed()).length;
    // The newcomers keep their connections, so that the service stays full.
    const newcomers = Array.from({ length: 4 }, () => new http.Agent({ keepAlive: true }));
    try {
      for (const [index, expected] of [
        [1, 0],
        [2, 0],
        [3, 0],
        [3, 1],
      ].entries()) {
        expect(await getFrom(service.api.origin, `127.0.0.${81 + index}`, newcomers[index])).toBe(200);
        await sleep(50);
        expect([closedOf(idle), closedOf(pending)]).toEqual(expected);
      }
    } finally {
      for (const each of [...idle, ...pending]) each.socket.destroy();
      for (const agent of newcomers) agent.destroy();
    }
  });
});

describe("a proxy it trusts", () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocal({ trustProxy: ["127.0.0.90"], connections: { perAddress: 2 } });
  });
  afterAll(() => service.close());

  it("holds more connections than one client address may", async () => {
    const url = new URL(service.api.origin);
    const hold = (localAddress: string) => {
      const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
      const held = { socket, closed: false };
      socket.on("connect", () => socket.write("GET / HTTP/1.1\r\nHost: x\r\n"));
      socket.on("error", () => {});
      socket.on("close", () => {
        held.closed = true;
      });
      return held;
    };
    const proxy = Array.from({ length: 4 }, () => hold("127.0.0.90"));
    const client = Array.from({ length: 4 }, () => hold("127.0.0.91"));
    await sleep(200);
    try {
      expect(proxy.filter((each) => each.closed).length).toBe(0);
      expect(client.filter((each) => each.closed).length).toBe(2);
    } finally {
      for (const each of [...proxy, ...client]) each.socket.destroy();
    }
  });
});

describe("fifty phones behind one address", () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocal();
  });
  afterAll(() => service.close());

  it("each with six kept-alive connections, are answered every time, and so is a victim elsewhere", async () => {
    const phones = Array.from({ length: 50 }, () => new http.Agent({ keepAlive: true, maxSockets: 6 }));
    try {
      const asked = phones.flatMap((agent) =>
        Array.from({ length: 13 }, () => getFrom(service.api.origin, "127.0.0.70", agent)),
      );
      const victim = Array.from({ length: 5 }, () => getFrom(service.api.origin, "127.0.0.71"));
      const statuses = await Promise.all(asked);
      expect(statuses.filter((status) => status !== 200).length, `of ${statuses.length}`).toBe(0);
      expect(await Promise.all(victim)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      for (const agent of phones) agent.destroy();
    }
  });
});
