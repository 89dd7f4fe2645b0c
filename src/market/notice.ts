/**
 * A message for the next screen. An alert goes with the screen it was shown on, so a message that
 * must be read after a screen change is handed over through the store and shown on arrival.
 */
import type { ScreenName, ScreenRuntime } from "./screens.ts";

export function goWithNotice(rt: ScreenRuntime, next: ScreenName, text: string): void {
  rt.session.set("notice", text);
  rt.go(next);
}

/** Shows a handed-over message once: it is gone from the store before it is on the screen. */
export function showHandedNotice(rt: ScreenRuntime): void {
  const text = rt.session.get("notice");
  if (text === undefined) return;
  rt.session.remove("notice");
  if (text !== "") rt.overlay.alert(text);
}
