import type { FastifySchema, FastifySchemaValidationError } from "fastify";
import { badRequest, type Fields, NOT_AN_OBJECT } from "./input.ts";

/**
 * Request schemas of the API. They hold only checks that come first in their route anyway, so a
 * request is refused by the same check, with the same text, as before any of the route's own.
 */

/** A POST body of the API: one JSON object. */
export const JSON_OBJECT_BODY = { body: { type: "object" } } satisfies FastifySchema;
export type JsonPost = { Body: Fields };

/** Query parameters given as one text each (a parameter given twice is refused rather than guessed). */
export function queryTexts<const Name extends string>(...names: Name[]) {
  return {
    querystring: {
      type: "object",
      properties: Object.fromEntries(names.map((name) => [name, { type: "string" }])),
    },
  } satisfies FastifySchema;
}
export type QueryTexts<Name extends string> = { Querystring: Partial<Record<Name, string>> };

/** The refusal of a request that its route's schema does not take, in the words of the routes' own checks. */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: string): Error {
  if (dataVar === "body") return badRequest(NOT_AN_OBJECT);
  const name = errors[0]?.instancePath.slice(1);
  if (dataVar === "querystring" && name) return badRequest(`Il parametro ${name} non è valido.`);
  return badRequest("Richiesta non valida.");
}
