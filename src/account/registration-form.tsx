/** The pieces both registration forms share: labelled fields read at the tap, exactly as typed. */
import type { RefObject } from "preact";
import { useRef } from "preact/hooks";

export interface Fields {
  ref(id: string): RefObject<HTMLInputElement | null>;
  value(id: string): string;
}

/** One ref per field, made once; the fields keep what was typed (nothing redraws them). */
export function useFields(ids: readonly string[]): Fields {
  const refs = useRef<Map<string, RefObject<HTMLInputElement | null>> | null>(null);
  refs.current ??= new Map(ids.map((id) => [id, { current: null }]));
  const map = refs.current;
  return {
    ref: (id) => map.get(id)!,
    value: (id) => map.get(id)?.current?.value ?? "",
  };
}

export function FormField({
  id,
  label,
  fields,
  email = false,
  masked = false,
  autocomplete,
}: {
  id: string;
  label: string;
  fields: Fields;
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

/** "Password" and "Conferma Password" side by side. */
export function PasswordPair({ fields }: { fields: Fields }) {
  return (
    <div class="password-pair">
      <FormField id="password" label="Password" fields={fields} masked />
      <FormField id="conferma_password" label="Conferma Password" fields={fields} masked />
    </div>
  );
}
