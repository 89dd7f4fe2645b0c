const NAMED: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** Control characters that a terminal acts on, those that reorder text on screen, and invisible ones. */
const INVISIBLE = new Set([0x00ad, 0x061c, 0x200b, 0x200e, 0x200f, 0xfeff]);
const isControl = (code: number) =>
  code < 0x20 ||
  (code >= 0x7f && code <= 0x9f) ||
  INVISIBLE.has(code) ||
  code === 0x2028 ||
  code === 0x2029 ||
  (code >= 0x202a && code <= 0x202e) ||
  (code >= 0x2066 && code <= 0x2069);

/**
 * A text from the database as it may be printed to an operator's terminal: control characters are
 * shown as escapes (`\x1b`, `\r`, `\u{202e}`), so no shop's text can move the cursor, retitle the
 * window or rewrite earlier lines. The backslash is doubled so an escape shown is never ambiguous.
 */
export function printable(value: unknown): string {
  let shown = "";
  for (const char of String(value)) {
    const code = char.codePointAt(0)!;
    const named = NAMED[char];
    if (named) shown += named;
    else if (!isControl(code)) shown += char;
    else if (code < 0x100) shown += `\\x${code.toString(16).padStart(2, "0")}`;
    else shown += `\\u{${code.toString(16)}}`;
  }
  return shown;
}
