/** The pieces both registration forms share: labelled fields read at the tap, exactly as typed. */
import type { ComponentChildren, RefObject } from "preact";
import { useRef } from "preact/hooks";
import type { ScreenRuntime } from "../market/screens.ts";
import { type GuardAlert, offlineGuard, type Result } from "../runtime/service-client.ts";
import { GuestHeader } from "../ui/headers.tsx";
import { ConsentRow, type LegalDocument } from "./legal.tsx";
import "./registration.css";

/** The fields both forms have: the e-mail, the password pair and the address. */
export const ACCOUNT_FIELDS = [
  "email",
  "password",
  "conferma_password",
  "citta",
  "via",
  "numero_civico",
] as const;

export interface Fields<Id extends string> {
  ref(id: Id): RefObject<HTMLInputElement | null>;
  /** Every field's text by its id. */
  values(): Record<Id, string>;
}

const byId = <Id extends string, V>(ids: readonly Id[], value: (id: Id) => V) =>
  Object.fromEntries(ids.map((id) => [id, value(id)])) as Record<Id, V>;

/** One ref per field, made once; the fields keep what was typed (nothing redraws them). */
export function useFields<Id extends string>(ids: readonly Id[]): Fields<Id> {
  const refs = useRef<Map<Id, RefObject<HTMLInputElement | null>> | null>(null);
  refs.current ??= new Map(ids.map((id) => [id, { current: null }]));
  const map = refs.current;
  const ref = (id: Id) => map.get(id)!;
  return { ref, values: () => byId(ids, (id) => ref(id).current?.value ?? "") };
}

export function FormField<Id extends string>({
  id,
  label,
  fields,
  email = false,
  masked = false,
  autocomplete,
}: {
  id: NoInfer<Id>;
  label: string;
  fields: Fields<Id>;
  email?: boolean;
  masked?: boolean;
  autocomplete?: string;
}) {
  return (
    <div class="form-field">
      <label for={id}>{label}</label>
      {masked ? (
        <input ref={fields.ref(id)} id={id} name={id} type="password" autocomplete="new-password" />
      ) : (
        <input
          ref={fields.ref(id)}
          id={id}
          name={id}
          // A text field even for the e-mail: an e-mail field would trim what was typed.
          type="text"
          inputMode={email ? "email" : undefined}
          autocapitalize={email ? "off" : undefined}
          spellcheck={email ? false : undefined}
          autocomplete={email ? "email" : (autocomplete ?? "off")}
        />
      )}
    </div>
  );
}

type AccountFields = Fields<(typeof ACCOUNT_FIELDS)[number]>;

/** "Password" and "Conferma Password" side by side. */
export function PasswordPair({ fields }: { fields: AccountFields }) {
  return (
    <div class="password-pair">
      <FormField id="password" label="Password" fields={fields} masked />
      <FormField id="conferma_password" label="Conferma Password" fields={fields} masked />
    </div>
  );
}

/** The address: city, street and street number. */
export function AddressFields({ fields }: { fields: AccountFields }) {
  return (
    <>
      <FormField id="citta" label="città" fields={fields} autocomplete="address-level2" />
      <FormField id="via" label="via" fields={fields} autocomplete="address-line1" />
      <FormField id="numero_civico" label="numero civico" fields={fields} />
    </>
  );
}

export interface Consents<D extends LegalDocument> {
  documents: readonly D[];
  box(document: D): RefObject<HTMLInputElement | null>;
  /** Every box's state by its document. */
  ticked(): Record<D, boolean>;
}

/** One consent box per document, made once; only the user ticks them. */
export function useConsents<D extends LegalDocument>(documents: readonly D[]): Consents<D> {
  const { ref } = useFields(documents);
  return {
    documents,
    box: ref,
    ticked: () => byId(documents, (document) => ref(document).current?.checked ?? false),
  };
}

/** A registration page: the form's own fields, then its consent rows and the button that sends it. */
export function RegistrationPage<D extends LegalDocument>({
  rt,
  consents,
  onSubmit,
  children,
}: {
  rt: ScreenRuntime;
  consents: Consents<D>;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <>
      <GuestHeader rt={rt} />
      <main class="content registration">
        <form
          class="registration-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {children}
          {consents.documents.map((document) => (
            <ConsentRow key={document} rt={rt} document={document} box={consents.box(document)} />
          ))}
          <button id="submit" type="submit">
            registrati
          </button>
        </form>
      </main>
    </>
  );
}

interface SignupRoad<F, T> {
  offline: GuardAlert;
  read: () => F;
  refusal: (form: F) => string | null;
  send: (form: F) => Promise<Result<T>>;
}

/**
 * The road a signup takes up to its reply: the offline guard, the form's first failed check, the
 * loader and the request. Its result, or null when nothing was sent (the alert shown).
 */
export async function signUp<F, T>(rt: ScreenRuntime, road: SignupRoad<F, T>): Promise<Result<T> | null> {
  if (await offlineGuard(rt, road.offline)) return null;
  const form = road.read();
  const refused = road.refusal(form);
  if (refused) {
    rt.overlay.alert(refused);
    return null;
  }
  rt.overlay.showLoader();
  return road.send(form);
}
