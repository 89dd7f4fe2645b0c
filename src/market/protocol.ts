/** The marketplace service's protocol, as the framework is given it at boot. */
import type { Protocol } from "../runtime/protocol.ts";
import { encodeValue } from "../runtime/service-client.ts";

/** The text of an `errors` member: a text as it is, a list one item a line, an object its values. */
export function errorsText(errors: unknown): string {
  const lines: string[] = [];
  const collect = (value: unknown, depth: number) => {
    if (typeof value === "string") lines.push(value);
    else if (typeof value === "number") lines.push(String(value));
    else if (depth < 3 && Array.isArray(value)) for (const item of value) collect(item, depth + 1);
    else if (depth < 3 && value !== null && typeof value === "object")
      for (const item of Object.values(value)) collect(item, depth + 1);
  };
  collect(errors, 0);
  return lines.filter((line) => line !== "").join("\n");
}

/** The text of a reply that reads as an `ErrorReply`: a JSON object with `errors`; else the empty text. */
export function serviceErrorText(body: string | null): string {
  if (body === null) return "";
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return "";
  }
  if (json === null || typeof json !== "object" || Array.isArray(json) || !("errors" in json)) return "";
  return errorsText(json.errors);
}

export const protocol: Protocol = {
  tokenMember: (token) => ["api_token", token],
  errorText: serviceErrorText,
  texts: {
    offline: "Connessione assente",
    ok: "Ok",
    loading: "Caricamento",
    close: "Chiudi",
    alert: "Avviso",
  },
};

/** The path prefix and the endpoint, with one optional path segment, percent-encoded. */
export function apiPath(endpoint: string, segment?: string): string {
  const base = `/api/v1/${endpoint}`;
  return segment === undefined ? base : `${base}/${encodeValue(segment)}`;
}
