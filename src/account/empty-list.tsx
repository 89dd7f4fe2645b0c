/** What a customer's empty list says instead of a blank page, with the way on to the home. */
import { backToCustomerHome } from "../market/navigation.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import "../ui/way-on.css";
import "./empty-list.css";

const TO_HOME = "Vai alla home";

export function EmptyList({ rt, text }: { rt: ScreenRuntime; text: string }) {
  return (
    <div class="empty-list">
      <p>{text}</p>
      <button type="button" class="way-on" onClick={rt.onInput(() => backToCustomerHome(rt))}>
        {TO_HOME}
      </button>
    </div>
  );
}
