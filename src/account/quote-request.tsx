/** `preventivo`: the customer asks the shops of an area for a product. */
import { useRef } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { goWithNotice } from "../market/notice.ts";
import { type ScreenProps, type ScreenRuntime, useScreen } from "../market/screens.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { CategoryCascadeView, useCategoryCascade } from "../ui/category-cascade.tsx";
import { CustomerLayout } from "../ui/headers.tsx";
import { type QuoteForm, quoteBody, RADII } from "./quote-body.ts";
import { useKeptForm } from "./typed-form.ts";
import "./registration.css";

export const QUOTE_SENT = "Notifica inviata correttamente, verrai contattato via mail il prima possibile!";

/**
 * Sends the quote and moves to the home. `read` is a function, not a value, so the fields are read
 * after the offline check has been awaited rather than before it.
 */
async function sendQuote(rt: ScreenRuntime, read: () => QuoteForm, sent: () => void): Promise<void> {
  // Stands before the loader is shown, so an offline attempt ends with the alert and no loader to
  // take away.
  if (await offlineGuard(rt, "show_alert")) return;
  rt.overlay.showLoader();
  const body = quoteBody(read());
  const reply = await request(rt, endpoints.quoteRequest, { body });
  // A refused quote stops here without calling `sent`: the customer stays on the screen and the
  // typed form stays kept for another attempt.
  if (!reply.ok) return;
  rt.overlay.hideLoader();
  // Called before leaving, while this screen's form is still the current one.
  sent();
  // Shown on the home once it has arrived: an alert shown here would go with this screen unread.
  goWithNotice(rt, "index-logged", QUOTE_SENT);
}

export function QuoteRequestScreen({ rt }: ScreenProps) {
  const title = useRef<HTMLInputElement>(null);
  const description = useRef<HTMLTextAreaElement>(null);
  const city = useRef<HTMLInputElement>(null);
  const radii = useRef<HTMLFieldSetElement>(null);
  const cascade = useCategoryCascade(rt, { kind: "linked", alert: "show_alert" });
  // The selectors' values are passed as a callback, so each time the form is kept it can take the
  // categories chosen at that moment.
  const kept = useKeptForm(rt, "typed_quote", () => cascade.values());

  useScreen(rt, {
    startup: async () => {
      // Kept categories decide how the selectors are filled: `restore` brings back the earlier
      // choice, `start` loads them from the beginning. Awaiting either one before `kept.restore()`
      // means the other fields are put back only after the selectors report being filled.
      const categories = rt.session.get("typed_quote")?.categories;
      const filled = categories ? await cascade.restore(categories) : await cascade.start();
      if (filled) kept.restore();
    },
  });

  // Takes the form as it stands. The checked radio's id is the key into `RADII`: `cinque3` becomes
  // 25 in the body. Index 2 is the third selector, undefined when it has no options, which
  // `quoteBody` turns into null.
  const read = (): QuoteForm => {
    const checked = radii.current?.querySelector<HTMLInputElement>("input:checked")?.id;
    return {
      text: title.current?.value ?? "",
      description: description.current?.value ?? "",
      city: city.current?.value ?? "",
      radio: checked ?? "cinque",
      third: cascade.values()[2],
    };
  };

  const submit = rt.onInput(() => sendQuote(rt, read, kept.sent));

  return (
    <CustomerLayout rt={rt}>
      <form
        ref={kept.form}
        class="registration-form quote-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the page itself, which would reload the app; the
          // request is made by `submit` instead.
          event.preventDefault();
          submit();
        }}
      >
        <label for="text">titolo</label>
        <input ref={title} id="text" name="text" type="text" autocomplete="off" />
        <label for="descrizione">descrizione</label>
        <textarea ref={description} id="descrizione" name="descrizione" rows={4} />
        <label for="city">città</label>
        <input ref={city} id="city" name="city" type="text" autocomplete="address-level2" />
        <fieldset ref={radii} class="radius-group">
          <legend>raggio</legend>
          {RADII.map(([id, label], index) => (
            <span key={id} class="radius-choice">
              <input id={id} type="radio" name="raggio" value={id} defaultChecked={index === 0} />
              <label for={id}>{label}</label>
            </span>
          ))}
        </fieldset>
        <CategoryCascadeView rt={rt} cascade={cascade} />
        <button id="submit" type="submit">
          richiedi preventivo
        </button>
      </form>
    </CustomerLayout>
  );
}
