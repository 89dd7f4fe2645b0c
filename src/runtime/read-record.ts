/** Reading a parsed reply against a schema: what the service client and the contract tests share. */
import * as v from "valibot";

export type ReadResult<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      /** Where the reply does not fit and why, e.g. "1.0.shop.name: Invalid type". */
      reason: string;
    };

/** Reads a parsed JSON value as a record; never throws. */
export function readRecord<T extends v.GenericSchema>(
  schema: T,
  value: unknown,
): ReadResult<v.InferOutput<T>> {
  try {
    const result = v.safeParse(schema, value, { abortEarly: true });
    if (result.success) return { ok: true, value: result.output };
    const issue = result.issues[0];
    const where = issue.path?.map((step) => String(step.key)).join(".") ?? "";
    return { ok: false, reason: `${where || "(reply)"}: ${issue.message}` };
  } catch (error) {
    return { ok: false, reason: `(reply): ${String(error)}` };
  }
}
