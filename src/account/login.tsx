/** `login`: customers and shops enter with e-mail and password; the stored login is written here. */
import { useRef } from "preact/hooks";
import { GuestHeader } from "../core/headers.tsx";
import { CustomerLoginSchema, ShopLoginSchema } from "../core/records.ts";
import type { ScreenRuntime } from "../core/runtime.ts";
import { type ScreenProps, useScreen } from "../core/screen-host.tsx";
import { apiPath, blockingRequest, type FailedReply, showServiceErrors } from "../core/service-client.ts";
import {
  cityLookup,
  customerProfileEntries,
  customerSearchEntries,
  DEFAULT_CITY_ID,
  shopLoginEntries,
} from "./city-lookup.ts";
import "./login.css";

export interface LoginForm {
  email: string;
  password: string;
  shop: boolean;
}

export const UNREADABLE_ACCOUNT =
  "Accesso non riuscito: il servizio ha risposto in modo inatteso. Riprova più tardi.";

/**
 * The service's own error text; a success whose reply is no account we could store is said so,
 * rather than leaving the user before a form that silently did nothing.
 */
function loginFailed(rt: ScreenRuntime, failed: FailedReply): void {
  if (failed.status !== null && failed.status >= 200 && failed.status <= 299) {
    rt.hideLoader();
    rt.showAlert(UNREADABLE_ACCOUNT);
    return;
  }
  showServiceErrors(rt, failed);
}

export async function login(rt: ScreenRuntime, form: LoginForm): Promise<void> {
  const { session } = rt.app;
  const body = { email: form.email, password: form.password };
  rt.showLoader();
  if (!form.shop) {
    await blockingRequest(rt, {
      method: "POST",
      path: apiPath("login"),
      body,
      read: CustomerLoginSchema,
      success: async (account) => {
        rt.hideLoader();
        session.setAll(customerProfileEntries(account));
        const cityId = (await cityLookup(rt, account.address.city.name)) ?? DEFAULT_CITY_ID;
        session.setAll(customerSearchEntries(account, cityId));
        rt.go("index-logged");
      },
      failure: (failed) => loginFailed(rt, failed),
    });
    return;
  }
  await blockingRequest(rt, {
    method: "POST",
    path: apiPath("login_shop"),
    body,
    read: ShopLoginSchema,
    success: (account) => {
      rt.hideLoader();
      session.setAll(shopLoginEntries(account));
      rt.go("index-shop");
    },
    failure: (failed) => loginFailed(rt, failed),
  });
}

export function LoginScreen({ rt }: ScreenProps) {
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const shop = useRef<HTMLInputElement>(null);

  useScreen(rt, {
    // No login may leave a screen that has been told the phone is offline.
    startup: () => {
      rt.listen(
        (listener) => rt.app.platform.network.onOffline(listener),
        () => rt.go("offline"),
      );
    },
  });

  // Read from the fields at the tap: the values exactly as typed.
  const submit = rt.onInput(() =>
    login(rt, {
      email: email.current?.value ?? "",
      password: password.current?.value ?? "",
      shop: shop.current?.checked ?? false,
    }),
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
          class="login-form"
          noValidate
          onSubmit={(event) => {
            // Never a page submission, even while another handler runs.
            event.preventDefault();
            submit();
          }}
        >
          <label for="email">Email</label>
          <input
            ref={email}
            id="email"
            name="email"
            // A text field: an e-mail field would trim what was typed.
            type="text"
            inputMode="email"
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
