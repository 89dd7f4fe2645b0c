/** `account`: the stored login of the customer, each value shown as stored. */

import type { ScreenProps } from "../market/screens.ts";
import type { SessionKey } from "../runtime/session-store.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import "./customer-area.css";

const LINES: readonly (readonly [string, SessionKey])[] = [
  ["nome:", "name"],
  ["cognome:", "surname"],
  ["email:", "email"],
  ["codice promozionale:", "code"],
  ["indirizzo:", "address"],
  ["credito zeltrano:", "money"],
];

export function AccountScreen({ rt }: ScreenProps) {
  // Read while the screen is built: it sends nothing and shows the store as it is now.
  const value = (key: SessionKey) => rt.session.text(key) ?? "";
  return (
    <CustomerLayout rt={rt}>
      <dl class="account-lines">
        {LINES.map(([label, key]) => (
          <div key={key} class="account-line">
            <dt>{label}</dt>{" "}
            <dd>
              <b>{value(key)}</b>
              {key === "money" && <b>€</b>}
            </dd>
          </div>
        ))}
      </dl>
    </CustomerLayout>
  );
}
