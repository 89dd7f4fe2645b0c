/*
 * Tests the three category selectors inside a small host screen, and `fillLevel`, the function
 * behind their state, by itself. `mount` puts the host in place of `add-coupon`, scripts the
 * category tree and returns helpers to choose an option and to read the options, values and
 * request paths. In the linked variant a choice reloads the levels below it, each from the first
 * element of the level above; in the flat variant the selectors are independent. Every test waits
 * for `idle` after mounting, since startup sends the first requests.
 */
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { idle, renderApp } from "../../test/harness.tsx";
import type { ScriptedService } from "../../test/test-double.ts";
import { type CascadeLevels, fillLevel, type LevelIndex } from "../market/category-cascade.ts";
import type { Category } from "../market/records.ts";
import type { ScreenProps } from "../market/screens.ts";
import type { GuardAlert } from "../runtime/service-client.ts";
import { type CascadeVariant, CategoryCascadeView, useCategoryCascade } from "./category-cascade.tsx";

afterEach(cleanup);

/** The category tree: 3 and 12 have no children. */
const FIRST = [
  { id: 1, name: "Ristorazione" },
  { id: 2, name: "Benessere" },
  { id: 3, name: "Vuota" },
];
/**
 * Keyed by the parent's id as text, the form in which it arrives in the request path.
 */
const SECOND: Record<string, Category[]> = {
  "1": [
    { id: 11, name: "Pizzerie" },
    { id: 12, name: "Sushi" },
  ],
  "2": [{ id: 21, name: "<b>Spa</b>" }],
  "3": [],
};
const THIRD: Record<string, Category[]> = {
  "11": [{ id: 111, name: "Forno a legna" }],
  "12": [],
  "21": [{ id: 211, name: "Massaggi" }],
};

function tree(service: ScriptedService) {
  // Reads the parent id after the equals sign: `?first_level_category=2` gives `2`, and with it
  // the children of 2. An id missing from the table gets an empty list.
  const child = (table: Record<string, Category[]>) => (r: { path: string }) => ({
    json: table[r.path.split("=")[1] ?? ""] ?? [],
  });
  service
    .on("GET", "/api/v1/first_level_categories", { json: FIRST })
    .on("GET", "/api/v1/second_level_categories", child(SECOND))
    .on("GET", "/api/v1/third_level_categories", child(THIRD));
}

function mount(variant: CascadeVariant) {
  function CascadeScreen({ rt }: ScreenProps) {
    const cascade = useCategoryCascade(rt, variant);
    // The empty `then` drops the result of `start`, so startup yields a promise without a value
    // that still waits for the levels to fill.
    rt.register({ startup: () => cascade.start().then(() => {}) });
    return (
      <div>
        <CategoryCascadeView rt={rt} cascade={cascade} />
        <output data-testid="values">{JSON.stringify(cascade.values())}</output>
      </div>
    );
  }
  const app = renderApp({
    first: "add-coupon",
    replies: tree,
    screens: { "add-coupon": { view: CascadeScreen, connectivity: true } },
  });
  const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
  // The option labels level by level, from first to third, so one comparison covers all three
  // selectors.
  const shown = () =>
    ["Prima categoria", "Seconda categoria", "Terza categoria"].map((label) =>
      [...select(label).options].map((o) => o.textContent),
    );
  const paths = () => app.service.requests.map((r) => r.path);
  // Waits after the change, because a new first level sets off two requests, the second of which
  // needs the reply to the first.
  const choose = async (label: string, value: string) => {
    fireEvent.change(select(label), { target: { value } });
    await idle();
  };
  // The values pass through JSON, which writes an undefined array element as null, so a level
  // without a value is expected as null.
  const values = () => JSON.parse(screen.getByTestId("values").textContent ?? "");
  return { app, select, shown, paths, choose, values };
}

const LINKED: CascadeVariant = { kind: "linked", alert: "plain" };

