/**
 * The one way screens talk to the marketplace service: a request names an entry of the endpoint
 * table and gives its result. Beside it, the helpers every screen shares: addresses, the offline
 * guard and the two standard endings of a failed request.
 */
import type * as v from "valibot";
import type { HttpMethod } from "../platform/types.ts";
import { never } from "./lifetime.ts";
import { type ReadResult, readRecord } from "./read-record.ts";
import type { ScreenRuntime } from "./runtime.ts";
import type { SessionKey } from "./session-store.ts";

/** A failed request: the reply's status and body text, or nulls when no reply came. */
export interface FailedReply {
  status: number | null;
  body: string | null;
}

export type Mode = "blocking" | "non-blocking";
export type FailureAction = "go_offline" | "show_service_errors" | "ignored";

/**
 * Whose token a request carries, by the session key it is stored under: the client puts it first in
 * a POST body, as the protocol's token member, and hands it to a GET's path; null for a request of
 * nobody.
 */
export type TokenKey = SessionKey | null;

/** One entry of the endpoint table: everything a screen needs to send a request and read its reply. */
export interface Endpoint<
  P = void,
  S extends v.GenericSchema | null = v.GenericSchema | null,
  M extends Mode = Mode,
> {
  method: HttpMethod;
  /**
   * The path and query after the service origin, every placed value percent-encoded; a GET that
   * carries a token is given it, to place in its query.
   */
  path: (params: P, token: string) => string;
  mode: M;
  failure: FailureAction;
  /** Whose token the request carries. */
  token: TokenKey;
  /** What the screens rely on (a reply that does not fit is a failure); null when a success status is all that counts. */
  schema: S;
  /** Back waits while it is under way: its reply (a payment's, say) must not be dropped with the screen. */
  holdsBack?: true;
}

/** An entry of the endpoint table for a multipart upload of a picture on the device, with text fields. */
export interface Upload {
  kind: "upload";
  method: "POST";
  path: () => string;
  failure: FailureAction;
}

type Output<S> = S extends v.GenericSchema ? v.InferOutput<S> : unknown;

/** The outcome of a request once its failure action, if any, has run. */
export type Result<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      failed: FailedReply;
      /** Whether the failure action showed the service's own text. */
      alerted: boolean;
    };

/** Reads a reply's text as it arrives, to the result `readRecord` gives for the whole. */
export interface ReplyReader {
  /** The next piece of the body, as it comes. */
  take(piece: string): void;
  /** The whole body once it has come (pieces or not): the record, or why the reply does not fit. */
  finish(body: string): Promise<ReadResult<unknown>>;
}

/** Starts a reader of one reply; `pause` lets the page draw between pieces of its work. */
type Reader = (schema: v.GenericSchema, pause: () => Promise<void>) => ReplyReader;

export type Call<P> = ([P] extends [undefined] ? { params?: undefined } : { params: P }) & {
  /** POST body, after the token; its members go out in their insertion order. */
  body?: Record<string, unknown>;
  /**
   * How the reply is read (a reply of long lists is read as it arrives, a slice at a time); parsed
   * and checked whole once it has come if not given.
   */
  read?: Reader;
};

type CallArgs<P> = [P] extends [undefined] ? [call?: Call<P>] : [call: Call<P>];

type Exchange = { ok: true; value: unknown } | { ok: false; failed: FailedReply } | "aborted";

type AnyCall = { params?: unknown; body?: Record<string, unknown>; read?: Reader };

async function exchange(
  rt: ScreenRuntime,
  endpoint: Endpoint<never>,
  call: AnyCall | undefined,
): Promise<Exchange> {
  const token = endpoint.token === null ? undefined : (rt.session.text(endpoint.token) ?? "");
  const path = endpoint.path as (params: unknown, token?: string) => string;
  const request: { method: HttpMethod; url: string; body?: string } = {
    method: endpoint.method,
    // A GET that carries a token places it in its query; a POST puts it first in its body.
    url: rt.settings.serviceOrigin + path(call?.params, endpoint.method === "GET" ? token : undefined),
  };
  if (endpoint.method === "POST") {
    const member = token === undefined ? undefined : rt.protocol.tokenMember(token);
    request.body = JSON.stringify(member ? { [member[0]]: member[1], ...call?.body } : (call?.body ?? {}));
  }
  // A reader of its own reads long lists while they download, a slice at a time, so the page
  // keeps drawing; a left screen stops it.
  const reader = endpoint.schema && call?.read?.(endpoint.schema, () => rt.pause());
  let status: number;
  let body: string;
  try {
    ({ status, body } = await rt.device.send(
      reader ? { ...request, onText: (piece) => reader.take(piece) } : request,
    ));
  } catch {
    if (rt.signal.aborted) return "aborted";
    return { ok: false, failed: { status: null, body: null } };
  }
  if (rt.signal.aborted) return "aborted";
  const failed = { ok: false as const, failed: { status, body } };
  if (status < 200 || status > 299) return failed;
  // Where the service's own text ends a failure, a refusal is one whatever its status.
  if (endpoint.failure === "show_service_errors" && rt.protocol.errorText(body) !== "") return failed;
  if (endpoint.schema === null) return { ok: true, value: body };
  let record: ReadResult<unknown>;
  if (reader) record = await reader.finish(body);
  else {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      return failed;
    }
    record = readRecord(endpoint.schema, json);
  }
  return record.ok ? { ok: true, value: record.value } : failed;
}

