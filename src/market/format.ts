/** A number in its shortest decimal text: 7.5, 12, never 7.50 or 12.00; the empty text for none. */
export function decimalText(value: number | undefined): string {
  if (value === undefined) return "";
  return Object.is(value, -0) ? "0" : String(value);
}

/** Rounds to the nearest whole number, halves upward (35.5 gives 36, -2.5 gives -2). */
export function roundHalfUp(value: number): number {
  // Not floor(value + 0.5): the sum itself rounds 0.49999999999999994 up to 1.
  return Math.round(value);
}

/**
 * The name of a shop's city where a coupon is shown to a customer of another: a coupon of another
 * city must never pass for a local one. The empty text for the customer's own city, or when it is
 * not known.
 */
export function awayCity(city: { id: number; name: string }, ownCityId: number | undefined): string {
  return ownCityId === undefined || city.id === ownCityId ? "" : city.name;
}

/** A value that arrives as text or number (a street number): a text as it is, a number in its shortest text. */
export function valueText(value: string | number): string {
  return typeof value === "number" ? decimalText(value) : value;
}

export type ImageUrlForm = "list" | "win";

/**
 * The address of a photo. The list form puts "/" between origin and path, so a path that
 * begins with "/" gets two; the win-screen form joins them directly.
 */
export function imageUrl(serviceOrigin: string, path: string, form: ImageUrlForm = "list"): string {
  return form === "list" ? `${serviceOrigin}/${path}` : `${serviceOrigin}${path}`;
}
