/** `register`: a new customer creates an account and is stored as after a customer login. */
import { cityLookup, DEFAULT_CITY_ID } from "../market/city-lookup.ts";
import { endpoints } from "../market/endpoints.ts";
import { type ScreenProps, type ScreenRuntime, useScreen } from "../market/screens.ts";
import { request } from "../runtime/service-client.ts";
import { CUSTOMER_CONSENTS, type CustomerForm, customerRefusal, customerSignupBody } from "./registration.ts";
import { FormField, RegistrationPage, signUp, useRegistration } from "./registration-form.tsx";
import { customerProfileEntries, customerSearchEntries, startLogin } from "./stored-login.ts";
import { UNREADABLE_SIGNUP, unreadableAccount } from "./unreadable-account.ts";

/**
 * Draws the customer signup page and turns an accepted signup into a stored login. Storing takes
 * two steps, because the account's reply gives the city by name while the search entries need its
 * id, which costs a second request. The loader raised by `signUp` stays up through both, and index
 * opens only when everything is written.
 */
async function registerCustomer(
  rt: ScreenRuntime,
  read: () => CustomerForm,
  sent: () => void,
): Promise<void> {
  const reply = await signUp(rt, {
    offline: "plain, then show_alert",
    read,
    refusal: customerRefusal,
    send: (form) => request(rt, endpoints.signup, { body: customerSignupBody(form) }),
  });
  if (!reply) return;
  if (!reply.ok) return unreadableAccount(rt, reply, UNREADABLE_SIGNUP);
  // Called as soon as the account exists, so the kept form goes whatever the city look-up later
  // gives.
  sent();
  await startLogin(rt, customerProfileEntries(reply.value));
  // A look-up without a result falls back to the default city instead of failing a signup already
  // made.
  const cityId = (await cityLookup(rt, reply.value.address.city.name)) ?? DEFAULT_CITY_ID;
  rt.session.setAll(customerSearchEntries(reply.value, cityId));
  rt.overlay.hideLoader();
  rt.go("index");
}

export function RegisterScreen({ rt }: ScreenProps) {
  // Neither of these two is required: `customerRefusal` adds no fields to the shared checks.
  const form = useRegistration(rt, "typed_register", ["nome", "cognome"], CUSTOMER_CONSENTS);
  useScreen(rt, { startup: () => void form.kept.restore() });
  const submit = rt.onInput(() => registerCustomer(rt, form.read, form.kept.sent));

  return (
    <RegistrationPage rt={rt} form={form} onSubmit={submit}>
      <FormField id="nome" label="Nome" fields={form.fields} autocomplete="given-name" />
      <FormField id="cognome" label="cognome" fields={form.fields} autocomplete="family-name" />
      <FormField id="email" label="email" fields={form.fields} email />
    </RegistrationPage>
  );
}
