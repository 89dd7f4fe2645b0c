/** The registration forms' checks and signup bodies: plain functions, the values exactly as typed. */

export const MISSING_FIELDS = "Compilare tutti i campi obbligatori";
export const PASSWORD_TOO_SHORT = "Password troppo corta";
export const PASSWORDS_DIFFER = "Le password non coincidono";
export const TERMS_UNTICKED = "Termini non spuntati";
export const PRIVACY_UNTICKED = "Privacy non spuntata";
export const DEAL_UNTICKED = "Contratto non spuntato";

const MIN_PASSWORD = 6;

export interface CustomerForm {
  nome: string;
  cognome: string;
  email: string;
  password: string;
  conferma_password: string;
  citta: string;
  via: string;
  numero_civico: string;
  terms: boolean;
  privacy: boolean;
}

export interface ShopForm {
  email: string;
  nome_negozio: string;
  numero_telefono: string;
  p_iva: string;
  sito_web: string;
  descrizione: string;
  password: string;
  conferma_password: string;
  /** The selectors' values: a first-level id as text, or "" for the empty option. */
  categoria_1: string;
  categoria_2: string;
  categoria_3: string;
  citta: string;
  via: string;
  numero_civico: string;
  terms: boolean;
  privacy: boolean;
  deal: boolean;
}

/** A field is empty only when it holds no character: blanks count. */
const anyEmpty = (...values: string[]) => values.some((value) => value === "");

function passwordRefusal(password: string, confirmation: string): string | null {
  // Length in characters as typed, not in UTF-16 units.
  if ([...password].length < MIN_PASSWORD) return PASSWORD_TOO_SHORT;
  if (password !== confirmation) return PASSWORDS_DIFFER;
  return null;
}

/** The message of the first check the customer form fails, or null when it may be sent. */
export function customerRefusal(form: CustomerForm): string | null {
  if (anyEmpty(form.email, form.citta, form.via, form.numero_civico)) return MISSING_FIELDS;
  const password = passwordRefusal(form.password, form.conferma_password);
  if (password) return password;
  if (!form.terms) return TERMS_UNTICKED;
  if (!form.privacy) return PRIVACY_UNTICKED;
  return null;
}

/** The message of the first check the shop form fails, or null when it may be sent. */
export function shopRefusal(form: ShopForm): string | null {
  if (anyEmpty(form.email, form.nome_negozio, form.citta, form.via, form.numero_civico, form.categoria_1)) {
    return MISSING_FIELDS;
  }
  const password = passwordRefusal(form.password, form.conferma_password);
  if (password) return password;
  if (!form.terms) return TERMS_UNTICKED;
  if (!form.privacy) return PRIVACY_UNTICKED;
  if (!form.deal) return DEAL_UNTICKED;
  return null;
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
