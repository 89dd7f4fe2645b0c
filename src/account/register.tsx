/** `register`: a new customer creates an account and is stored as after a customer login. */
import { useRef } from "preact/hooks";
import { cityLookup, DEFAULT_CITY_ID } from "../market/city-lookup.ts";
import { endpoints } from "../market/endpoints.ts";
import type { ScreenProps, ScreenRuntime } from "../market/screens.ts";
import { offlineGuard, request } from "../runtime/service-client.ts";
import { GuestHeader } from "../ui/headers.tsx";
import { ConsentRow } from "./legal.tsx";
import { type CustomerForm, customerRefusal, customerSignupBody } from "./registration.ts";
import { FormField, PasswordPair, useFields } from "./registration-form.tsx";
import { customerProfileEntries, customerSearchEntries, startLogin } from "./stored-login.ts";
import { UNREADABLE_SIGNUP, unreadableAccount } from "./unreadable-account.ts";
import "./registration.css";

/**
 * Works in two stages after a successful signup: the profile is stored first, then the city id is
 * looked up and the search entries are added. The form is read after the offline guard, so it
 * reflects the fields at that moment.
 */
async function registerCustomer(rt: ScreenRuntime, read: () => CustomerForm): Promise<void> {
  // In this mode the plain alert comes first and the in-app one follows its dismissal; the signup
  // then ends with nothing sent.
  if (await offlineGuard(rt, "plain, then show_alert")) return;
  const form = read();
  const body = customerSignupBody(form);
  // Holds the first failure alone: with both boxes unticked the message is the one about the
  // terms.
  const refusal = customerRefusal(form);
  if (refusal) {
    rt.overlay.alert(refusal);
    return;
  }
  rt.overlay.showLoader();
  const reply = await request(rt, endpoints.signup, { body });
  // Returns before anything is stored, and the form stays mounted with what was typed.
  if (!reply.ok) return unreadableAccount(rt, reply, UNREADABLE_SIGNUP);
  // Comes before the look-up, so the new account's login does not depend on the city being found.
  await startLogin(rt, customerProfileEntries(reply.value));
  // Uses the city name from the service's reply, not the typed one. The default steps in for null
  // or undefined alone, so a look-up that fails still gives the next screen a city.
  const cityId = (await cityLookup(rt, reply.value.address.city.name)) ?? DEFAULT_CITY_ID;
  // Has to run before the navigation, so that "index" and what follows find the city ids in the
  // session.
  rt.session.setAll(customerSearchEntries(reply.value, cityId));
  // The loader stays up through the look-up as well, covering the form until everything is stored.
  rt.overlay.hideLoader();
  rt.go("index");
}

/**
 * The plain text ids; the two password ids are added in the useFields call below. An id missing
 * from both would read as "" even when its field is filled.
 */
const TEXT_FIELDS = ["nome", "cognome", "email", "citta", "via", "numero_civico"] as const;

export function RegisterScreen({ rt }: ScreenProps) {
  const fields = useFields([...TEXT_FIELDS, "password", "conferma_password"]);
  const terms = useRef<HTMLInputElement>(null);
  const privacy = useRef<HTMLInputElement>(null);

  // Reads the live inputs on each call, since typing does not redraw the screen. A checkbox
  // without an element counts as unticked, which the checks refuse.
  const read = (): CustomerForm => ({
    nome: fields.value("nome"),
    cognome: fields.value("cognome"),
    email: fields.value("email"),
    password: fields.value("password"),
    conferma_password: fields.value("conferma_password"),
    citta: fields.value("citta"),
    via: fields.value("via"),
    numero_civico: fields.value("numero_civico"),
    terms: terms.current?.checked ?? false,
    privacy: privacy.current?.checked ?? false,
  });

  const submit = rt.onInput(() => registerCustomer(rt, read));

  return (
    <>
      <GuestHeader rt={rt} />
      <main class="content registration">
        <form
          class="registration-form"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the page in the
            // middle of the signup.
            event.preventDefault();
            submit();
          }}
        >
          <FormField id="nome" label="Nome" fields={fields} autocomplete="given-name" />
          <FormField id="cognome" label="cognome" fields={fields} autocomplete="family-name" />
          <FormField id="email" label="email" fields={fields} email />
          <PasswordPair fields={fields} />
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
          <button id="submit" type="submit">
            registrati
          </button>
        </form>
      </main>
    </>
  );
}
