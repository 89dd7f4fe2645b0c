/**
 * Reading a reply of long lists (a big city's coupons) a slice at a time. Its own module, in the
 * code of the screens that get such replies, so that the start carries none of it.
 */
import type * as v from "valibot";
import { checkRecord, type Issue, type ReadResult, reasonOf } from "../runtime/read-record.ts";
import type { ReplyReader } from "../runtime/service-client.ts";

/** Characters of a reply read and checked between two pauses: a few milliseconds on a slow phone. */
const CHARS_PER_SLICE = 64 * 1024;

/** An array of the reply whose items are read one at a time. */
type Frame = {
  schema: v.GenericSchema;
  item: (index: number) => v.GenericSchema;
  /** Items the schema asks for at least. */
  least: number;
  path: string[];
  output: unknown[];
  /** What may come next: an item or the end, an item, or a comma or the end. */
  expect: "first" | "item" | "comma";
};

/** A value parsed whole once its end has come: where it starts and how far its end has been looked for. */
type Whole = {
  schema: v.GenericSchema;
  path: string[];
  start: number;
  at: number;
  depth: number;
  inText: boolean;
};

/** How an array of a schema is walked item by item; null for one checked whole. */
function walkOf(schema: v.GenericSchema): Pick<Frame, "item" | "least"> | null {
  const nested = schema as v.GenericSchema & {
    item?: v.GenericSchema;
    items?: v.GenericSchema[];
    rest?: v.GenericSchema;
    pipe?: unknown;
  };
  if (nested.pipe) return null;
  if (nested.type === "array" && nested.item) {
    const item = nested.item;
    return { item: () => item, least: 0 };
  }
  if (nested.type === "tuple_with_rest" && nested.items && nested.rest) {
    const { items, rest } = nested;
    return { item: (index) => items[index] ?? rest, least: items.length };
  }
  return null;
}

const NOT_SPACE = /[^ \t\n\r]/g;
const IN_TEXT = /["\\]/g;
const STRUCTURE = /["{}[\]]/g;
const SCALAR_END = /[,\]} \t\n\r]/g;

/**
 * Whether the end of a value parsed whole has come; `value.at` is then just past it. A number,
 * `true`, `false` or `null` ends where the text ends once the reply has ended.
 */
function foundEnd(text: string, value: Whole, ended: boolean): boolean {
  const first = text[value.start];
  if (first !== "{" && first !== "[" && first !== '"') {
    SCALAR_END.lastIndex = value.at;
    const end = SCALAR_END.exec(text);
    value.at = end ? end.index : text.length;
    return end !== null || ended;
  }
  while (true) {
    const pattern = value.inText ? IN_TEXT : STRUCTURE;
    pattern.lastIndex = value.at;
    const found = pattern.exec(text);
    if (!found) {
      value.at = text.length;
      return false;
    }
    const char = found[0];
    if (char === "\\") {
      // The escaped character may not have come yet: look again from the backslash.
      if (found.index + 1 >= text.length) {
        value.at = found.index;
        return false;
      }
      value.at = found.index + 2;
      continue;
    }
    value.at = found.index + 1;
    if (char === '"') value.inText = !value.inText;
    else if (char === "{" || char === "[") value.depth++;
    else value.depth--;
    if (value.depth === 0 && !value.inText) return true;
  }
}

/**
 * The reading of one reply's text: where it stands, the arrays open around it, and the value read
 * or the fault found. Each step of `advance` depends on the state: a value parsed whole whose end is
 * looked for, nothing read yet, the reply read (only spaces may follow), or inside a walked array,
 * where an item or its end, an item, or a comma or the end comes.
 */
