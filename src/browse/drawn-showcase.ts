/** The showcase the start drew before the app booted: the guest showcase takes it over, once. */
import type { ShowcaseCoupon } from "../market/records.ts";

let drawn: readonly ShowcaseCoupon[] | null = null;

export function handOverShowcase(list: readonly ShowcaseCoupon[]): void {
  drawn = list;
}

export function takeDrawnShowcase(): readonly ShowcaseCoupon[] | null {
  const list = drawn;
  drawn = null;
  return list;
}
