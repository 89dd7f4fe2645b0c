/** `register-shop`: a new shop creates its account and is stored as after a shop login. */
import { endpoints } from "../market/endpoints.ts";
import { type ScreenProps, type ScreenRuntime, useScreen } from "../market/screens.ts";
import { request } from "../runtime/service-client.ts";
import { CategoryCascadeView, useCategoryCascade } from "../ui/category-cascade.tsx";
import { SHOP_CONSENTS, type ShopForm, shopRefusal, shopSignupBody } from "./registration.ts";
import { FormField, RegistrationPage, signUp, useRegistration } from "./registration-form.tsx";
import { shopLoginEntries, startLogin } from "./stored-login.ts";
import { UNREADABLE_SIGNUP, unreadableAccount } from "./unreadable-account.ts";

/**
 * Draws the shop signup page and takes a submitted form as far as the index screen. The three
 * category selectors live outside the form's own fields, so `read` joins the two at the tap into
 * the one record that is checked and then sent. A successful reply clears what was kept of the
 * typing, is stored as a shop login, and only then opens index.
 */
async function registerShop(rt: ScreenRuntime, read: () => ShopForm, sent: () => void): Promise<void> {
  const reply = await signUp(rt, {
    offline: "show_alert",
    read,
    refusal: shopRefusal,
    send: (form) => request(rt, endpoints.shopSignup, { body: shopSignupBody(form) }),
  });
  // Null means an alert has been shown and the loader was not raised, so there is nothing to hide.
  if (!reply) return;
  if (!reply.ok) return unreadableAccount(rt, reply, UNREADABLE_SIGNUP);
  rt.overlay.hideLoader();
  sent();
  await startLogin(rt, shopLoginEntries(reply.value));
  rt.go("index");
}

const SHOP_FIELDS = ["nome_negozio", "numero_telefono", "p_iva", "sito_web", "descrizione"] as const;

export function RegisterShopScreen({ rt }: ScreenProps) {
  const cascade = useCategoryCascade(rt, { kind: "flat" });
  const form = useRegistration(rt, "typed_register_shop", SHOP_FIELDS, SHOP_CONSENTS, () => cascade.values());

  useScreen(rt, {
    startup: async () => {
      // When the selectors fail to start, nothing is put back, the text fields included.
      if (!(await cascade.start())) return;
      const kept = form.kept.restore();
      // The flat selectors are not linked: each takes its kept choice where it still offers it.
      for (const index of [0, 1, 2] as const) {
        const value = kept?.categories[index];
        if (value !== undefined) await cascade.choose(index, value);
      }
    },
  });

  const read = (): ShopForm => {
    const [first, second, third] = cascade.values();
    // An unchosen selector becomes "". The check refuses that for `categoria_1` alone; the second
    // and third may go out empty.
    return { ...form.read(), categoria_1: first ?? "", categoria_2: second ?? "", categoria_3: third ?? "" };
  };

  // `read` is passed uncalled: `signUp` calls it after the offline guard, so it takes the values
  // of that moment.
  const submit = rt.onInput(() => registerShop(rt, read, form.kept.sent));

  return (
    <RegistrationPage
      rt={rt}
      form={form}
      onSubmit={submit}
      beforeAddress={<CategoryCascadeView rt={rt} cascade={cascade} />}
    >
      <FormField id="email" label="Email" fields={form.fields} email />
      <FormField id="nome_negozio" label="nome negozio" fields={form.fields} autocomplete="organization" />
      <FormField
        id="numero_telefono"
        label="numero di telefono"
        fields={form.fields}
        kind="tel"
        autocomplete="tel"
      />
      <FormField id="p_iva" label="partita iva" fields={form.fields} kind="numeric" />
      <FormField id="sito_web" label="sito web" fields={form.fields} autocomplete="url" />
      <FormField id="descrizione" label="descrizione negozio" fields={form.fields} />
    </RegistrationPage>
  );
}
