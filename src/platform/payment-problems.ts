/** What the buyer is told when a payment could not be made: what happened, and whether anything was taken. */
const NOTHING_CHARGED = "Non ti è stato addebitato nulla.";

export const PAYMENT_UNAVAILABLE = `Non è stato possibile aprire il pagamento con PayPal, riprova tra poco. ${NOTHING_CHARGED}`;
export const PAYMENT_OFFLINE = `Connessione assente: il pagamento con PayPal non è stato fatto. ${NOTHING_CHARGED}`;
export const PAYMENT_FAILED = `PayPal ha segnalato un errore e il pagamento non è stato fatto. ${NOTHING_CHARGED}`;
export const PAYMENT_REFUSED = `PayPal non ha confermato il pagamento. ${NOTHING_CHARGED}`;

/** A capture whose answer was lost with the network: whether the money was taken is not known here. */
export const PAYMENT_UNANSWERED =
  "Connessione assente: non sappiamo se PayPal ha completato il pagamento e l'acquisto non è stato registrato. Controlla il pagamento nel tuo conto PayPal prima di riprovare.";

/** A capture the provider holds as pending: the money may still be taken, so nothing is promised. */
export function paymentPending(captureId: string): string {
  return (
    "Il pagamento è in attesa della conferma di PayPal, perciò l'acquisto non è stato registrato. " +
    `Controlla il suo stato nel tuo conto PayPal; codice del pagamento: ${captureId}`
  );
}
