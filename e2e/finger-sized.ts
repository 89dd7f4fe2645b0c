/**
 * What a finger and an eye need of a screen: every control a finger uses has a touch area of at
 * least 44 × 44 CSS pixels, and no text is drawn below 12 px. Measured in the page as drawn.
 */
import type { Page } from "@playwright/test";

const FINGER = 44;
const SMALLEST_TEXT = 12;

/** The controls under 44 × 44 and the texts under 12 px on the page as it stands, one line each. */
export function sizeFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ([finger, smallest]) => {
      const faults: string[] = [];
      const shown = (element: Element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        !element.closest("[inert], [aria-hidden=true]");
      const name = (element: Element) => {
        const text = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30);
        return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""} "${text}"`;
      };
      const fits = (element: Element) => {
        const box = element.getBoundingClientRect();
        // Half a pixel for rounding of fractional layouts.
        return box.width >= finger - 0.5 && box.height >= finger - 0.5;
      };
      const controls = document.querySelectorAll(
        "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link]",
      );
      for (const control of controls) {
        // A box or radio is touched through its labels as well; a file input only through them.
        const labels = control instanceof HTMLInputElement ? [...(control.labels ?? [])] : [];
        const areas = [control, ...labels].filter(shown);
        if (areas.length === 0 || areas.some(fits)) continue;
        const box = control.getBoundingClientRect();
        faults.push(`touch ${name(control)}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
      const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const parent = node.parentElement;
        if (!parent || seen.has(parent) || !node.textContent?.trim()) continue;
        seen.add(parent);
        if (parent.closest("select, script, style, .visually-hidden") || !shown(parent)) continue;
        const size = Number.parseFloat(getComputedStyle(parent).fontSize);
        if (size < smallest) faults.push(`text ${name(parent)}: ${size} px`);
      }
      return faults;
    },
    [FINGER, SMALLEST_TEXT] as const,
  );
}
