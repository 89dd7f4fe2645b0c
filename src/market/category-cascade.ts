/**
 * The category cascade: three category selectors filled from the service.
 *
 * Use it through `useCategoryCascade(rt, variant)` and `<CategoryCascadeView>` (src/ui/category-cascade.tsx):
 *
 *   const cascade = useCategoryCascade(rt, { kind: "linked", alert: "plain" });
 *   useScreen(rt, { startup: async () => { if (!(await cascade.start())) return; ... } });
 *   <CategoryCascadeView rt={rt} cascade={cascade} />
 *   const [first, second, third] = cascade.values(); // undefined where a selector has no options
 *
 * - Linked (`add-coupon`, `preventivo`): `start()` fills the first level and chains down through the
 *   first option of each reply; a user's change of the first or second selector runs the offline
 *   guard with the owning screen's alert ("plain" or "show_alert"), then refills the levels below.
 * - Flat (`register-shop`): `start()` fills all three selectors with the empty option and the
 *   first-level categories; nothing is linked.
 * - A failed request goes offline; `start()` then answers false.
 * - When a level's reply is empty, every level below it is emptied as well: options left from
 *   another category must never be chosen, and sent, by mistake. The view says so at that list.
 * - Filling a selector is not a change: only the user's choice runs the change handling.
 */

import { type GuardAlert, offlineGuard, request } from "../runtime/service-client.ts";
import { endpoints } from "./endpoints.ts";
import { decimalText } from "./format.ts";
import type { Category } from "./records.ts";
import type { ScreenRuntime } from "./screens.ts";

interface CategoryOption {
  /** The category id as decimal text; the flat variant's empty option has "". */
  value: string;
  label: string;
}

interface CascadeLevel {
  options: readonly CategoryOption[];
  /** The selected option's value; undefined when the selector has no options. */
  selected: string | undefined;
  /** The service has no category under the one chosen above: said at the list, not left blank. */
  childless?: true;
}

export type CascadeLevels = readonly [CascadeLevel, CascadeLevel, CascadeLevel];
export type LevelIndex = 0 | 1 | 2;

export type CascadeVariant = { kind: "linked"; alert: GuardAlert } | { kind: "flat" };

export const NO_SUBCATEGORY = "Nessuna sottocategoria per questa categoria";

const EMPTY_LEVEL: CascadeLevel = { options: [], selected: undefined };
const EMPTY_LEVELS: CascadeLevels = [EMPTY_LEVEL, EMPTY_LEVEL, EMPTY_LEVEL];

function level(options: readonly CategoryOption[]): CascadeLevel {
  return { options, selected: options[0]?.value };
}

function categoryOptions(categories: readonly Category[]): CategoryOption[] {
  return categories.map((category) => ({ value: decimalText(category.id), label: category.name }));
}

function replace(levels: CascadeLevels, index: LevelIndex, next: CascadeLevel): CascadeLevels {
  return levels.map((old, k) => (k === index ? next : old)) as unknown as CascadeLevels;
}

/**
 * A linked level filled with a reply: its first option selected. An empty reply empties the levels
 * below too.
 */
export function fillLevel(
  levels: CascadeLevels,
  index: LevelIndex,
  categories: readonly Category[],
): CascadeLevels {
  if (categories.length > 0) return replace(levels, index, level(categoryOptions(categories)));
  const filled = replace(levels, index, index === 0 ? EMPTY_LEVEL : { ...EMPTY_LEVEL, childless: true });
  return filled.map((old, k) => (k > index ? EMPTY_LEVEL : old)) as unknown as CascadeLevels;
}

/** The flat fill: one list, the empty option first, for all three selectors. */
function flatLevels(categories: readonly Category[]): CascadeLevels {
  const shared = level([{ value: "", label: "" }, ...categoryOptions(categories)]);
  return [shared, shared, shared];
}

/** The user's choice of an option; a value the selector does not offer changes nothing. */
function selectOption(levels: CascadeLevels, index: LevelIndex, value: string): CascadeLevels {
  const current = levels[index];
  if (!current.options.some((option) => option.value === value)) return levels;
  return replace(levels, index, { ...current, selected: value });
}

export class CategoryCascade {
  private state: CascadeLevels = EMPTY_LEVELS;

  constructor(
    private readonly rt: ScreenRuntime,
    readonly variant: CascadeVariant,
    private readonly changed: () => void = () => {},
  ) {}

  get levels(): CascadeLevels {
    return this.state;
  }

  /** The three selected values, first level first; undefined where a selector has no options. */
  values(): [string | undefined, string | undefined, string | undefined] {
    const [a, b, c] = this.state;
    return [a.selected, b.selected, c.selected];
  }

  /** Whether a level came back empty under the category chosen above it. */
  childless(): boolean {
    return this.state.some((level) => level.childless === true);
  }

  /** The fill at screen start; false when a request failed and the app is going offline. */
  async start(): Promise<boolean> {
    if (this.variant.kind === "flat") {
      const reply = await request(this.rt, endpoints.firstLevelCategories);
      if (!reply.ok) return false;
      this.set(flatLevels(reply.value));
      return true;
    }
    return this.fill(0, undefined);
  }

  /**
   * The linked fill of a form come back to: each level chooses the kept category where its reply
   * still offers it, its first option otherwise. False when a request failed.
   */
  async restore(kept: readonly (string | undefined)[]): Promise<boolean> {
    if (this.variant.kind === "flat") return this.start();
    return this.fill(0, undefined, kept);
  }

  /** The user chose an option of a selector (a handler of the owning screen). */
  async choose(index: LevelIndex, value: string): Promise<void> {
    const before = this.state;
    this.set(selectOption(before, index, value));
    if (this.variant.kind === "flat" || index === 2 || this.state === before) return;
    if (await offlineGuard(this.rt, this.variant.alert)) return;
    await this.fill((index + 1) as LevelIndex, value);
  }

  /** Fills a level with the children of the parent chosen above it; the first level when no parent is given. */
  private async fill(
    index: LevelIndex,
    parent: string | undefined,
    kept: readonly (string | undefined)[] = [],
  ): Promise<boolean> {
    const reply =
      index === 0
        ? await request(this.rt, endpoints.firstLevelCategories)
        : index === 1
          ? await request(this.rt, endpoints.secondLevelCategories, { params: parent ?? "" })
          : await request(this.rt, endpoints.thirdLevelCategories, { params: parent ?? "" });
    if (!reply.ok) return false;
    this.set(fillLevel(this.state, index, reply.value));
    const wanted = kept[index];
    if (wanted !== undefined) this.set(selectOption(this.state, index, wanted));
    const chosen = this.state[index].selected;
    if (index === 2 || chosen === undefined) return true;
    return this.fill((index + 1) as LevelIndex, chosen, kept);
  }

  private set(next: CascadeLevels): void {
    if (next === this.state) return;
    this.state = next;
    this.changed();
  }
}
