/** `register-shop`: a new shop creates its account and is stored as after a shop login. */
import { useRef } from "preact/hooks";
import { endpoints } from "../market/endpoints.ts";
import { type ScreenProps, type ScreenRuntime, useScreen } from "../market/screens.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { CategoryCascadeView, useCategoryCascade } from "../ui/category-cascade.tsx";
import { GuestHeader } from "../ui/headers.tsx";
import { ConsentRow } from "./legal.tsx";
import { type ShopForm, shopRefusal, shopSignupBody } from "./registration.ts";
import { FormField, PasswordPair, useFields } from "./registration-form.tsx";
import { shopLoginEntries, startLogin } from "./stored-login.ts";
import { UNREADABLE_SIGNUP, unreadableAccount } from "./unreadable-account.ts";
import "./registration.css";

/**
 * Takes a reader function instead of a finished form, so the fields are read once the offline
 * guard has resolved and hold what is on screen at that moment. From there the order matters:
 * check, send, store the login, then leave for the next screen.
 */
async function registerShop(rt: ScreenRuntime, read: () => ShopForm): Promise<void> {
  // A true result ends the attempt here, before the form is read or the loader goes up.
  if (await offlineGuard(rt, "show_alert")) return;
  const form = read();
  // Building the body has no side effect, so a refused form simply drops it.
  const body = shopSignupBody(form);
  // Holds one message at most, that of the first failed check. With an empty shop name and the
  // password "1", the missing-fields message wins and the password is not mentioned.
  const refusal = shopRefusal(form);
  if (refusal) {
    rt.overlay.alert(refusal);
    return;
  }
  // Raised after the checks, so a refused form returns without a loader over its alert.
  rt.overlay.showLoader();
  const reply = await request(rt, endpoints.shopSignup, { body });
  // This return skips the hideLoader call below as well as the storing and the navigation, so a
  // failed signup leaves this function with no login stored.
  if (!reply.ok) return unreadableAccount(rt, reply, UNREADABLE_SIGNUP);
  rt.overlay.hideLoader();
  // Awaited so that the login entries are handled before "index" opens; moving the navigation up
  // would let that screen start without them.
  await startLogin(rt, shopLoginEntries(reply.value));
  rt.go("index");
}

/**
 * The ids that get a ref in useFields. An id used by a FormField or by read() but absent here
 * would have no ref, and its value would read as "" whatever was typed. The three category values
 * are not listed because they come from the cascade.
 */
const FIELDS = [
  "email",
  "nome_negozio",
  "numero_telefono",
  "p_iva",
  "sito_web",
  "descrizione",
  "password",
  "conferma_password",
  "citta",
  "via",
  "numero_civico",
] as const;

export function RegisterShopScreen({ rt }: ScreenProps) {
  const fields = useFields(FIELDS);
  const cascade = useCategoryCascade(rt, { kind: "flat" });
  const terms = useRef<HTMLInputElement>(null);
  const privacy = useRef<HTMLInputElement>(null);
  const deal = useRef<HTMLInputElement>(null);

  useScreen(rt, {
    startup: async () => {
      // Started with the screen, since the first category is mandatory and the form cannot pass
      // its checks without one.
      await cascade.start();
    },
  });

  // Builds a fresh snapshot on each call. The inputs are uncontrolled, so the refs are the source
  // of the values; a checkbox that is not mounted counts as unticked.
  const read = (): ShopForm => {
    // Taken by position: a cascade giving just "1" yields categoria_1 "1" and "" for the other
    // two, which passes the checks, while an empty list leaves categoria_1 as "" and is refused as
    // a missing field.
    const [first, second, third] = cascade.values();
    return {
      email: fields.value("email"),
      nome_negozio: fields.value("nome_negozio"),
      numero_telefono: fields.value("numero_telefono"),
      p_iva: fields.value("p_iva"),
      sito_web: fields.value("sito_web"),
      descrizione: fields.value("descrizione"),
      password: fields.value("password"),
      conferma_password: fields.value("conferma_password"),
      categoria_1: first ?? "",
      categoria_2: second ?? "",
      categoria_3: third ?? "",
      citta: fields.value("citta"),
      via: fields.value("via"),
      numero_civico: fields.value("numero_civico"),
      terms: terms.current?.checked ?? false,
      privacy: privacy.current?.checked ?? false,
      deal: deal.current?.checked ?? false,
    };
  };

  // The one entry to the signup, reached through the form's submit event, so the button and the
  // Enter key take the same path.
  const submit = rt.onInput(() => registerShop(rt, read));

  return (
    <>
      <GuestHeader rt={rt} />
      <main class="content registration">
        <form
          class="registration-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, dropping
            // the running signup.
            event.preventDefault();
            submit();
          }}
        >
          <FormField id="email" label="Email" fields={fields} email />
          <FormField id="nome_negozio" label="nome negozio" fields={fields} autocomplete="organization" />
          <FormField id="numero_telefono" label="numero di telefono" fields={fields} autocomplete="tel" />
          <FormField id="p_iva" label="partita iva" fields={fields} />
          <FormField id="sito_web" label="sito web" fields={fields} autocomplete="url" />
          <FormField id="descrizione" label="descrizione negozio" fields={fields} />
          <PasswordPair fields={fields} />
          <CategoryCascadeView rt={rt} cascade={cascade} />
          <FormField id="citta" label="città" fields={fields} autocomplete="address-level2" />
          <FormField id="via" label="via" fields={fields} autocomplete="address-line1" />
          <FormField id="numero_civico" label="numero civico" fields={fields} />
          <ConsentRow
            rt={rt}
            document="terms"
            box={terms}
            lead="Ho letto e accetto i"
            label="TERMINI E CONDIZIONI"
          />
          <ConsentRow
            rt={rt}
            document="privacy"
            box={privacy}
            lead="Ho letto e accetto le"
            label="INFORMATIVE SULLA PRIVACY"
          />
          <ConsentRow
            rt={rt}
            document="deal"
            box={deal}
            lead="Ho letto ed accettato il"
            label="CONTRATTO DI UTILIZZO PER COMMERCIANTI"
          />
          <button id="submit" type="submit">
            registrati
          </button>
        </form>
      </main>
    </>
  );
}
