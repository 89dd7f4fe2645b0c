import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];
export type Rgba = [number, number, number, number];

/** Encodes raw 8-bit pixels, 3 (RGB) or 4 (RGBA) channels a pixel, row after row. */
function encode(
  width: number,
  height: number,
  channels: 3 | 4,
  pixelAt: (x: number, y: number) => number[],
): Buffer {
  const row = width * channels + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(pixelAt(x, y), y * row + 1 + x * channels);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 3 ? 2 : 6; // truecolour, with alpha for 4 channels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A small RGB picture for the demo data: a colour with a lighter diagonal band, so that photos of one
 * coupon can be told apart at a glance.
 */
export function picture(width: number, height: number, colour: Rgb, band: Rgb): Buffer {
  return encode(width, height, 3, (x, y) =>
    Math.abs(((x + y) % width) - width / 2) < width / 8 ? band : colour,
  );
}

/** An RGBA picture; `paint(x, y)` gives the colour at the centre of each pixel. */
export function paintedPicture(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  return encode(width, height, 4, (x, y) => paint(x + 0.5, y + 0.5));
}
