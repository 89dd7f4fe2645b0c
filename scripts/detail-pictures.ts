// Draws the small pictures of the coupon detail and the photo carousel into assets/.
// Run with `npx tsx scripts/detail-pictures.ts`; the results are committed, so this runs only on change.
import { writeFileSync } from "node:fs";
import { paintedPicture as png, type Rgba } from "../service/png.ts";

const CLEAR: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];
const BRAND: Rgba = [228, 0, 58, 255];
const GREY: Rgba = [120, 120, 128, 255];

/** Distance from point p to the segment a–b. */
function toSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** A pill-shaped badge with a heart, filled (following) or outlined (not following). */
function followBadge(filled: boolean) {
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
