import { createHash } from "node:crypto";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "./input.ts";

/** JSON bodies of the API stay small; photos go through the multipart upload, which has its own limit. */
export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * The app sends its JSON bodies with no content type of its own (a browser then says text/plain),
 * so every body that is not a multipart upload is read as JSON, whatever its declared type.
 */
export function readBodiesAsJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    if (typeof body !== "string" || body.trim() === "") {
      done(new ApiError(400, "Richiesta vuota: è atteso un oggetto JSON."), undefined);
      return;
    }
    parseJson(request, body, (error, value) => {
      // The parser's message quotes the body, which may hold a token: it is never passed on.
      if (error) done(new ApiError(400, "Richiesta non valida: il corpo non è un JSON valido."), undefined);
      else done(null, value);
    });
  });
}

const texts: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "Richiesta troppo grande."],
  FST_REQ_FILE_TOO_LARGE: [413, "La foto è troppo grande (al massimo 5 MB)."],
  FST_FILES_LIMIT: [413, "Si può caricare una sola foto per richiesta."],
  FST_PARTS_LIMIT: [413, "Troppe parti nella richiesta."],
  FST_FIELDS_LIMIT: [413, "Troppi campi nella richiesta."],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, "È atteso un caricamento multipart."],
  FST_PROTO_VIOLATION: [400, "Richiesta non valida."],
};

/** Every refusal is `{ "errors": "<Italian text>" }`; only faults of the service itself are logged. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
      if (retryAfter !== undefined) reply.header("Retry-After", String(retryAfter));
      return reply.code(error.statusCode).send({ errors: error.text });
    }
    const known = error.code ? texts[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ errors: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ errors: "Richiesta non valida." });
    request.log.error({ err: error, path: pathOf(request.url) }, "request failed");
    return reply.code(500).send({ errors: "Errore interno del servizio. Riprova più tardi." });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ errors: "Risorsa non trovata." }));
}

/** The path of a request address without its query, which may carry a token. */
export function pathOf(url: string): string {
  const end = url.indexOf("?");
  return end === -1 ? url : url.slice(0, end);
}

/** Lists change with every sale: the app revalidates them each time, and an unchanged list costs a 304. */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
  scope: "public" | "private" = "public",
): FastifyReply {
  const body = JSON.stringify(value);
  const etag = `W/"${createHash("sha1").update(body).digest("base64url")}"`;
  reply.header("Cache-Control", scope === "private" ? "private, no-cache" : "no-cache").header("ETag", etag);
  const asked = request.headers["if-none-match"];
  if (asked?.split(",").some((tag) => tag.trim() === etag)) return reply.code(304).send();
  return reply.type("application/json; charset=utf-8").send(body);
}

/**
 * A reply built and hashed beforehand (the home lists), revalidated like the others. Megabytes of
 * JSON go gzipped to a client that takes it (every browser does), compressed once per reply.
 */
export async function sendBuilt(
  request: FastifyRequest,
  reply: FastifyReply,
  built: { body: Buffer; etag: string; gzipped: () => Promise<Buffer> },
  scope: "public" | "private" = "public",
): Promise<FastifyReply> {
  reply
    .header("Cache-Control", scope === "private" ? "private, no-cache" : "no-cache")
    .header("ETag", built.etag)
    .header("Vary", "Accept-Encoding");
  const asked = request.headers["if-none-match"];
  if (asked?.split(",").some((tag) => tag.trim() === built.etag)) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  if (acceptsGzip(request.headers["accept-encoding"])) {
    return reply.header("Content-Encoding", "gzip").send(await built.gzipped());
  }
  return reply.send(built.body);
}

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(",").some((item) => {
    const [coding, ...params] = item.trim().toLowerCase().split(";");
    if (coding !== "gzip" && coding !== "*") return false;
    return !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
  });
}

/** The category tree changes only with a new release of the service. */
export function sendCacheable(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.header("Cache-Control", "public, max-age=3600").send(value);
}
