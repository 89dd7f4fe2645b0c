/** The quote request body: members in order, the radius a number, the category null without options. */

/** The radios of the group `raggio`, the first checked when the screen opens. */
export const RADII = [
  ["cinque", "5 km", 5],
  ["cinque2", "15 km", 15],
  ["cinque3", "25 km", 25],
  ["cinque4", "40 km", 40],
] as const;

export interface QuoteForm {
  text: string;
  description: string;
  city: string;
  /** The id of the checked radio. */
  radio: string;
  /** The third selector's value; undefined when it has no options. */
  third: string | undefined;
}

export function quoteBody(form: QuoteForm) {
  const radius = RADII.find(([id]) => id === form.radio)?.[2] ?? RADII[0][2];
  return {
    text: form.text,
    description: form.description,
    city: form.city,
    range: radius,
    third_level_category_id: form.third ?? null,
    img: "",
  };
}
