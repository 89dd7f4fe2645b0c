/*
 * Checks the registration rules and the signup bodies as plain functions, with no screen or
 * service involved. Two complete forms serve as baselines; each refusal case overrides a few of
 * their fields and names the expected message, or null when the form may be sent. Several cases
 * break two rules at once, which fixes the order of the checks as well as their outcome. The body
 * tests compare JSON text, so the order of the members counts too.
 */
import { describe, expect, it } from "vitest";
import {
  type CustomerForm,
  customerRefusal,
  customerSignupBody,
  DEAL_UNTICKED,
  MISSING_FIELDS,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
  PRIVACY_UNTICKED,
  type ShopForm,
  shopRefusal,
  shopSignupBody,
  TERMS_UNTICKED,
} from "./registration.ts";

/**
 * Passes every customer check as it stands, so a refusal in a case comes from that case's own
 * change.
 */
const customer: CustomerForm = {
  nome: "Giulia",
  cognome: "Rossi",
  email: "giulia@example.it",
  password: "segreta",
  conferma_password: "segreta",
  citta: "Venezia",
  via: "Calle Larga",
  numero_civico: "7",
  terms: true,
  privacy: true,
};

/**
 * Also a passing form, although categoria_2 is empty: of the three categories the first alone is
 * mandatory.
 */
const shop: ShopForm = {
  email: "forno@example.it",
  nome_negozio: "Forno Rialto",
  numero_telefono: "041 123456",
  p_iva: "01234567890",
  sito_web: "https://forno.example",
  descrizione: "Pane e dolci",
  password: "segreta",
  conferma_password: "segreta",
  categoria_1: "1",
  categoria_2: "",
  categoria_3: "4",
  citta: "Venezia",
  via: "Ruga Rialto",
  numero_civico: "3/b",
  terms: true,
  privacy: true,
  deal: true,
};

describe("customer registration checks", () => {
  // Each row gives a name, the changed fields and the expected result. The order shown is missing
  // fields, password length, confirmation, terms, privacy. "abc" against "segreta" is both short
  // and different, and is reported as short. Three emoji are 6 UTF-16 units but 3 characters, so
  // they are too short, while six blanks pass because nothing is trimmed.
  it.each<[string, Partial<CustomerForm>, string | null]>([
    ["a complete form", {}, null],
    ["empty name and surname", { nome: "", cognome: "" }, null],
    ["an empty e-mail", { email: "" }, MISSING_FIELDS],
    ["an empty city", { citta: "" }, MISSING_FIELDS],
    ["an empty street", { via: "" }, MISSING_FIELDS],
    ["an empty street number", { numero_civico: "" }, MISSING_FIELDS],
    ["fields of blanks only", { email: " ", citta: "  ", via: "\t", numero_civico: " " }, null],
    ["a 5-character password", { password: "12345", conferma_password: "12345" }, PASSWORD_TOO_SHORT],
    ["a 6-character password", { password: "123456", conferma_password: "123456" }, null],
    ["a 6-blank password", { password: "      ", conferma_password: "      " }, null],
    ["three emoji as a password", { password: "😀😀😀", conferma_password: "😀😀😀" }, PASSWORD_TOO_SHORT],
    ["an empty e-mail with a short password", { email: "", password: "1" }, MISSING_FIELDS],
    ["a differing confirmation", { conferma_password: "segretA" }, PASSWORDS_DIFFER],
    ["a short password and a differing confirmation", { password: "abc" }, PASSWORD_TOO_SHORT],
    ["unticked terms", { terms: false }, TERMS_UNTICKED],
    ["unticked privacy", { privacy: false }, PRIVACY_UNTICKED],
    ["both unticked", { terms: false, privacy: false }, TERMS_UNTICKED],
    [
      "a differing confirmation and nothing ticked",
      { conferma_password: "x", terms: false },
      PASSWORDS_DIFFER,
    ],
  ])("%s", (_case, change, refusal) => {
    // The change is spread last so that it overrides the baseline; the shared object itself is not
    // modified.
    expect(customerRefusal({ ...customer, ...change })).toBe(refusal);
  });
});

