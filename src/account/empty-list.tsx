/** What a customer's empty list says instead of a blank page, with the way on to the home. */
import { home } from "../market/navigation.ts";
import type { ScreenRuntime } from "../runtime/runtime.ts";

export const TO_HOME = "Vai alla home";

export function EmptyList({ rt, text }: { rt: ScreenRuntime; text: string }) {
  return (
    <div class="empty-list">
      <p>{text}</p>
      <button type="button" class="way-on" onClick={rt.onInput(() => home(rt))}>
        {TO_HOME}
      </button>
    </div>
  );
}
