/**
 * The view of the category cascade (src/market/category-cascade.ts): three native selectors under
 * their labels, ids `first-category`, `second-category`, `third-category`.
 */
import { useState } from "preact/hooks";
import {
  type CascadeVariant,
  CategoryCascade,
  type LevelIndex,
  NO_SUBCATEGORY,
} from "../market/category-cascade.ts";
import type { ScreenRuntime } from "../market/screens.ts";
import "./category-cascade.css";

export { type CascadeVariant, CategoryCascade };

/** The cascade of a screen; the screen is drawn again whenever a selector's content changes. */
export function useCategoryCascade(rt: ScreenRuntime, variant: CascadeVariant): CategoryCascade {
  const [, setVersion] = useState(0);
  const [cascade] = useState(() => new CategoryCascade(rt, variant, () => setVersion((n) => n + 1)));
  return cascade;
}

const LEVELS: readonly [LevelIndex, string, string][] = [
  [0, "first-category", "Prima categoria"],
  [1, "second-category", "Seconda categoria"],
  [2, "third-category", "Terza categoria"],
];

export function CategoryCascadeView({ rt, cascade }: { rt: ScreenRuntime; cascade: CategoryCascade }) {
  const [, setVersion] = useState(0);
  const onChange = (index: LevelIndex) => (event: Event) => {
    const select = event.currentTarget as HTMLSelectElement;
    const shown = cascade.levels[index].selected ?? "";
    // Ignored while another handler runs: the selector goes back to what the cascade holds.
    if (rt.busy) {
      select.value = shown;
      return;
    }
    const value = select.value;
    rt.input(() => cascade.choose(index, value));
    setVersion((n) => n + 1);
  };
  return (
    <div class="category-cascade">
      {LEVELS.map(([index, id, label]) => {
        const level = cascade.levels[index];
        return (
          <div key={id} class="category-level">
            <label for={id}>{label}</label>
            <select
              id={id}
              value={level.selected ?? ""}
              onChange={onChange(index)}
              aria-describedby={level.childless ? `${id}-none` : undefined}
            >
              {level.options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
            {level.childless && (
              <p id={`${id}-none`} class="category-none">
                {NO_SUBCATEGORY}
              </p>
            )}
          </div>
        );
      })}
    </div>
  );
}