describe("shop registration checks", () => {
  // The order matches the customer's, with the contract checked last: three unticked boxes give
  // the terms message, two give the privacy one, and the contract message appears when it alone is
  // left. Phone, VAT number, website, description and third category may all be empty.
  it.each<[string, Partial<ShopForm>, string | null]>([
    ["a complete form", {}, null],
    [
      "the optional fields empty",
      { numero_telefono: "", p_iva: "", sito_web: "", descrizione: "", categoria_3: "" },
      null,
    ],
    ["an empty e-mail", { email: "" }, MISSING_FIELDS],
    ["an empty shop name", { nome_negozio: "" }, MISSING_FIELDS],
    ["an empty city", { citta: "" }, MISSING_FIELDS],
    ["an empty street", { via: "" }, MISSING_FIELDS],
    ["an empty street number", { numero_civico: "" }, MISSING_FIELDS],
    ["the first category on its empty option", { categoria_1: "" }, MISSING_FIELDS],
    [
      "fields of blanks only",
      { email: " ", nome_negozio: " ", citta: " ", via: " ", numero_civico: " " },
      null,
    ],
    ["an empty shop name with a short password", { nome_negozio: "", password: "1" }, MISSING_FIELDS],
    ["a 5-character password", { password: "12345", conferma_password: "12345" }, PASSWORD_TOO_SHORT],
    ["a 6-character password", { password: "123456", conferma_password: "123456" }, null],
    ["a differing confirmation", { conferma_password: "segreto" }, PASSWORDS_DIFFER],
    ["unticked terms", { terms: false, privacy: false, deal: false }, TERMS_UNTICKED],
    ["unticked privacy", { privacy: false, deal: false }, PRIVACY_UNTICKED],
    ["an unticked contract", { deal: false }, DEAL_UNTICKED],
  ])("%s", (_case, change, refusal) => {
    // toBe compares the exact message, so a form failing for another reason than the expected one
    // does not pass.
    expect(shopRefusal({ ...shop, ...change })).toBe(refusal);
  });
});

describe("signup bodies", () => {
  // The name is emptied, the e-mail keeps its outer blanks and capitals, and the city keeps its
  // accent, so trimming, lower-casing or dropping an empty member would show up.
  it("sends the customer's seven members in order, as typed, without the confirmation", () => {
    const body = customerSignupBody({
      ...customer,
      nome: "",
      email: " Giulia@Example.it ",
      citta: "San Donà",
    });
    // JSON.stringify writes members in the order they were created, so reordering the body's
    // properties fails this test even with equal values. The consent flags are absent as well.
    expect(JSON.stringify(body)).toBe(
      '{"name":"","surname":"Rossi","email":" Giulia@Example.it ","password":"segreta","city":"San Donà",' +
        '"street":"Calle Larga","street_number":"7"}',
    );
  });

  // The shop body keeps the form's own member names except for numero_civico, which goes out as
  // street_number. The three consent flags are checked on the phone and not sent.
  it("sends the shop's fourteen members in order, the confirmation and the street number included", () => {
    // The empty categoria_2 is still sent as "", and the phone number and VAT number stay text,
    // which preserves their leading zeros.
    expect(JSON.stringify(shopSignupBody(shop))).toBe(
      '{"email":"forno@example.it","nome_negozio":"Forno Rialto","numero_telefono":"041 123456",' +
        '"p_iva":"01234567890","sito_web":"https://forno.example","descrizione":"Pane e dolci",' +
        '"password":"segreta","conferma_password":"segreta","categoria_1":"1","categoria_2":"",' +
        '"categoria_3":"4","citta":"Venezia","via":"Ruga Rialto","street_number":"3/b"}',
    );
  });
});
