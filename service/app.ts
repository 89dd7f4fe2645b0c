import fs from "node:fs";
import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { contentSecurityPolicy } from "../csp.ts";
import type { Context } from "./context.ts";
import type { Db } from "./db.ts";
import { installErrorReplies, JSON_BODY_LIMIT, pathOf, readBodiesAsJson } from "./http.ts";
import type { FailedLoginLimits } from "./login-limits.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { customerRoutes } from "./routes/customers.ts";
import { PHOTO_MAX_BYTES, removeUnfinishedUploads, shopRoutes } from "./routes/shops.ts";

export type ServiceOptions = {
  db: Db;
  /** Folder of the photos: `coupons/<id>/` and `superbanner/`. */
  uploadsDir: string;
  /** Folder of the built app, served at `/` when it exists. */
  distDir?: string;
  /** Origins allowed to call the API from another origin (CORS). */
  appOrigins?: string[];
  /** Coupons created by shops are approved at once (for demos). */
  autoApprove?: boolean;
  now?: () => Date;
  /** Failed logins allowed per account and per client address before 429 (tests set small ones). */
  failedLoginLimits?: FailedLoginLimits;
  /**
   * Logging: off, or a level and a stream (standard output by default). At "info" one line per
   * request (method, path without its query, status, time); warnings and errors in full at any level.
   */
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
};

const PHOTO_CACHE = "public, max-age=86400";

/**
 * Headers of the built app's files: no framing by other sites, no referrer, no device but the camera
 * and the screen-on hold of a purchase code shown large. Only features the browser knows are named:
 * an unknown one is a console warning on every start.
 */
const APP_HEADERS = {
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": [
    "camera=(self)",
    "screen-wake-lock=(self)",
    ...[
      "accelerometer",
      "autoplay",
      "display-capture",
      "encrypted-media",
      "fullscreen",
      "gamepad",
      "geolocation",
      "gyroscope",
      "hid",
      "idle-detection",
      "local-fonts",
      "magnetometer",
      "microphone",
      "midi",
      "payment",
      "picture-in-picture",
      "publickey-credentials-get",
      "serial",
      "usb",
      "xr-spatial-tracking",
    ].map((feature) => `${feature}=()`),
  ].join(", "),
};

/**
 * The policy of the built page, as its meta tag holds it (the build puts the service origin into it);
 * the policy of csp.ts when the page has none.
 */
function pageSecurityPolicy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? meta[1]! : contentSecurityPolicy(process.env.VITE_SERVICE_ORIGIN ?? "");
}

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
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // The app builds list photo addresses as origin + "/" + "/uploads/…"; the static files
    // read the raw address, so it is mended before routing.
    rewriteUrl: (request) => (request.url ?? "/").replace(/^\/{2,}/, "/"),
    routerOptions: { maxParamLength: 300 },
    frameworkErrors: (_error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send({ errors: "Indirizzo della richiesta non valido." });
    },
  });

  const context: Context = {
    db: options.db,
    uploadsDir: options.uploadsDir,
    autoApprove: options.autoApprove ?? false,
    now: options.now ?? (() => new Date()),
    failedLoginLimits: options.failedLoginLimits,
  };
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

  if (requestLines) {
    app.addHook("onResponse", async (request, reply) => {
      const time = reply.elapsedTime < 10 ? reply.elapsedTime.toFixed(1) : reply.elapsedTime.toFixed(0);
      logStream.write(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${time} ms\n`);
    });
  }

  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // Replies of POST requests hold tokens and purchase codes: never stored by a cache.
    if (request.url.startsWith("/api/") && !reply.hasHeader("Cache-Control")) {
      reply.header("Cache-Control", "no-store");
    }
    return payload;
  });

  catalogueRoutes(app, context);
  accountRoutes(app, context);
  customerRoutes(app, context);
  shopRoutes(app, context);

  await app.register(fastifyStatic, {
    root: path.resolve(options.uploadsDir, "coupons"),
    prefix: "/uploads/coupons/",
    index: false,
    // Photos only, by the names the service gives them.
    allowedPath: (file) => /^\/\d+\/[a-z0-9_]+\.(jpg|png)$/.test(file),
    cacheControl: false,
    setHeaders: (reply) => reply.header("Cache-Control", PHOTO_CACHE),
  });
  await app.register(fastifyStatic, {
    root: path.resolve(options.uploadsDir, "superbanner"),
    prefix: "/images/superbanner/",
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header("Cache-Control", PHOTO_CACHE),
  });
  const dist = options.distDir ? path.resolve(options.distDir) : undefined;
  if (dist && fs.existsSync(path.join(dist, "index.html"))) {
    const pagePolicy = `${pageSecurityPolicy(fs.readFileSync(path.join(dist, "index.html"), "utf8"))}; frame-ancestors 'none'`;
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // Source maps stay in the build output for developers; the stand-in does not hand them out.
      allowedPath: (file) => !file.endsWith(".map"),
      // The build leaves .br and .gz copies beside its text files.
      preCompressed: true,
      // Vite puts content hashes into the names under assets/; everything else (the page, a service
      // worker, the manifest) may change with a build and is revalidated.
      setHeaders: (reply, file) => {
        const hashed = path.relative(dist, file).split(path.sep)[0] === "assets";
        reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        for (const [name, value] of Object.entries(APP_HEADERS)) reply.header(name, value);
        // Pages only: a worker script would take the page's policy as its own.
        if (file.endsWith(".html")) reply.header("Content-Security-Policy", pagePolicy);
      },
    });
  } else {
    app.get("/", (_request, reply) =>
      reply.code(404).send({ errors: "L'app non è stata compilata: esegui npm run build." }),
    );
  }
  return app;
}
