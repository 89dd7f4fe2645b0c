import fs from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { plainAddress } from "./proxies.ts";

/** Open files kept for what is not a connection: the database and its journal, photos being written, Node's own. */
const RESERVED_DESCRIPTORS = 64;

/** This process's limit on open files (Linux); elsewhere the common default. */
export function descriptorLimit(): number {
  try {
    const found = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync("/proc/self/limits", "utf8"));
    if (found) return found[1] === "unlimited" ? 1 << 20 : Number(found[1]);
  } catch {
    // Not Linux: the default below.
  }
  return 1024;
}

export type ConnectionBounds = { total: number; perAddress: number };

/**
 * A connection holds a descriptor, and one more while it is sent a file: the connections fit in
 * what the reserve leaves. A client address (a carrier's gateway, a shop's Wi-Fi) may hold half.
 */
export function boundsFor(descriptors: number): ConnectionBounds {
  const total = Math.max(8, Math.floor((descriptors - RESERVED_DESCRIPTORS) / 2));
  return { total, perAddress: Math.floor(total / 2) };
}

/** A connection: its client address, its requests under way, and since when it has been as it is. */
type Held = { socket: Socket; address: string; requests: number; used: boolean; since: number };

/**
 * Bounds the service's connections in all and per client address (a trusted proxy's excepted, as
 * it brings everyone's). A connection beyond a bound takes the place of another that costs least
 * to lose: an idle kept-alive one (its client opens a new one when it needs it), then one that has
 * sent no whole request yet, then the longest request under way. Only an address that holds more
 * than the newcomer's loses one to it, so no client takes a smaller one's place, and a client at its
 * own bound gives up only its own idle ones. Near the bound, idle ones are closed ahead.
 */
export function boundConnections(
  server: Server,
  bounds: ConnectionBounds,
  trusted: (address: string) => boolean = () => false,
): void {
  const held = new Map<Socket, Held>();
  const byAddress = new Map<string, Set<Held>>();
  const near = bounds.total - Math.max(1, Math.floor(bounds.total / 16));

  const close = (entry: Held | undefined) => {
    if (!entry) return false;
    forget(entry);
    entry.socket.destroy();
    return true;
  };
  const forget = (entry: Held) => {
    if (!held.delete(entry.socket)) return;
    const own = byAddress.get(entry.address);
    own?.delete(entry);
    if (own?.size === 0) byAddress.delete(entry.address);
  };

  /** The address's connection that costs least to lose: idle longest, then without a request, then busy longest. */
  const cheapest = (own: Set<Held> | undefined, idleOnly = false) => {
    let best: Held | undefined;
    const rank = (entry: Held) => (entry.requests === 0 ? (entry.used ? 0 : 1) : 2);
    for (const entry of own ?? []) {
      if (idleOnly && (entry.requests > 0 || !entry.used)) continue;
      if (!best || rank(entry) < rank(best) || (rank(entry) === rank(best) && entry.since < best.since)) {
        best = entry;
      }
    }
    return best;
  };

  /** The address holding the most connections, when it holds more than `than`. */
  const biggest = (than: number) => {
    let found: Set<Held> | undefined;
    for (const own of byAddress.values()) if (own.size > (found?.size ?? than)) found = own;
    return found;
  };

  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? "");
    const own = byAddress.get(address);
    const count = own?.size ?? 0;
    if (count >= bounds.perAddress && !trusted(address) && !close(cheapest(own, true))) {
      socket.destroy();
      return;
    }
    if (held.size >= bounds.total) {
      const other = biggest(count + 1);
      if (!close(other ? cheapest(other) : cheapest(own, true))) {
        socket.destroy();
        return;
      }
    } else if (held.size >= near) {
      const other = biggest(count + 1);
      if (other) close(cheapest(other, true));
    }
    const entry: Held = { socket, address, requests: 0, used: false, since: performance.now() };
    held.set(socket, entry);
    if (own) own.add(entry);
    else byAddress.set(address, new Set([entry]));
    socket.once("close", () => forget(entry));
  });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const entry = held.get(request.socket);
    if (!entry) return;
    if (entry.requests++ === 0) entry.since = performance.now();
    entry.used = true;
    response.once("close", () => {
      if (--entry.requests === 0) entry.since = performance.now();
    });
  });
}
