/**
 * The entries of the endpoint table (`endpoints.ts`) that the start screen sends, and the helpers
 * the table's entries are written with: the start carries only these and their reply schemas.
 */
import type * as v from "valibot";
import {
  type Endpoint,
  type FailureAction,
  type Mode,
  queryString,
  type TokenKey,
} from "../runtime/service-client.ts";
import { apiPath } from "./protocol.ts";
import {
  GuestBannersSchema,
  HomeListsForCardsSchema,
  ShowcaseSchema,
  WinListsForBannersSchema,
} from "./start-records.ts";

export function entry<P, S extends v.GenericSchema | null, M extends Mode>(
  method: "GET" | "POST",
  path: (params: P, token: string) => string,
  mode: M,
  failure: FailureAction,
  schema: S,
  token: TokenKey = null,
): Endpoint<P, S, M> {
  return { method, path, mode, failure, token, schema };
}

export const fixed =
  (name: string) =>
  (_?: undefined): string =>
    apiPath(name);
export const withQuery = (name: string, parameter: string) => (value: string) =>
  `${apiPath(name)}?${queryString([[parameter, value]])}`;

export const startEndpoints = {
  showcase: entry("GET", fixed("single_coupons"), "blocking", "go_offline", ShowcaseSchema),
  guestWin: entry("GET", fixed("win_general"), "blocking", "go_offline", GuestBannersSchema),
  /** By city id. */
  cityWin: entry("GET", withQuery("win", "city"), "blocking", "go_offline", WinListsForBannersSchema),
  homeLists: entry("GET", fixed("coupon"), "blocking", "go_offline", HomeListsForCardsSchema),
} as const;

/**
 * What every start asks for, even a start that goes on to a stored login's home: the page asks for
 * both as it loads (the build writes their preload links), and the start takes those replies.
 */
export const startRequests = [startEndpoints.showcase, startEndpoints.guestWin] as const;
