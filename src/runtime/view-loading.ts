/** The screens' views: given at once, or fetched as a chunk of their own when a screen first opens. */
import type { ComponentType } from "preact";
import type { ScreenRuntime } from "./runtime.ts";

export interface ScreenProps<N extends string = string> {
  rt: ScreenRuntime<N>;
}

export type ScreenView<N extends string = string> = ComponentType<ScreenProps<N>>;

/**
 * A screen as the host needs it: its view given at once (the start screen, the offline screen), or
 * loaded as a chunk of its own when the screen first opens.
 */
export type ScreenEntry<N extends string = string> = {
  /** Whether the screen holds a connectivity flag. */
  connectivity: boolean;
  /** The screens likely to open next from it; their code is fetched when the page is idle. */
  ahead?: readonly N[];
} & ({ view: ScreenView<N> } | { load: () => Promise<ScreenView<N>> });

export type Catalogue<N extends string> = Record<N, ScreenEntry<N>>;

/** The views fetched so far; a screen's chunk is fetched once per run. */
export class ViewCache<N extends string> {
  private readonly views = new Map<N, ScreenView<N>>();
  private readonly pending = new Map<N, Promise<ScreenView<N>>>();

  constructor(private readonly catalogue: Catalogue<N>) {}

  ready(name: N): ScreenView<N> | undefined {
    const entry = this.catalogue[name];
    return "view" in entry ? entry.view : this.views.get(name);
  }

  load(name: N): Promise<ScreenView<N>> {
    const ready = this.ready(name);
    if (ready) return Promise.resolve(ready);
    const entry = this.catalogue[name];
    if ("view" in entry) return Promise.resolve(entry.view);
    let loading = this.pending.get(name);
    if (!loading) {
      loading = entry.load().then(
        (view) => {
          this.views.set(name, view);
          return view;
        },
        (fault: unknown) => {
          // A later try may succeed (the network came back).
          this.pending.delete(name);
          throw fault;
        },
      );
      this.pending.set(name, loading);
    }
    return loading;
  }

  /** Fetches ahead, when the page has nothing else to do, the code of the screens likely next. */
  fetchAhead(names: readonly N[]): void {
    if (names.length === 0) return;
    whenIdle(() => {
      // A chunk that cannot be fetched now is fetched again when its screen opens.
      for (const name of names) this.load(name).catch(() => {});
    });
  }
}

/** Runs when the page has nothing else to do, so that fetching ahead never delays what is shown. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 200);
}
