// Draws the small pictures of the coupon detail and the photo carousel into assets/.
// Run with `node scripts/detail-pictures.mjs`; the results are committed, so this runs only on change.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA picture; `paint(x, y)` gives [r, g, b, a] for the centre of each pixel. */
function png(width, height, paint) {
  const row = width * 4 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const CLEAR = [0, 0, 0, 0];
const WHITE = [255, 255, 255, 255];
const BRAND = [228, 0, 58, 255];
const GREY = [120, 120, 128, 255];

/** Distance from point p to the segment a–b. */
function toSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** A pill-shaped badge with a heart, filled (following) or outlined (not following). */
function followBadge(filled) {
  const w = 152;
  const h = 76;
  return png(w, h, (x, y) => {
    const r = h / 2;
    const cx = Math.min(Math.max(x, r), w - r);
    const inPill = Math.hypot(x - cx, y - r) <= r - 1;
    if (!inPill) return CLEAR;
    // Heart: two circles over a triangle, centred.
    const u = (x - w / 2) / 22;
    const v = (h / 2 - y + 2) / 22;
    const heart = (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
    const iu = u * 1.3;
    const iv = v * 1.3 + 0.1;
    const inner = (iu * iu + iv * iv - 1) ** 3 - iu * iu * iv * iv * iv <= 0;
    const background = filled ? BRAND : WHITE;
    const border = Math.hypot(x - cx, y - r) > r - 4;
    if (border) return filled ? BRAND : GREY;
    if (heart && (filled || !inner)) return filled ? WHITE : GREY;
    return background;
  });
}

/** A white chevron pointing right in a dark translucent circle. */
function rightArrow() {
  const s = 64;
  return png(s, s, (x, y) => {
    const d = Math.hypot(x - s / 2, y - s / 2);
    if (d > s / 2 - 1) return CLEAR;
    const stroke = Math.min(toSegment(x, y, 26, 18, 40, 32), toSegment(x, y, 40, 32, 26, 46)) <= 4;
    return stroke ? WHITE : [0, 0, 0, 110];
  });
}

/** The picture behind the "compra" caption: a rounded bar in the brand colour, lighter at the top. */
function buttonPicture() {
  const w = 200;
  const h = 60;
  const r = 12;
  return png(w, h, (x, y) => {
    const cx = Math.min(Math.max(x, r), w - r);
    const cy = Math.min(Math.max(y, r), h - r);
    if (Math.hypot(x - cx, y - cy) > r) return CLEAR;
    const light = Math.round(40 * (1 - y / h));
    return [Math.min(255, BRAND[0] + light), BRAND[1] + light, BRAND[2] + light, 255];
  });
}

const out = new URL("../assets/", import.meta.url);
writeFileSync(new URL("follow.png", out), followBadge(false));
writeFileSync(new URL("follows.png", out), followBadge(true));
writeFileSync(new URL("right_arrow.png", out), rightArrow());
writeFileSync(new URL("filter.png", out), buttonPicture());
