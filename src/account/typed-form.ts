/**
 * What was typed on a form, kept in a stored key while it is typed and put back when the screen
 * opens again (a reload, the app opened again), until the form is sent. Passwords are never kept.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ScreenRuntime } from "../market/screens.ts";
import type { TypedForm } from "../market/session-keys.ts";

export type TypedFormKey = "typed_login" | "typed_register" | "typed_register_shop" | "typed_quote";

type Field = HTMLInputElement | HTMLTextAreaElement;

/** The form's own fields with an id, passwords left out; the category selectors are the cascade's. */
function fieldsOf(form: HTMLFormElement): Field[] {
  return [...form.querySelectorAll<Field>("input[id], textarea[id]")].filter(
    (field) => field.type !== "password",
  );
}

const ticked = (field: Field): field is HTMLInputElement =>
  field.type === "checkbox" || field.type === "radio";

interface KeptForm {
  /** The form element whose fields are kept. */
  form: { current: HTMLFormElement | null };
  /** The kept form put back in the fields; its categories, for the screen's cascade. Undefined when none is kept. */
  restore(): TypedForm | undefined;
  /** The form has been sent: nothing typed is kept any longer. */
  sent(): void;
}

/**
 * Keeps the form's fields as they are typed, and the cascade's choice when `categories` is given;
 * nothing is written until `restore` has run at the screen's start, so an empty form never
 * overwrites the kept one.
 */
export function useKeptForm(
  rt: ScreenRuntime,
  key: TypedFormKey,
  categories?: () => readonly (string | undefined)[],
): KeptForm {
  const form = useRef<HTMLFormElement>(null);
  const keeping = useRef(false);
  const keep = () => {
    const element = form.current;
    if (!keeping.current || !element) return;
    const fields: Record<string, string | boolean> = {};
    for (const field of fieldsOf(element)) fields[field.id] = ticked(field) ? field.checked : field.value;
    rt.session.set(key, { fields, categories: categories?.() ?? [] });
  };
  // Typing and a ticked box fire their events on the form; a chosen category draws the screen again.
  useEffect(() => {
    const element = form.current;
    if (!element) return;
    element.addEventListener("input", keep);
    element.addEventListener("change", keep);
    return () => {
      element.removeEventListener("input", keep);
      element.removeEventListener("change", keep);
    };
  });
  useEffect(() => {
    if (categories) keep();
  });

  return {
    form,
    restore: () => {
      const kept = rt.session.get(key);
      const element = form.current;
      if (kept && element) {
        for (const field of fieldsOf(element)) {
          const value = kept.fields[field.id];
          if (ticked(field)) {
            if (typeof value === "boolean") field.checked = value;
          } else if (typeof value === "string") field.value = value;
        }
      }
      keeping.current = true;
      return kept;
    },
    sent: () => {
      keeping.current = false;
      rt.session.remove(key);
    },
  };
}