function scanner(schema: v.GenericSchema) {
  let text = "";
  /** Where reading goes on in `text`. */
  let at = 0;
  const frames: Frame[] = [];
  let whole: Whole | null = null;
  let root: { value: unknown } | null = null;
  let failure: Issue | null = null;

  const notJson = () => {
    failure = { path: [], message: "Invalid JSON" };
  };

  /** Moves to the next character that is not a space; false when none has come yet. */
  const skipSpace = () => {
    NOT_SPACE.lastIndex = at;
    const next = NOT_SPACE.exec(text);
    at = next ? next.index : text.length;
    return next !== null;
  };

  const place = (value: unknown) => {
    const frame = frames.at(-1);
    if (!frame) root = { value };
    else {
      frame.output.push(value);
      frame.expect = "comma";
    }
  };

  /** A value starts at `at`: an array walked item by item, or a value parsed whole. */
  const begin = (of: v.GenericSchema, path: string[]) => {
    const walk = text[at] === "[" ? walkOf(of) : null;
    if (!walk) whole = { schema: of, path, start: at, at, depth: 0, inText: false };
    else {
      frames.push({ schema: of, path, output: [], expect: "first", ...walk });
      at++;
    }
  };

  const endWhole = ({ schema: of, path, start, at: end }: Whole) => {
    whole = null;
    at = end;
    let value: unknown;
    try {
      value = JSON.parse(text.slice(start, end));
    } catch {
      return notJson();
    }
    const checked = checkRecord(of, value, path);
    if (checked.ok) place(checked.value);
    else failure = checked.issue;
  };

  /** Inside an array, at a comma or the start of an item; `quick` to try a run of records first. */
  const inArray = (frame: Frame, quick: boolean, stop: number) => {
    if (frame.expect === "comma") {
      if (text[at] !== ",") return notJson();
      at++;
      frame.expect = "item";
    } else if (!quick || !readMany(frame, stop)) {
      const index = frame.output.length;
      begin(frame.item(index), [...frame.path, String(index)]);
    }
  };

  const endArray = (frame: Frame) => {
    at++;
    frames.pop();
    if (frame.output.length >= frame.least) return place(frame.output);
    const checked = checkRecord(frame.schema, frame.output, frame.path);
    failure = checked.ok ? { path: frame.path, message: "Invalid length" } : checked.issue;
  };

  /**
   * The quick way through a list of records, where the browser's own parser finds their ends: the
   * text from `at` up to the last "},{" before `stop`, parsed as an array. It parses only when the
   * cut falls between two items of this list (inside a text or a nested value it leaves a text
   * unclosed or a bracket open), and then holds exactly those items; when it does not parse, the
   * items are read one by one. False when no item was read.
   */
  const readMany = (frame: Frame, stop: number): boolean => {
    const cut = text.lastIndexOf("},{", stop);
    if (cut < at) return false;
    let items: unknown[];
    try {
      items = JSON.parse(`[${text.slice(at, cut + 1)}]`);
    } catch {
      return false;
    }
    for (const value of items) {
      const index = frame.output.length;
      const checked = checkRecord(frame.item(index), value, [...frame.path, String(index)]);
      if (!checked.ok) {
        failure = checked.issue;
        return true;
      }
      frame.output.push(checked.value);
    }
    at = cut + 1;
    frame.expect = "comma";
    return true;
  };

  return {
    /** Appends what has come; what has been read goes, a value still coming stays whole. */
    add(pieces: string) {
      const keep = whole ? whole.start : at;
      text = text.slice(keep) + pieces;
      at -= keep;
      if (whole) {
        whole.start -= keep;
        whole.at -= keep;
      }
    },
    /**
     * Reads on for about `budget` characters, and says how many it read: fewer than `budget` when
     * what has come is all read (or a fault was found). `ended` once the reply's last piece has come.
     */
    advance(budget: number, ended: boolean): number {
      const from = at;
      const stop = from + budget;
      // The browser's parser is tried once a slice: another try before `stop` would find the same
      // cut and parse the same text again, for every item after a run it refused.
      let quickTried = false;
      while (failure === null && at < stop) {
        if (whole) {
          if (!foundEnd(text, whole, ended)) break;
          endWhole(whole);
        } else if (!skipSpace()) break;
        else if (root) notJson();
        else {
          const frame = frames.at(-1);
          if (!frame) begin(schema, []);
          else if (frame.expect === "item" || text[at] !== "]") {
            const quick = frame.expect !== "comma" && text[at] === "{" && !quickTried;
            if (quick) quickTried = true;
            inArray(frame, quick, stop);
          } else endArray(frame);
        }
      }
      return at - from;
    },
    failed: () => failure !== null,
    /** The value read, or why the reply is refused; once the reply has ended and been read. */
    result(): ReadResult<unknown> {
      if (failure === null && root === null) notJson();
      return failure !== null ? { ok: false, reason: reasonOf(failure) } : { ok: true, value: root?.value };
    },
  };
}

/**
 * Reads a reply's text as it arrives, to the result `readRecord` gives for the whole text parsed:
 * the arrays the schema walks are split into their items, and each item is parsed and checked once
 * its last character has come, a slice at a time with `pause` between slices. The work on a reply
 * of thousands of coupons is then done while it downloads, and little is left when its last byte
 * comes; the value is given only once the whole reply has been read and found right.
 */
export function readAsItArrives(schema: v.GenericSchema, pause: () => Promise<void>): ReplyReader {
  const reading = scanner(schema);
  const queue: string[] = [];
  let taken = false;
  let ended = false;
  let running = false;
  let idle = Promise.resolve();
  /** Characters read since the last pause, whichever pieces they came in. */
  let used = 0;

  const drive = async () => {
    running = true;
    try {
      while (!reading.failed()) {
        if (used >= CHARS_PER_SLICE) {
          await pause();
          used = 0;
        }
        if (queue.length > 0) {
          reading.add(queue.join(""));
          queue.length = 0;
        }
        const budget = CHARS_PER_SLICE - used;
        const read = reading.advance(budget, ended);
        used += read;
        if (read < budget && queue.length === 0) break;
      }
    } finally {
      running = false;
    }
  };

  const kick = () => {
    if (!running) idle = drive();
    return idle;
  };

  return {
    take(piece) {
      taken = true;
      queue.push(piece);
      void kick();
    },
    async finish(body) {
      // A sender that gives no pieces gives the whole body at the end.
      if (!taken) queue.push(body);
      ended = true;
      while (running) await idle;
      // What the last pieces left, read now that the reply has ended.
      await kick();
      return reading.result();
    },
  };
}
