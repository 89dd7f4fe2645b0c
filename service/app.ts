import fs from "node:fs";
import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import type { Context } from "./context.ts";
import type { Db } from "./db.ts";
import { installErrorReplies, JSON_BODY_LIMIT, pathOf, readBodiesAsJson } from "./http.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { customerRoutes } from "./routes/customers.ts";
import { PHOTO_MAX_BYTES, shopRoutes } from "./routes/shops.ts";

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
  /** Logging: off, or pino options; request logs never carry a query or a body. */
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
};

const PHOTO_CACHE = "public, max-age=86400";

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const logger: FastifyServerOptions["logger"] =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(options.logger === true ? {} : options.logger),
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
  };
  for (const folder of ["coupons", "superbanner"]) {
    fs.mkdirSync(path.join(options.uploadsDir, folder), { recursive: true });
  }

  readBodiesAsJson(app);
  installErrorReplies(app);
  await app.register(multipart, {
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 5, fieldSize: 1000, parts: 8 },
  });
  if (options.appOrigins && options.appOrigins.length > 0) {
    await app.register(cors, { origin: options.appOrigins, methods: ["GET", "POST"] });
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
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      // The build leaves .br and .gz copies beside its text files.
      preCompressed: true,
      // Vite puts content hashes into the names under assets/; everything else may change with a build.
      setHeaders: (reply, file) => {
        const hashed = path.relative(dist, file).split(path.sep)[0] === "assets";
        reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    app.get("/", (_request, reply) =>
      reply.code(404).send({ errors: "L'app non è stata compilata: esegui npm run build." }),
    );
  }
  return app;
}
