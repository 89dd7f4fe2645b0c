/** A login or sign-up whose reply cannot be stored: shared by the login and the two registrations. */
import type { ScreenRuntime } from "../market/screens.ts";
import type { FailedReply } from "../runtime/service-client.ts";

export const UNREADABLE_ACCOUNT =
  "Accesso non riuscito: il servizio ha risposto in modo inatteso. Riprova più tardi.";

export const UNREADABLE_SIGNUP =
  "Registrazione non riuscita: il servizio ha risposto in modo inatteso. Riprova più tardi.";

/**
 * A success whose reply is neither an account we could store nor the service's own error text is
 * said so, rather than leaving the user before a form that silently did nothing.
 */
export function unreadableAccount(
  rt: ScreenRuntime,
  result: { failed: FailedReply; alerted: boolean },
  text = UNREADABLE_ACCOUNT,
): void {
  const { status } = result.failed;
  if (!result.alerted && status !== null && status >= 200 && status <= 299) rt.overlay.alert(text);
}
