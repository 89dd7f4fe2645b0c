import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { contentSecurityPolicy } from "../csp.ts";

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

/**
 * The photos (coupons' under `/uploads/coupons/`, banners under `/images/superbanner/`) and the built
 * app at `/`, when it has been built.
 */
export async function serveFiles(
  app: FastifyInstance,
  options: { uploadsDir: string; distDir?: string | undefined },
): Promise<void> {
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
        // Pages only, in every encoding (the build's .br and .gz copies): a worker script would take
        // the page's policy as its own.
        if (/\.html(\.br|\.gz)?$/.test(file)) reply.header("Content-Security-Policy", pagePolicy);
      },
    });
  } else {
    app.get("/", (_request, reply) =>
      reply.code(404).send({ errors: "L'app non è stata compilata: esegui npm run build." }),
    );
  }
}
