/** What the buyer is told when a payment could not be made: what happened, and that nothing was taken. */
const NOTHING_CHARGED = "Non ti è stato addebitato nulla.";

export const PAYMENT_UNAVAILABLE = `Non è stato possibile aprire il pagamento con PayPal, riprova tra poco. ${NOTHING_CHARGED}`;
export const PAYMENT_OFFLINE = `Connessione assente: il pagamento con PayPal non è stato fatto. ${NOTHING_CHARGED}`;
export const PAYMENT_FAILED = `PayPal ha segnalato un errore e il pagamento non è stato fatto. ${NOTHING_CHARGED}`;
export const PAYMENT_REFUSED = `PayPal non ha confermato il pagamento. ${NOTHING_CHARGED}`;