function conclude<T>(
  rt: ScreenRuntime,
  endpoint: Endpoint<never>,
  outcome: Exclude<Exchange, "aborted">,
): Result<T> {
  if (outcome.ok) return { ok: true, value: outcome.value as T };
  let alerted = false;
  if (endpoint.failure === "go_offline") goOffline(rt);
  else if (endpoint.failure === "show_service_errors") alerted = showServiceErrors(rt, outcome.failed);
  return { ok: false, failed: outcome.failed, alerted };
}

/**
 * Sends a blocking request and waits for its result: the record, or the failure once the entry's
 * failure action has run.
 */
export async function request<P, S extends v.GenericSchema | null>(
  rt: ScreenRuntime,
  endpoint: Endpoint<P, S, "blocking">,
  ...[call]: CallArgs<P>
): Promise<Result<Output<S>>> {
  const entry = endpoint as unknown as Endpoint<never>;
  rt.overlay.wait(1);
  const release = entry.holdsBack ? rt.holdBack() : undefined;
  const outcome = await exchange(rt, entry, call as AnyCall | undefined);
  release?.();
  rt.overlay.wait(-1);
  if (outcome === "aborted") return never;
  return conclude(rt, entry, outcome);
}

/**
 * Sends a non-blocking request and returns at once; `onReply` runs later as an event of the screen,
 * after the failure action, and never once the screen has been left. A blocking entry sent this way
 * overlaps its wait with other requests' that do not need its reply: the screen takes input
 * meanwhile, so what needs the reply must refuse a tap until it has come.
 */
export function send<P, S extends v.GenericSchema | null>(
  rt: ScreenRuntime,
  endpoint: Endpoint<P, S>,
  call: Call<P>,
  onReply: (result: Result<Output<S>>) => void | Promise<void>,
): void {
  const entry = endpoint as unknown as Endpoint<never>;
  void exchange(rt, entry, call as AnyCall).then((outcome) => {
    if (outcome !== "aborted") rt.event(() => onReply(conclude(rt, entry, outcome)));
  });
}

/**
 * Sends now the GET of an entry without parameters that the next screen will send: that screen's
 * request then takes this reply, with its own failure action and schema.
 */
export function sendAhead<S extends v.GenericSchema | null>(
  rt: ScreenRuntime,
  endpoint: Endpoint<undefined, S, "blocking" | "non-blocking">,
): void {
  // Offline, the screen's own guard stops its request; nothing goes out ahead of it either.
  if (endpoint.method !== "GET" || rt.connectivity?.off) return;
  rt.device.sendAhead(rt.settings.serviceOrigin + (endpoint.path as () => string)());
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

/** A query whose values are percent-encoded; names and separators are fixed text. */
export function queryString(params: readonly (readonly [string, string])[]): string {
  return params.map(([name, value]) => `${name}=${encodeValue(value)}`).join("&");
}

export type GuardAlert = "show_alert" | "plain" | "plain, then show_alert";

/**
 * The offline guard. When the screen has been told the phone is offline, it shows the message
 * with the given alert (or both, one after the other), hides the loader and answers true: the
 * caller stops and sends nothing.
 */
export async function offlineGuard(rt: ScreenRuntime, alert: GuardAlert): Promise<boolean> {
  const flag = rt.connectivity;
  if (!flag?.off) return false;
  if (alert !== "show_alert") await rt.device.plainAlert(flag.message);
  if (alert !== "plain") rt.overlay.alert(flag.message);
  rt.overlay.hideLoader();
  return true;
}

export function goOffline(rt: ScreenRuntime): void {
  rt.overlay.hideLoader();
  rt.go(rt.offlineScreen);
}

/**
 * Shows the service's own error text, whatever the status it came with; a reply without a JSON
 * `errors` shows nothing. Tells whether it showed something.
 */
export function showServiceErrors(rt: ScreenRuntime, failed: FailedReply): boolean {
  rt.overlay.hideLoader();
  const text = rt.protocol.errorText(failed.body);
  if (text) rt.overlay.alert(text);
  return text !== "";
}
