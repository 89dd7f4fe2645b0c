/**
 * The app's history rules, read from the screens' entries in the catalogue: which screen changes
 * take the place of the screen left, so that back never returns to it, which screen a step brought
 * back by the back button opens, and which screen a reload opens again.
 */
import type { ScreenName } from "../market/screens.ts";
import { storedLoginHome } from "../market/start-routing.ts";
import type { SessionStore } from "../runtime/session-store.ts";
import { type Audience, catalogue } from "./catalogue.ts";

export function replacesStep(from: ScreenName, to: ScreenName): boolean {
  if (from === to) return true;
  const replaces = catalogue[to].replaces;
  if (replaces === undefined) return false;
  return "allBut" in replaces ? !replaces.allBut.includes(from) : replaces.includes(from);
}

const names = Object.keys(catalogue) as ScreenName[];

function homeOf(audience: Audience): ScreenName {
  return names.find((name) => catalogue[name].home && catalogue[name].for === audience)!;
}

/**
 * The screen a step brought back opens, or null to leave the app. Steps of a login that has ended
 * stay in the browser's history: after a logout, back would build a customer screen with no token,
 * whose requests the service refuses. A step of a screen that the stored login does not reach gives
 * way to the home of the login there is, or the guest's home. The guest's screens come before a
 * login: back from the home it led to leaves the app, as back from a home the start routed to.
 */
export function screenForStep(step: ScreenName, session: SessionStore): ScreenName | null {
  const audience = catalogue[step].for;
  if (audience === "anyone") return step;
  const home = storedLoginHome(session);
  const login = home === undefined ? "guest" : catalogue[home].for;
  if (audience === login) return step;
  return audience === "guest" ? null : homeOf(login);
}

/** Whether the screen shown before a reload opens again after the start: the stored login must still reach it. */
export function reopensAfterReload(screen: ScreenName, session: SessionStore): boolean {
  return !catalogue[screen].endsRoad && screenForStep(screen, session) === screen;
}
