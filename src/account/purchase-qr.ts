/** The QR code of a purchase code as one SVG path: no script, no inline style. */
import { generate } from "lean-qr";

/** Modules of white border on each side, as scanners expect. */
const QUIET_ZONE = 4;

export interface QrDrawing {
  /** Width and height in modules, the border included. */
  size: number;
  /** Dark modules as one path, in module units with the border's offset. */
  path: string;
}

export function qrDrawing(text: string): QrDrawing {
  const code = generate(text);
  let path = "";
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (code.get(x, y)) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: code.size + 2 * QUIET_ZONE, path };
}
