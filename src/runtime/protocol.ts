/**
 * What the framework must know of the service it talks to and of the app's language, given by the
 * app at boot: the framework itself names no path, member or text of it.
 */
export interface Protocol {
  /** A token as the member it goes out as: first in a POST body, or placed in a GET's query. */
  tokenMember(token: string): readonly [name: string, value: string];
  /** The service's own error text in a reply's body; the empty text when it holds none. */
  errorText(body: string | null): string;
  /** The texts the framework shows. */
  texts: FrameworkTexts;
}

export interface FrameworkTexts {
  /** The connectivity flag's message once the phone has gone offline. */
  offline: string;
  /** The in-app alert's one button. */
  ok: string;
  /** The names a screen reader gives the loader, a dialog's close button and the in-app alert. */
  loading: string;
  close: string;
  alert: string;
}
