/** The `city look-up`: the id of a city by its name, used by the login, the registration and the city search. */

import { request } from "../runtime/service-client.ts";
import { endpoints } from "./endpoints.ts";
import type { ScreenRuntime } from "./screens.ts";

/** The city of a customer whose own city the look-up does not find. */
export const DEFAULT_CITY_ID = 2;

/**
 * The city of that name, named as the service spells it; "not found" when the service answered that
 * it knows none, "unreachable" when no answer of the service came (no network, a page that is not the
 * service's, a failure of the service itself).
 */
export async function findCity(
  rt: ScreenRuntime,
  name: string,
): Promise<{ id: number; name: string } | "not found" | "unreachable"> {
  const city = await request(rt, endpoints.cityLookup, { params: name });
  if (city.ok)
    return city.value.id === undefined ? "not found" : { id: city.value.id, name: city.value.name ?? name };
  const { status } = city.failed;
  return status !== null && status >= 400 && status < 500 ? "not found" : "unreachable";
}

/** The id of the city of that name; undefined when the request failed or the reply has no `id`. */
export async function cityLookup(rt: ScreenRuntime, name: string): Promise<number | undefined> {
  const city = await findCity(rt, name);
  return typeof city === "object" ? city.id : undefined;
}
