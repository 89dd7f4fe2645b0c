/*
 * Tells the customer that the purchase is complete, inside the customer layout. It sends no
 * request itself; its own button goes through rt.onInput and opens the miei-coupon-user screen.
 */
import type { ScreenProps } from "../market/screens.ts";
import { CustomerLayout } from "../ui/headers.tsx";
import "../ui/way-on.css";

const MY_COUPONS = "I miei coupon";

export function PaymentCompletedScreen({ rt }: ScreenProps) {
  return (
    <CustomerLayout rt={rt}>
      <p class="fixed-text">
        Complimenti hai completato il tuo acquisto! Clicca sul logo per tornare alla home page!
      </p>
      {/* The way to the code just bought. */}
      <p class="fixed-text">
        <button type="button" class="way-on" onClick={rt.onInput(() => rt.go("miei-coupon-user"))}>
          {MY_COUPONS}
        </button>
      </p>
    </CustomerLayout>
  );
}
