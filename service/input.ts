/** A refusal with a status and the Italian text that the app shows to the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export const badRequest = (text: string) => new ApiError(400, text);
export const notFound = (text: string) => new ApiError(404, text);

export type Fields = Record<string, unknown>;

export const NOT_AN_OBJECT = "Richiesta non valida: è atteso un oggetto JSON.";

type TextOptions = { max: number; required?: string };

/** With the u flag a pair is one code point: only a half standing alone matches. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** A text member; numbers are taken as their decimal text, since form values may arrive either way. */
export function text(fields: Fields, name: string, options: TextOptions): string {
  const value = fields[name];
  let result: string;
  if (value === undefined || value === null) result = "";
  else if (typeof value === "string") result = value;
  else if (typeof value === "number" && Number.isFinite(value)) result = String(value);
  else throw badRequest(`Il campo ${name} non è valido.`);
  if (options.required !== undefined && result.trim() === "") throw badRequest(options.required);
  if (result.length > options.max) throw badRequest(`Il campo ${name} è troppo lungo.`);
  // NUL ends a text early in C-based tools that read the database; no one types it. Half of a
  // surrogate pair is no character at all and would be stored as invalid UTF-8.
  if (result.includes("\0") || LONE_SURROGATE.test(result)) {
    throw badRequest(`Il campo ${name} contiene caratteri non ammessi.`);
  }
  return result;
}

/** An identifier sent as a JSON number or as its decimal text ("31"). */
export function optionalId(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === "") return null;
  const number = typeof value === "string" && /^\s*\d{1,16}\s*$/.test(value) ? Number(value) : value;
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 1) {
    throw badRequest(`Il campo ${name} non è un identificativo valido.`);
  }
  return number;
}

export function id(value: unknown, name: string): number {
  const result = optionalId(value, name);
  if (result === null) throw badRequest(`Il campo ${name} è obbligatorio.`);
  return result;
}

/**
 * A number of a query that must be one of a few values ("5" and "5.0" are the same one), absent
 * meaning the given default; any other is refused.
 */
export function queryChoice(
  query: unknown,
  name: string,
  allowed: readonly number[],
  fallback: number,
): number {
  const value = queryText(query, name);
  if (value === undefined || value === "") return fallback;
  const number = /^\d{1,4}(\.\d{1,4})?$/.test(value) ? Number(value) : Number.NaN;
  if (Number.isNaN(number)) throw badRequest(`Il parametro ${name} non è un numero valido.`);
  if (!allowed.includes(number)) {
    throw badRequest(`Il parametro ${name} ammette solo i valori ${allowed.join(", ")}.`);
  }
  return number;
}

/** A query value as one text; a parameter given twice is refused rather than guessed. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest(`Il parametro ${name} non è valido.`);
  return value;
}
