/** The `city look-up`: the id of a city by its name, used by the login, the registration and the city search. */

import { request } from "../runtime/service-client.ts";
import { endpoints } from "./endpoints.ts";
import type { ScreenRuntime } from "./screens.ts";

/** The city of a customer whose own city the look-up does not find. */
export const DEFAULT_CITY_ID = 2;

/** The id of the city of that name; undefined when the request failed or the reply has no `id`. */
export async function cityLookup(rt: ScreenRuntime, name: string): Promise<number | undefined> {
  const city = await request(rt, endpoints.cityLookup, { params: name });
  return city.ok ? city.value.id : undefined;
}
