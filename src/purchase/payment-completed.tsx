import type { ScreenProps } from "../market/screens.ts";
import { CustomerLayout } from "../ui/headers.tsx";

export function PaymentCompletedScreen({ rt }: ScreenProps) {
  return (
    <CustomerLayout rt={rt}>
      <p class="fixed-text">
        Complimenti hai completato il tuo acquisto! Clicca sul logo per tornare alla home page!
      </p>
    </CustomerLayout>
  );
}
