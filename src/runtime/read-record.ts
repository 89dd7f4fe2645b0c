/** Reading a parsed reply against a schema: what the service client and the contract tests share. */
import * as v from "valibot";

export type ReadResult<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      /** Where the reply does not fit and why, e.g. "1.0.shop.name: Invalid type". */
      reason: string;
    };

/** Where a reply does not fit, and why. */
export type Issue = { path: string[]; message: string };
export type Checked = { ok: true; value: unknown } | { ok: false; issue: Issue };

export const reasonOf = (issue: Issue) => `${issue.path.join(".") || "(reply)"}: ${issue.message}`;

/** Checks a value against a schema, the issue's path below `path`; never throws. */
export function checkRecord(schema: v.GenericSchema, value: unknown, path: string[] = []): Checked {
  try {
    const result = v.safeParse(schema, value, { abortEarly: true });
    if (result.success) return { ok: true, value: result.output };
    const issue = result.issues[0];
    const where = issue.path?.map((step) => String(step.key)) ?? [];
    return { ok: false, issue: { path: [...path, ...where], message: issue.message } };
  } catch (error) {
    return { ok: false, issue: { path, message: String(error) } };
  }
}

/** Reads a parsed JSON value as a record; never throws. */
export function readRecord<T extends v.GenericSchema>(
  schema: T,
  value: unknown,
): ReadResult<v.InferOutput<T>> {
  const checked = checkRecord(schema, value);
  return checked.ok
    ? { ok: true, value: checked.value as v.InferOutput<T> }
    : { ok: false, reason: reasonOf(checked.issue) };
}
