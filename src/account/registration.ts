/** The registration forms' checks and signup bodies: plain functions, the values exactly as typed. */
import type { LegalDocument } from "./legal.tsx";

export const MISSING_FIELDS = "Compilare tutti i campi obbligatori";
export const PASSWORD_TOO_SHORT = "Password troppo corta";
export const PASSWORDS_DIFFER = "Le password non coincidono";
export const TERMS_UNTICKED = "Termini non spuntati";
export const PRIVACY_UNTICKED = "Privacy non spuntata";
export const DEAL_UNTICKED = "Contratto non spuntato";

const MIN_PASSWORD = 6;

/** What both forms ask for; each consent box is named after its document. */
interface AccountForm {
  email: string;
  password: string;
  conferma_password: string;
  citta: string;
  via: string;
  numero_civico: string;
  terms: boolean;
  privacy: boolean;
}

export interface CustomerForm extends AccountForm {
  nome: string;
  cognome: string;
}

export interface ShopForm extends AccountForm {
  nome_negozio: string;
  numero_telefono: string;
  p_iva: string;
  sito_web: string;
  descrizione: string;
  /** The selectors' values: a first-level id as text, or "" for the empty option. */
  categoria_1: string;
  categoria_2: string;
  categoria_3: string;
  deal: boolean;
}

/** The documents each form asks to be accepted, in the order their boxes stand and are checked. */
export const CUSTOMER_CONSENTS = ["terms", "privacy"] as const satisfies readonly LegalDocument[];
export const SHOP_CONSENTS = [...CUSTOMER_CONSENTS, "deal"] as const satisfies readonly LegalDocument[];

const UNTICKED: Record<LegalDocument, string> = {
  terms: TERMS_UNTICKED,
  privacy: PRIVACY_UNTICKED,
  deal: DEAL_UNTICKED,
};

/** A field is empty only when it holds no character: blanks count. */
const anyEmpty = (...values: string[]) => values.some((value) => value === "");

/** The first check failed: a required field empty, then the password, then each box in its order. */
function refusal<D extends LegalDocument>(
  form: AccountForm & Record<D, boolean>,
  required: string[],
  consents: readonly D[],
): string | null {
  if (anyEmpty(form.email, ...required, form.citta, form.via, form.numero_civico)) return MISSING_FIELDS;
  // Length in characters as typed, not in UTF-16 units.
  if ([...form.password].length < MIN_PASSWORD) return PASSWORD_TOO_SHORT;
  if (form.password !== form.conferma_password) return PASSWORDS_DIFFER;
  const unticked = consents.find((document) => !form[document]);
  return unticked ? UNTICKED[unticked] : null;
}

/** The message of the first check the customer form fails, or null when it may be sent. */
export function customerRefusal(form: CustomerForm): string | null {
  return refusal(form, [], CUSTOMER_CONSENTS);
}

/** The message of the first check the shop form fails, or null when it may be sent. */
export function shopRefusal(form: ShopForm): string | null {
  return refusal(form, [form.nome_negozio, form.categoria_1], SHOP_CONSENTS);
}

/** The customer signup body: seven members in order; the confirmation stays on the phone. */
export function customerSignupBody(form: CustomerForm) {
  return {
    name: form.nome,
    surname: form.cognome,
    email: form.email,
    password: form.password,
    city: form.citta,
    street: form.via,
    street_number: form.numero_civico,
  };
}

/** The shop signup body: fourteen members in order, the confirmation included. */
export function shopSignupBody(form: ShopForm) {
  return {
    email: form.email,
    nome_negozio: form.nome_negozio,
    numero_telefono: form.numero_telefono,
    p_iva: form.p_iva,
    sito_web: form.sito_web,
    descrizione: form.descrizione,
    password: form.password,
    conferma_password: form.conferma_password,
    categoria_1: form.categoria_1,
    categoria_2: form.categoria_2,
    categoria_3: form.categoria_3,
    citta: form.citta,
    via: form.via,
    street_number: form.numero_civico,
  };
}
