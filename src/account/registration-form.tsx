/**
 * What both registration forms share: the page, its fields and consent boxes (read at the tap,
 * exactly as typed) and the road of a signup.
 */
import type { ComponentChildren, RefObject } from "preact";
import { useRef } from "preact/hooks";
import type { ScreenRuntime } from "../market/screens.ts";
import { type GuardAlert, offlineGuard, type Result } from "../runtime/service-client.ts";
import { GuestHeader } from "../ui/headers.tsx";
import { ConsentRow, type LegalDocument } from "./legal.tsx";
import { type TypedFormKey, useKeptForm } from "./typed-form.ts";
import "./registration.css";

/** The fields both forms have: the e-mail, the password pair and the address. */
const ACCOUNT_FIELDS = ["email", "password", "conferma_password", "citta", "via", "numero_civico"] as const;

interface Fields<Id extends string> {
  ref(id: Id): RefObject<HTMLInputElement | null>;
  /** Every field's text by its id. */
  values(): Record<Id, string>;
}

const byId = <Id extends string, V>(ids: readonly Id[], value: (id: Id) => V) =>
  Object.fromEntries(ids.map((id) => [id, value(id)])) as Record<Id, V>;

/** One ref per field, made once; the fields keep what was typed (nothing redraws them). */
function useFields<Id extends string>(ids: readonly Id[]): Fields<Id> {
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
  kind,
  autocomplete,
}: {
  id: NoInfer<Id>;
  label: string;
  fields: Fields<Id>;
  email?: boolean;
  masked?: boolean;
  /** The keyboard the field wants: the telephone's keypad, or digits alone. */
  kind?: "tel" | "numeric";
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
          // One of three text kinds; the element types tell them apart only one at a time.
          type={(email ? "email" : kind === "tel" ? "tel" : "text") as "text"}
          inputMode={kind === "numeric" ? "numeric" : undefined}
          autocapitalize={email ? "off" : undefined}
          spellcheck={email ? false : undefined}
          autocomplete={email ? "email" : (autocomplete ?? "off")}
        />
      )}
    </div>
  );
}

type AccountField = (typeof ACCOUNT_FIELDS)[number];

/** "Password" and "Conferma Password" side by side. */
function PasswordPair({ fields }: { fields: Fields<AccountField> }) {
  return (
    <div class="password-pair">
      <FormField id="password" label="Password" fields={fields} masked />
      <FormField id="conferma_password" label="Conferma Password" fields={fields} masked />
    </div>
  );
}

function AddressFields({ fields }: { fields: Fields<AccountField> }) {
  return (
    <>
      <FormField id="citta" label="città" fields={fields} autocomplete="address-level2" />
      <FormField id="via" label="via" fields={fields} autocomplete="address-line1" />
      <FormField id="numero_civico" label="numero civico" fields={fields} />
    </>
  );
}

/** A form's fields (its own and the shared ones) and its consent boxes, one per document. */
interface Registration<Id extends string, D extends LegalDocument> {
  fields: Fields<Id | AccountField>;
  /** What was typed, kept until the form is sent. */
  kept: ReturnType<typeof useKeptForm>;
  documents: readonly D[];
  box(document: D): RefObject<HTMLInputElement | null>;
  /** Every field's text and every box's state, by id and by document. */
  read(): Record<Id | AccountField, string> & Record<D, boolean>;
}

export function useRegistration<Id extends string, D extends LegalDocument>(
  rt: ScreenRuntime,
  key: TypedFormKey,
  own: readonly Id[],
  documents: readonly D[],
  categories?: () => readonly (string | undefined)[],
): Registration<Id, D> {
  const kept = useKeptForm(rt, key, categories);
  const fields = useFields<Id | AccountField>([...ACCOUNT_FIELDS, ...own]);
  // The boxes only the user ticks: kept like the fields, read as checked.
  const boxes = useFields(documents);
  const ticked = () => byId(documents, (document) => boxes.ref(document).current?.checked ?? false);
  return { fields, kept, documents, box: boxes.ref, read: () => ({ ...fields.values(), ...ticked() }) };
}

/**
 * A registration page: the form's own fields, the password pair, what stands before the address
 * (if anything), the address, the consent rows and the button that sends it.
 */
export function RegistrationPage<Id extends string, D extends LegalDocument>({
  rt,
  form,
  onSubmit,
  beforeAddress,
  children,
}: {
  rt: ScreenRuntime;
  form: Registration<Id, D>;
  onSubmit: () => void;
  beforeAddress?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <>
      <GuestHeader rt={rt} />
      <main class="content registration">
        <form
          ref={form.kept.form}
          class="registration-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {children}
          <PasswordPair fields={form.fields} />
          {beforeAddress}
          <AddressFields fields={form.fields} />
          {form.documents.map((document) => (
            <ConsentRow key={document} rt={rt} document={document} box={form.box(document)} />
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
