import fs from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { boundConnections, boundsFor, type ConnectionBounds, descriptorLimit } from "./connections.ts";
import { type Context, QUOTAS, type Quotas } from "./context.ts";
import type { Db } from "./db.ts";
import { installErrorReplies, JSON_BODY_LIMIT, pathOf, readBodiesAsJson } from "./http.ts";
import { ApiError } from "./input.ts";
import { type FailedLoginLimits, FailedLogins, WindowCounts } from "./login-limits.ts";
import { trustedProxies } from "./proxies.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { customerRoutes } from "./routes/customers.ts";
import { shopRoutes } from "./routes/shops.ts";
import { schemaRefusal } from "./schemas.ts";
import { COST, HashingQueue } from "./secrets.ts";
import { serveFiles } from "./static-files.ts";
import { PHOTO_MAX_BYTES, PHOTO_WINDOW_MS, removeUnfinishedUploads } from "./uploads.ts";

export type ServiceOptions = {
  db: Db;
  /** Folder of the photos: `coupons/<id>/` and `superbanner/`. */
  uploadsDir: string;
  /** Folder of the built app, served at `/` when it exists. */
  distDir?: string;
  /** Origins allowed to call the API from another origin (CORS). */
  appOrigins?: string[];
  /** Names the service is reached by, besides IP addresses and localhost. */
  hostNames?: string[];
  /** Proxies (addresses or ranges) whose `X-Forwarded-For` names the client; none by default. */
  trustProxy?: string[];
  /** Coupons created by shops are approved at once (for demos). */
  autoApprove?: boolean;
  now?: () => Date;
  /** Failed logins allowed per account and per client address before 429 (tests set small ones). */
  failedLoginLimits?: FailedLoginLimits;
  /** Successful logins per account a minute, and signups per client address an hour. */
  accountLimits?: Partial<typeof ACCOUNT_LIMITS>;
  /** What one account may add, and the longest lists (tests set small ones). */
  quotas?: Partial<Quotas>;
  /** The scrypt cost of new hashes (tests set a low one). */
  hashCost?: typeof COST;
  /**
   * Connection timeouts, and the connections the service and one client address may hold (derived
   * from `descriptors`, this process's limit on open files unless given).
   */
  connections?: Partial<typeof CONNECTIONS & ConnectionBounds & { descriptors: number }>;
  /**
   * Logging: off, or a level and a stream (standard output by default). At "info" one line per
   * request (method, path without its query, status, time); warnings and errors in full at any level.
   */
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
};

/** Where the marketplace API lives; its routes name paths below it. */
const API_PREFIX = "/api/v1";

const ACCOUNT_LIMITS = { loginsPerMinute: 10, signupsPerHour: 100 };

/**
 * A client that sends its request slowly, or not at all, holds a connection and a file descriptor:
 * every request must have arrived whole within 30 s (a 5 MB photo then needs about 1.4 Mbit/s;
 * the app's photos are a small part of that), headers within 10 s, and a connection with nothing
 * moving for 15 s is closed. How many connections the service and one address hold is derived from
 * the limit on open files (`connections.ts`).
 */
const CONNECTIONS = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 15_000,
  keepAliveMs: 5_000,
};

/** Methods that change nothing, which another site's page may send (the CORS rules decide what it reads). */
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
const OTHER_SITE = "Richiesta non consentita da un altro sito.";

/**
 * Whether an Origin header names the address the request was sent to, and that address is one of the
 * service's own: a page of another site whose name it has pointed at the service's address (DNS
 * rebinding) sends its own name as both the Origin and the Host.
 */
function sameOwnHost(origin: string, host: string | undefined, ownNames: ReadonlySet<string>): boolean {
  try {
    if (host === undefined) return false;
    const sent = new URL(origin);
    if (sent.host !== host.toLowerCase()) return false;
    const name = sent.hostname.replace(/^\[(.*)\]$/, "$1");
    return isIP(name) !== 0 || name === "localhost" || ownNames.has(name);
  } catch {
    return false;
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** Forgets every counted login and signup. */
    clearLimits(): void;
  }
}

