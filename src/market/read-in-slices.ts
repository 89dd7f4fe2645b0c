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
 * or the fault found. `advance` reads on from what has come; each of its steps depends on the state:
 * a value parsed whole whose end is looked for, nothing read yet, the reply read (only spaces may
 * follow), or inside a walked array, where an item or its end, an item, or a comma or the end comes.
 */
class Scanner {
  private text = "";
  /** Where reading goes on in `text`. */
  private at = 0;
  private readonly frames: Frame[] = [];
  private whole: Whole | null = null;
  private root: { value: unknown } | null = null;
  failure: Issue | null = null;
  /** Whether the reply's last piece has come. */
  ended = false;

  constructor(private readonly schema: v.GenericSchema) {}

  /** Appends what has come; what has been read goes, a value still coming stays whole. */
  add(pieces: string): void {
    const keep = this.whole ? this.whole.start : this.at;
    this.text = this.text.slice(keep) + pieces;
    this.at -= keep;
    if (this.whole) {
      this.whole.start -= keep;
      this.whole.at -= keep;
    }
  }

  /** Reads on for about `budget` characters: how many it read, and whether what has come is all read. */
  advance(budget: number): { read: number; starved: boolean } {
    const from = this.at;
    const stop = from + budget;
    // The browser's parser is tried once a slice: another try before `stop` would find the same cut
    // and parse the same text again, for every item after a run it refused.
    let quickTried = false;
    let starved = false;
    while (this.failure === null && this.at < stop) {
      if (this.whole) {
        if (!foundEnd(this.text, this.whole, this.ended)) starved = true;
        else this.endWhole(this.whole);
      } else if (!this.skipSpace()) starved = true;
      else if (this.root) this.notJson();
      else {
        const frame = this.frames.at(-1);
        if (!frame) this.begin(this.schema, []);
        else if (frame.expect === "item" || this.text[this.at] !== "]") {
          const quick = frame.expect !== "comma" && this.text[this.at] === "{" && !quickTried;
          if (quick) quickTried = true;
          this.inArray(frame, quick, stop);
        } else this.endArray(frame);
      }
      if (starved) break;
    }
    return { read: this.at - from, starved };
  }

  /** The value read, or why the reply is refused; once the reply has ended and been read. */
  result(): ReadResult<unknown> {
    if (this.failure === null && this.root === null) this.notJson();
    return this.failure !== null
      ? { ok: false, reason: reasonOf(this.failure) }
      : { ok: true, value: this.root?.value };
  }

  private notJson(): void {
    this.failure = { path: [], message: "Invalid JSON" };
  }

  /** Moves to the next character that is not a space; false when none has come yet. */
  private skipSpace(): boolean {
    NOT_SPACE.lastIndex = this.at;
    const next = NOT_SPACE.exec(this.text);
    this.at = next ? next.index : this.text.length;
    return next !== null;
  }

  private place(value: unknown): void {
    const frame = this.frames.at(-1);
    if (!frame) this.root = { value };
    else {
      frame.output.push(value);
      frame.expect = "comma";
    }
  }

  /** A value starts at `at`: an array walked item by item, or a value parsed whole. */
  private begin(of: v.GenericSchema, path: string[]): void {
    const walk = this.text[this.at] === "[" ? walkOf(of) : null;
    if (!walk) this.whole = { schema: of, path, start: this.at, at: this.at, depth: 0, inText: false };
    else {
      this.frames.push({ schema: of, path, output: [], expect: "first", ...walk });
      this.at++;
    }
  }

  private endWhole({ schema: of, path, start, at: end }: Whole): void {
    this.whole = null;
    this.at = end;
    let value: unknown;
    try {
      value = JSON.parse(this.text.slice(start, end));
    } catch {
      this.notJson();
      return;
    }
    const checked = checkRecord(of, value, path);
    if (checked.ok) this.place(checked.value);
    else this.failure = checked.issue;
  }

  /** Inside an array, at a comma or the start of an item; `quick` to try a run of records first. */
  private inArray(frame: Frame, quick: boolean, stop: number): void {
    if (frame.expect === "comma") {
      if (this.text[this.at] !== ",") this.notJson();
      else {
        this.at++;
        frame.expect = "item";
      }
    } else if (!quick || !this.readMany(frame, stop)) {
      const index = frame.output.length;
      this.begin(frame.item(index), [...frame.path, String(index)]);
    }
  }

  private endArray(frame: Frame): void {
    this.at++;
    this.frames.pop();
    if (frame.output.length >= frame.least) this.place(frame.output);
    else {
      const checked = checkRecord(frame.schema, frame.output, frame.path);
      this.failure = checked.ok ? { path: frame.path, message: "Invalid length" } : checked.issue;
    }
  }

  /**
   * The quick way through a list of records, where the browser's own parser finds their ends: the
   * text from `at` up to the last "},{" before `stop`, parsed as an array. It parses only when the
   * cut falls between two items of this list (inside a text or a nested value it leaves a text
   * unclosed or a bracket open), and then holds exactly those items; when it does not parse, the
   * items are read one by one. False when no item was read.
   */
  private readMany(frame: Frame, stop: number): boolean {
    const cut = this.text.lastIndexOf("},{", stop);
    if (cut < this.at) return false;
    let items: unknown[];
    try {
      items = JSON.parse(`[${this.text.slice(this.at, cut + 1)}]`);
    } catch {
      return false;
    }
    for (const value of items) {
      const index = frame.output.length;
      const checked = checkRecord(frame.item(index), value, [...frame.path, String(index)]);
      if (!checked.ok) {
        this.failure = checked.issue;
        return true;
      }
      frame.output.push(checked.value);
    }
    this.at = cut + 1;
    frame.expect = "comma";
    return true;
  }
}

/**
 * Reads a reply's text as it arrives, to the result `readRecord` gives for the whole text parsed:
 * the arrays the schema walks are split into their items, and each item is parsed and checked once
 * its last character has come, a slice at a time with `pause` between slices. The work on a reply
 * of thousands of coupons is then done while it downloads, and little is left when its last byte
 * comes; the value is given only once the whole reply has been read and found right.
 */
export function readAsItArrives(schema: v.GenericSchema, pause: () => Promise<void>): ReplyReader {
  const scanner = new Scanner(schema);
  const queue: string[] = [];
  let taken = false;
  let running = false;
  let idle = Promise.resolve();
  /** Characters read since the last pause, whichever pieces they came in. */
  let used = 0;

  const drive = async () => {
    running = true;
    try {
      while (scanner.failure === null) {
        if (used >= CHARS_PER_SLICE) {
          await pause();
          used = 0;
        }
        if (queue.length > 0) {
          scanner.add(queue.join(""));
          queue.length = 0;
        }
        const { read, starved } = scanner.advance(CHARS_PER_SLICE - used);
        used += read;
        if (starved && queue.length === 0) break;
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
      scanner.ended = true;
      while (running) await idle;
      // What the last pieces left, read now that the reply has ended.
      await kick();
      return scanner.result();
    },
  };
}