describe("linked cascade", () => {
  // Each request carries the first id of the reply before it: 1 leads to 11, and 11 to 111.
  it("at start fills the three levels through the first option of each reply", async () => {
    const c = mount(LINKED);
    await idle();
    expect(c.paths()).toEqual([
      "/api/v1/first_level_categories",
      "/api/v1/second_level_categories?first_level_category=1",
      "/api/v1/third_level_categories?second_level_category=11",
    ]);
    expect(c.shown()).toEqual([
      ["Ristorazione", "Benessere", "Vuota"],
      ["Pizzerie", "Sushi"],
      ["Forno a legna"],
    ]);
    expect(c.values()).toEqual(["1", "11", "111"]);
  });

  // Each row gives the changes, the paths they send, the options shown afterwards and the values.
  // Choosing 2 loads its only child 21, which is selected and in turn loads 211. Choosing 3 gets
  // an empty list, so there is no id to ask a third level for.
  it.each<[string, [string, string][], string[], string[][], (string | null)[]]>([
    [
      "another first level refills the second, then the third from its first element",
      [["Prima categoria", "2"]],
      [
        "/api/v1/second_level_categories?first_level_category=2",
        "/api/v1/third_level_categories?second_level_category=21",
      ],
      [["Ristorazione", "Benessere", "Vuota"], ["<b>Spa</b>"], ["Massaggi"]],
      ["2", "21", "211"],
    ],
    [
      "a second level without children leaves the third without options or value",
      [["Seconda categoria", "12"]],
      ["/api/v1/third_level_categories?second_level_category=12"],
      [["Ristorazione", "Benessere", "Vuota"], ["Pizzerie", "Sushi"], []],
      ["1", "12", null],
    ],
    [
      "a first level without children empties both levels below and asks for no third level",
      [["Prima categoria", "3"]],
      ["/api/v1/second_level_categories?first_level_category=3"],
      [["Ristorazione", "Benessere", "Vuota"], [], []],
      ["3", null, null],
    ],
    [
      "choosing a third level sends nothing",
      [["Terza categoria", "111"]],
      [],
      [["Ristorazione", "Benessere", "Vuota"], ["Pizzerie", "Sushi"], ["Forno a legna"]],
      ["1", "11", "111"],
    ],
  ])("%s", async (_, changes, sent, shown, values) => {
    const c = mount(LINKED);
    await idle();
    // Startup has already sent its three requests; only what follows them belongs to the changes.
    const before = c.paths().length;
    for (const [label, value] of changes) await c.choose(label, value);
    expect(c.paths().slice(before)).toEqual(sent);
    expect(c.shown()).toEqual(shown);
    expect(c.values()).toEqual(values);
  });

  // The variant's `alert` decides where the message appears: `plain` uses the plain alert,
  // `show_alert` the app's own dialog and leaves the plain one unused.
  it.each<[GuardAlert, "plain" | "in-app"]>([
    ["plain", "plain"],
    ["show_alert", "in-app"],
  ])(
    "offline at a change: the %s alert, nothing sent, the levels below keep their options",
    async (alert, where) => {
      const c = mount({ kind: "linked", alert });
      await idle();
      c.app.network.goOffline();
      await idle();
      const before = c.paths().length;
      await c.choose("Prima categoria", "2");
      expect(c.paths()).toHaveLength(before);
      if (where === "plain") expect(c.app.plainAlert.shown).toEqual(["Connessione assente"]);
      else {
        expect(c.app.plainAlert.shown).toEqual([]);
        expect(screen.getByRole("alertdialog")).toHaveTextContent("Connessione assente");
      }
      // The levels below still belong to category 1, because without a request there is no reply
      // to replace them.
      expect(c.shown().slice(1)).toEqual([["Pizzerie", "Sushi"], ["Forno a legna"]]);
    },
  );

  it("a failed category request goes offline", async () => {
    const c = mount(LINKED);
    // Set straight after mounting, with no wait in between, so it is in place before startup gets
    // as far as the second level.
    c.app.service.on("GET", "/api/v1/second_level_categories", { status: 500, body: "" });
    await idle();
    expect(c.app.screenName()).toBe("offline");
    // The first level and the failed second; the third is not requested after a failure.
    expect(c.paths()).toHaveLength(2);
  });
});

describe("flat cascade", () => {
  // With the empty option in front, an untouched selector has the value `""` here, not null as an
  // empty linked level does. One request serves all three selectors, and later choices send
  // nothing.
  it("offers the first level, after the empty option, in all three selectors, and links nothing", async () => {
    const c = mount({ kind: "flat" });
    await idle();
    const offered = ["", "Ristorazione", "Benessere", "Vuota"];
    expect(c.shown()).toEqual([offered, offered, offered]);
    expect(c.values()).toEqual(["", "", ""]);
    await c.choose("Prima categoria", "2");
    await c.choose("Terza categoria", "3");
    expect(c.paths()).toEqual(["/api/v1/first_level_categories"]);
    expect(c.values()).toEqual(["2", "", "3"]);
  });
});

describe("fillLevel", () => {
  const opts = (...ids: number[]) => ids.map((id) => ({ value: String(id), label: `c${id}` }));
  // The third level starts on its second option, 112, so selecting the first element of a new
  // reply is a visible change.
  const full: CascadeLevels = [
    { options: opts(1), selected: "1" },
    { options: opts(11), selected: "11" },
    { options: opts(111, 112), selected: "112" },
  ];
  // The index counts from 0, so 2 is the third level. A filled level takes its first element, 113
  // out of 113 and 114, and leaves the levels above alone. An empty one loses its selection and
  // clears everything below it, since those options belonged to a parent that is gone.
  it.each<[string, LevelIndex, number[], string[][], (string | undefined)[]]>([
    [
      "a reply replaces the level and selects its first element",
      2,
      [113, 114],
      [["1"], ["11"], ["113", "114"]],
      ["1", "11", "113"],
    ],
    ["an empty second level empties the third", 1, [], [["1"], [], []], ["1", undefined, undefined]],
    ["an empty first level empties both below", 0, [], [[], [], []], [undefined, undefined, undefined]],
  ])("%s", (_, index, ids, options, selected) => {
    // Takes categories with numeric ids and returns options whose values are text, so 113 is
    // expected as `"113"`.
    const next = fillLevel(
      full,
      index,
      ids.map((id) => ({ id, name: `c${id}` })),
    );
    expect(next.map((l) => l.options.map((o) => o.value))).toEqual(options);
    expect(next.map((l) => l.selected)).toEqual(selected);
  });
});
