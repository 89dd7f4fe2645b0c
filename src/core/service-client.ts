/**
 * The one way screens talk to the marketplace service, with the helpers every screen shares:
 * addresses, the offline guard and the two standard endings of a failed request.
 */
import type * as v from "valibot";
import type { HttpMethod } from "../platform/types.ts";
import { readRecord } from "./records.ts";
import { OFFLINE_MESSAGE, type ScreenRuntime } from "./runtime.ts";

/** A failed request: the reply's status and body text, or nulls when no reply came. */
export interface FailedReply {
  status: number | null;
  body: string | null;
}

type Action<T> = (value: T) => void | Promise<void>;

export interface RequestSpec<S extends v.GenericSchema | undefined> {
  method: HttpMethod;
  /** Path and query after the service origin, already encoded (see `apiPath`, `queryString`). */
  path: string;
  /** POST body; its members go out in their insertion order. */
  body?: Record<string, unknown>;
  /** What the screen relies on; a reply that does not fit is a failed request. */
  read?: S;
  success: Action<S extends v.GenericSchema ? v.InferOutput<S> : unknown>;
  failure: Action<FailedReply>;
}

type Outcome = { ok: true; value: unknown } | { ok: false; reply: FailedReply } | { aborted: true };

async function exchange(rt: ScreenRuntime, spec: RequestSpec<v.GenericSchema | undefined>): Promise<Outcome> {
  const { http } = rt.app.platform;
  const request: Parameters<typeof http.send>[0] = {
    method: spec.method,
    url: rt.app.settings.serviceOrigin + spec.path,
    signal: rt.signal,
  };
  if (spec.method === "POST") request.body = JSON.stringify(spec.body ?? {});
  let status: number;
  let body: string;
  try {
    ({ status, body } = await http.send(request));
  } catch {
    if (rt.signal.aborted) return { aborted: true };
    return { ok: false, reply: { status: null, body: null } };
  }
  if (rt.signal.aborted) return { aborted: true };
  const failed = { ok: false as const, reply: { status, body } };
  if (status < 200 || status > 299) return failed;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return failed;
  }
  if (!spec.read) return { ok: true, value: json };
  const record = readRecord(spec.read, json);
  return record.ok ? { ok: true, value: record.value } : failed;
}

async function settle(spec: RequestSpec<v.GenericSchema | undefined>, outcome: Outcome): Promise<void> {
  if ("aborted" in outcome) return;
  if (outcome.ok) await spec.success(outcome.value as never);
  else await spec.failure(outcome.reply);
}

/** Sends and waits: returns once the reply has come and its action has run. */
export async function blockingRequest<S extends v.GenericSchema | undefined = undefined>(
  rt: ScreenRuntime,
  spec: RequestSpec<S>,
): Promise<void> {
  const generic = spec as RequestSpec<v.GenericSchema | undefined>;
  await settle(generic, await exchange(rt, generic));
}

/** Sends and returns at once; the reply's action runs later as an event of the screen. */
export function nonBlockingRequest<S extends v.GenericSchema | undefined = undefined>(
  rt: ScreenRuntime,
  spec: RequestSpec<S>,
): void {
  const generic = spec as RequestSpec<v.GenericSchema | undefined>;
  void exchange(rt, generic).then((outcome) => {
    if (!("aborted" in outcome)) rt.event(() => settle(generic, outcome));
  });
}

/**
 * Percent-encodes one placed value. A lone surrogate (half of a pasted emoji, say) becomes U+FFFD
 * instead of making the encoding throw.
 */
export function encodeValue(value: string): string {
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

/** "/api/v1/" and the endpoint, with one optional path segment, percent-encoded. */
export function apiPath(endpoint: string, segment?: string): string {
  const base = `/api/v1/${endpoint}`;
  return segment === undefined ? base : `${base}/${encodeValue(segment)}`;
}

/** A query whose values are percent-encoded; names and separators are fixed text. */
export function queryString(params: readonly (readonly [string, string])[]): string {
  return params.map(([name, value]) => `${name}=${encodeValue(value)}`).join("&");
}

export type GuardAlert = "show_alert" | "plain";

/**
 * The offline guard. When the screen has been told the phone is offline, it shows the message
 * with the given alert, hides the loader and answers true: the caller stops and sends nothing.
 */
export async function offlineGuard(rt: ScreenRuntime, alert: GuardAlert): Promise<boolean> {
  const flag = rt.connectivity;
  if (!flag?.off) return false;
  if (alert === "plain") await rt.plainAlert(flag.message);
  else rt.showAlert(flag.message);
  rt.hideLoader();
  return true;
}

export function goOffline(rt: ScreenRuntime): void {
  rt.hideLoader();
  rt.go("offline");
}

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

/** Shows the service's own error text; a reply without a JSON `errors` shows nothing. */
export function showServiceErrors(rt: ScreenRuntime, failed: FailedReply): void {
  rt.hideLoader();
  if (failed.body === null) return;
  let json: unknown;
  try {
    json = JSON.parse(failed.body);
  } catch {
    return;
  }
  if (json === null || typeof json !== "object" || Array.isArray(json) || !("errors" in json)) return;
  const text = errorsText(json.errors);
  if (text) rt.showAlert(text);
}

export type ImageUrlForm = "list" | "win";

/**
 * The address of a photo. The list form puts "/" between origin and path, so a path that
 * begins with "/" gets two; the win-screen form joins them directly.
 */
export function imageUrl(serviceOrigin: string, path: string, form: ImageUrlForm = "list"): string {
  return form === "list" ? `${serviceOrigin}/${path}` : `${serviceOrigin}${path}`;
}

export { OFFLINE_MESSAGE };
