/**
 * Reading a reply of long lists (a big city's coupons) a slice at a time. Its own module, in the
 * code of the screens that get such replies, so that the start carries none of it.
 */
import type * as v from "valibot";
import { type Checked, checkRecord, type ReadResult, reasonOf } from "../runtime/read-record.ts";

/** Records of a long list checked between two pauses: a few milliseconds of work on a slow phone. */
const RECORDS_PER_SLICE = 1000;

/**
 * Arrays and tuples are walked here, item by item, with a pause after every `slice` records; every
 * other schema is checked whole. Outputs and issues are those of one whole check.
 */
async function checkInSlices(
  schema: v.GenericSchema,
  value: unknown,
  path: string[],
  budget: { left: number; slice: number; pause: () => Promise<void> },
): Promise<Checked> {
  const nested = schema as v.GenericSchema & {
    item?: v.GenericSchema;
    items?: v.GenericSchema[];
    rest?: v.GenericSchema;
  };
  if (!Array.isArray(value)) return checkRecord(schema, value, path);
  if (nested.type === "array" && nested.item) {
    const output: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      if (budget.left-- <= 0) {
        await budget.pause();
        budget.left = budget.slice - 1;
      }
      const item = checkRecord(nested.item, value[i], [...path, String(i)]);
      if (!item.ok) return item;
      output[i] = item.value;
    }
    return { ok: true, value: output };
  }
  if (
    nested.type === "tuple_with_rest" &&
    nested.items &&
    nested.rest &&
    value.length >= nested.items.length
  ) {
    const output: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      const part = nested.items[i] ?? nested.rest;
      const item = await checkInSlices(part, value[i], [...path, String(i)], budget);
      if (!item.ok) return item;
      output.push(item.value);
    }
    return { ok: true, value: output };
  }
  return checkRecord(schema, value, path);
}

/**
 * Reads as `readRecord` does, to the same result, but a long list is checked a slice at a time,
 * `pause` letting the page draw and take taps between slices: a reply of thousands of coupons is
 * still checked whole before it is used, without holding the page in one long task.
 */
export async function readRecordInSlices<T extends v.GenericSchema>(
  schema: T,
  value: unknown,
  pause: () => Promise<void>,
  slice = RECORDS_PER_SLICE,
): Promise<ReadResult<v.InferOutput<T>>> {
  const checked = await checkInSlices(schema, value, [], { left: slice, slice, pause });
  return checked.ok
    ? { ok: true, value: checked.value as v.InferOutput<T> }
    : { ok: false, reason: reasonOf(checked.issue) };
}
