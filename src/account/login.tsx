/** `login`: customers and shops enter with e-mail and password; the stored login is written here. */
import { useRef } from "preact/hooks";
import { cityLookup, DEFAULT_CITY_ID } from "../market/city-lookup.ts";
import { endpoints } from "../market/endpoints.ts";
import { type ScreenProps, type ScreenRuntime, useScreen } from "../market/screens.ts";
import { request, sendAhead } from "../runtime/service-client.ts";
import { GuestHeader } from "../ui/headers.tsx";
import {
  customerProfileEntries,
  customerSearchEntries,
  shopLoginEntries,
  startLogin,
} from "./stored-login.ts";
import { useKeptForm } from "./typed-form.ts";
import { unreadableAccount } from "./unreadable-account.ts";
import "./login.css";

/**
 * The form's values at the moment of submitting. `shop` decides which endpoint is asked and is not
 * itself sent.
 */
interface LoginForm {
  email: string;
  password: string;
  shop: boolean;
}

/**
 * Logs in as a customer or as a shop, one request either way. `sent` runs only after an ok reply,
 * so a refused attempt returns before it, before `startLogin` and before any change of screen. The
 * customer branch has more to do, because its home also needs search entries with a city id.
 */
async function login(rt: ScreenRuntime, form: LoginForm, sent: () => void): Promise<void> {
  const { session } = rt;
  const body = { email: form.email, password: form.password };
  rt.overlay.showLoader();
  if (!form.shop) {
    const reply = await request(rt, endpoints.login, { body });
    // Ends the login for any reply that is not ok; the loader is still up here, since hiding it
    // comes after this check.
    if (!reply.ok) return unreadableAccount(rt, reply);
    rt.overlay.hideLoader();
    sent();
    // Awaited, so the requests sent ahead and the search entries written below come after
    // `startLogin` is done with the profile entries.
    await startLogin(rt, customerProfileEntries(reply.value));
    // The home's first requests need no city: their replies come while the city is looked up.
    sendAhead(rt, endpoints.homeLists);
    sendAhead(rt, endpoints.firstLevelCategories);
    // `??` falls back to the default city only when the lookup gives null or undefined. The login
    // therefore still reaches the home when the city's name is not found.
    const cityId = (await cityLookup(rt, reply.value.address.city.name)) ?? DEFAULT_CITY_ID;
    // Written before the change of screen, so the home starts with the city id already in the
    // session.
    session.setAll(customerSearchEntries(reply.value, cityId));
    rt.go("index-logged");
    return;
  }
  // Reached only with `shop` true, as the customer branch returns by itself. No city is looked up
  // for a shop.
  const reply = await request(rt, endpoints.shopLogin, { body });
  if (!reply.ok) return unreadableAccount(rt, reply);
  rt.overlay.hideLoader();
  sent();
  await startLogin(rt, shopLoginEntries(reply.value));
  rt.go("index-shop");
}

export function LoginScreen({ rt }: ScreenProps) {
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // Only the shop radio is read. The other radio of the group starts checked, so an untouched form
  // gives false and logs in a customer.
  const shop = useRef<HTMLInputElement>(null);
  // Used in three places that belong together: `form` is the ref on the form element, `restore`
  // runs at startup, and `sent` goes to `login` to be called on success.
  const kept = useKeptForm(rt, "typed_login");

  useScreen(rt, {
    // No login may leave a screen that has been told the phone is offline.
    startup: () => {
      kept.restore();
      rt.device.onOffline(() => rt.go("offline"));
    },
  });

  // Read from the fields at the tap: the values exactly as typed.
  const submit = rt.onInput(() =>
    login(
      rt,
      {
        email: email.current?.value ?? "",
        password: password.current?.value ?? "",
        shop: shop.current?.checked ?? false,
      },
      kept.sent,
    ),
  );

  return (
    <>
      <GuestHeader rt={rt} />
      <main class="content login">
        <div class="register-buttons">
          <button type="button" onClick={rt.onInput(() => rt.go("register"))}>
            Registrazione utente
          </button>
          <button type="button" onClick={rt.onInput(() => rt.go("register-shop"))}>
            Registrazione negozio
          </button>
        </div>
        <form
          ref={kept.form}
          class="login-form"
          noValidate
          onSubmit={(event) => {
            // Never a page submission, even while another handler runs.
            event.preventDefault();
            // The button has no click handler of its own: a tap on it and Enter in a field both
            // arrive here as the form's submit event.
            submit();
          }}
        >
          <label for="email">Email</label>
          <input
            ref={email}
            id="email"
            name="email"
            type="email"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
          />
          <label for="password">Password</label>
          <input
            ref={password}
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
          />
          <fieldset class="account-type">
            <legend class="visually-hidden">Tipo di account</legend>
            <input ref={shop} id="radio-shop" type="radio" name="type" value="shop" />
            <label for="radio-shop">Negozio</label>
            <input id="radio-user" type="radio" name="type" value="user" defaultChecked />
            <label for="radio-user">Utente</label>
          </fieldset>
          <button id="submit" type="submit">
            Login
          </button>
        </form>
      </main>
    </>
  );
}