const carriesToken = (query: unknown) => typeof query === "object" && query !== null && "api_token" in query;

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const logs = options.logger === undefined || options.logger === false ? undefined : options.logger;
  const logStream = (logs === true ? undefined : logs?.stream) ?? process.stdout;
  const level = logs === true ? "info" : (logs?.level ?? "info");
  // One readable line per request at "info"; Fastify's own JSON log keeps warnings and errors in full.
  const requestLines = logs !== undefined && (level === "info" || level === "debug" || level === "trace");
  const logger: FastifyServerOptions["logger"] =
    logs === undefined
      ? false
      : {
          level: level === "info" ? "warn" : level,
          stream: logStream,
          // Queries carry tokens: only the method and path are logged.
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              path: pathOf(request.url),
            }),
          },
        };
  const connections = { ...CONNECTIONS, ...options.connections };
  const trusted = trustedProxies(options.trustProxy ?? []);
  const app = Fastify({
    logger,
    // The client's address (`request.ip`), by which logins and hashes are bounded, is the one a trusted
    // proxy names; a header from any other peer counts for nothing.
    trustProxy: trusted ? (address: string) => trusted(address) : false,
    requestTimeout: connections.requestMs,
    connectionTimeout: connections.idleMs,
    keepAliveTimeout: connections.keepAliveMs,
    // Timeouts are checked every second rather than every 30 s.
    http: { headersTimeout: connections.headersMs, connectionsCheckingInterval: 1000 },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // The app builds list photo addresses as origin + "/" + "/uploads/…"; the static files
    // read the raw address, so it is mended before routing.
    rewriteUrl: (request) => (request.url ?? "/").replace(/^\/{2,}/, "/"),
    routerOptions: { maxParamLength: 300 },
    schemaErrorFormatter: schemaRefusal,
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send({ errors: "Indirizzo della richiesta non valido." });
    },
  });

  boundConnections(
    app.server,
    { ...boundsFor(connections.descriptors ?? descriptorLimit()), ...options.connections },
    trusted,
  );

  const now = options.now ?? (() => new Date());
  const accountLimits = { ...ACCOUNT_LIMITS, ...options.accountLimits };
  const quotas = { ...QUOTAS, ...options.quotas };
  const guards = {
    failedLogins: new FailedLogins(now, options.failedLoginLimits),
    logins: new WindowCounts(now, 60_000, accountLimits.loginsPerMinute, (seconds) => {
      return new ApiError(
        429,
        `Troppi accessi a questo account in poco tempo: riprova tra ${seconds} secondi.`,
      );
    }),
    signups: new WindowCounts(now, 60 * 60_000, accountLimits.signupsPerHour, (seconds) => {
      const minutes = Math.max(1, Math.ceil(seconds / 60));
      return new ApiError(
        429,
        `Troppe registrazioni da questo indirizzo: riprova tra ${minutes} ${minutes === 1 ? "minuto" : "minuti"}.`,
      );
    }),
    photosOfCoupon: new WindowCounts(now, PHOTO_WINDOW_MS, quotas.photosPerCoupon, () => {
      return new ApiError(
        429,
        `Hai caricato ${quotas.photosPerCoupon} foto di questo coupon: potrai caricarne altre più tardi.`,
      );
    }),
    photosOfShop: new WindowCounts(now, 60 * 60_000, quotas.photosPerShopHour, () => {
      return new ApiError(
        429,
        `Hai caricato ${quotas.photosPerShopHour} foto nell'ultima ora: potrai caricarne altre più tardi.`,
      );
    }),
  };
  const context: Context = {
    db: options.db,
    uploadsDir: options.uploadsDir,
    autoApprove: options.autoApprove ?? false,
    now,
    hashing: new HashingQueue(options.hashCost ?? COST),
    guards,
    quotas,
  };
  // The browser tests' reset starts every test with no login counted.
  app.decorate("clearLimits", () => {
    for (const guard of Object.values(guards)) guard.clear();
  });
  for (const folder of ["coupons", "superbanner"]) {
    fs.mkdirSync(path.join(options.uploadsDir, folder), { recursive: true });
  }
  removeUnfinishedUploads(options.uploadsDir);

  readBodiesAsJson(app);
  installErrorReplies(app);
  await app.register(multipart, {
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 5, fieldSize: 1000, parts: 8 },
  });
  if (options.appOrigins && options.appOrigins.length > 0) {
    await app.register(cors, { origin: options.appOrigins, methods: ["GET", "POST"] });
  }

  // Any page may post to the service (bodies are read as JSON whatever their type, as the app sends
  // them): a browser names the page's origin, and only the app's own are let through. The native
  // shell and tools send no Origin.
  const appOrigins = new Set(options.appOrigins ?? []);
  const ownNames = new Set((options.hostNames ?? []).map((name) => name.toLowerCase()));
  app.addHook("onRequest", async (request) => {
    const origin = request.headers.origin;
    if (SAFE_METHODS.has(request.method) || origin === undefined) return;
    if (appOrigins.has(origin) || sameOwnHost(origin, request.headers.host, ownNames)) return;
    throw new ApiError(403, OTHER_SITE);
  });

  if (requestLines) {
    app.addHook("onResponse", async (request, reply) => {
      const time = reply.elapsedTime < 10 ? reply.elapsedTime.toFixed(1) : reply.elapsedTime.toFixed(0);
      logStream.write(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${time} ms\n`);
    });
  }

  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // Replies of POST requests hold tokens and purchase codes: never stored by a cache. A reply to a
    // request that carries a token in its address is not stored either: the cached copy would keep the
    // address, and with it a token that works, on the phone after the logout.
    if (carriesToken(request.query)) reply.header("Cache-Control", "no-store");
    else if (request.url.startsWith("/api/") && !reply.hasHeader("Cache-Control")) {
      reply.header("Cache-Control", "no-store");
    }
    return payload;
  });

  await app.register(
    async (api) => {
      await api.register(catalogueRoutes, context);
      await api.register(accountRoutes, context);
      await api.register(customerRoutes, context);
      await api.register(shopRoutes, context);
    },
    { prefix: API_PREFIX },
  );

  await serveFiles(app, options);
  return app;
}
