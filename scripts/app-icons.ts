// Draws the PNG icons of the web app manifest from the app's mark (public/icon.svg), at build time.
// The mark uses the few SVG shapes it needs: rectangles with rounded corners and straight-line paths.
import { readFileSync } from "node:fs";
import { paintedPicture, type Rgba } from "../service/png.ts";

type Point = [number, number];
type Shape =
  | { kind: "rect"; x: number; y: number; w: number; h: number; r: number; fill: Rgba }
  | { kind: "polygons"; rings: Point[][]; fill: Rgba };

export interface Mark {
  size: number;
  shapes: Shape[];
}

function colour(text: string): Rgba {
  const hex = text.trim().replace(/^#/, "");
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`Unsupported colour in the mark: ${text}`);
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)).concat(255) as Rgba;
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const num = (tag: string, name: string, fallback = 0) => Number(attribute(tag, name) ?? fallback);

/** The rings of a path made of M, L, H, V and Z commands, absolute or relative. */
function pathRings(d: string): Point[][] {
  const tokens = d.match(/[MLHVZmlhvz]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const rings: Point[][] = [];
  let ring: Point[] = [];
  let [x, y] = [0, 0];
  let command = "";
  let i = 0;
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[a-z]/i.test(tokens[i]!)) command = tokens[i++]!;
    const relative = command === command.toLowerCase();
    switch (command.toUpperCase()) {
      case "M":
      case "L": {
        const [dx, dy] = [next(), next()];
        [x, y] = relative ? [x + dx, y + dy] : [dx, dy];
        if (command.toUpperCase() === "M") {
          if (ring.length > 0) rings.push(ring);
          ring = [];
          command = relative ? "l" : "L";
        }
        ring.push([x, y]);
        break;
      }
      case "H":
        x = relative ? x + next() : next();
        ring.push([x, y]);
        break;
      case "V":
        y = relative ? y + next() : next();
        ring.push([x, y]);
        break;
      case "Z":
        if (ring.length > 0) rings.push(ring);
        ring = [];
        break;
      default:
        throw new Error(`Unsupported path command in the mark: ${command}`);
    }
  }
  if (ring.length > 0) rings.push(ring);
  return rings;
}

function readMark(svg: string): Mark {
  const viewBox = attribute(svg.match(/<svg[^>]*>/)![0], "viewBox")!
    .split(/\s+/)
    .map(Number);
  const shapes: Shape[] = [];
  for (const [tag] of svg.matchAll(/<(rect|path)\b[^>]*>/g)) {
    const fill = colour(attribute(tag, "fill") ?? "#000");
    if (tag.startsWith("<rect")) {
      shapes.push({
        kind: "rect",
        x: num(tag, "x"),
        y: num(tag, "y"),
        w: num(tag, "width"),
        h: num(tag, "height"),
        r: num(tag, "rx"),
        fill,
      });
    } else {
      shapes.push({ kind: "polygons", rings: pathRings(attribute(tag, "d") ?? ""), fill });
    }
  }
  return { size: viewBox[2]!, shapes };
}

function inside(shape: Shape, px: number, py: number): boolean {
  if (shape.kind === "rect") {
    const { x, y, w, h, r } = shape;
    if (px < x || py < y || px > x + w || py > y + h) return false;
    const cx = Math.min(Math.max(px, x + r), x + w - r);
    const cy = Math.min(Math.max(py, y + r), y + h - r);
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  }
  // Even-odd rule over every ring.
  let odd = false;
  for (const ring of shape.rings) {
    for (let a = 0, b = ring.length - 1; a < ring.length; b = a++) {
      const [xa, ya] = ring[a]!;
      const [xb, yb] = ring[b]!;
      if (ya > py !== yb > py && px < ((xb - xa) * (py - ya)) / (yb - ya) + xa) odd = !odd;
    }
  }
  return odd;
}

const SAMPLES = 4;

/**
 * The mark as a square PNG of `pixels` a side. A maskable icon fills the whole square with the
 * mark's first colour and keeps the mark inside the safe zone (the middle 70%).
 */
function iconPng(mark: Mark, pixels: number, maskable = false): Buffer {
  const scale = maskable ? 0.7 : 1;
  const offset = ((1 - scale) * mark.size) / 2;
  const ground = maskable ? mark.shapes[0]!.fill : undefined;
  return paintedPicture(pixels, pixels, (x, y) => {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        // The point in the mark's own units.
        const mx = (((x - 0.5 + (sx + 0.5) / SAMPLES) / pixels) * mark.size - offset) / scale;
        const my = (((y - 0.5 + (sy + 0.5) / SAMPLES) / pixels) * mark.size - offset) / scale;
        let seen = ground;
        for (const shape of mark.shapes) if (inside(shape, mx, my)) seen = shape.fill;
        if (!seen) continue;
        for (let c = 0; c < 3; c++) sum[c]! += seen[c]!;
        sum[3]!++;
      }
    }
    const covered = sum[3]!;
    if (covered === 0) return [0, 0, 0, 0];
    return [
      Math.round(sum[0]! / covered),
      Math.round(sum[1]! / covered),
      Math.round(sum[2]! / covered),
      Math.round((covered / SAMPLES ** 2) * 255),
    ];
  });
}

/** The manifest's icons: file name, size and purpose, drawn from the mark file. */
export function appIcons(markFile: string) {
  const mark = readMark(readFileSync(markFile, "utf8"));
  return [
    { fileName: "icons/icon-192.png", sizes: "192x192", purpose: "any", png: () => iconPng(mark, 192) },
    { fileName: "icons/icon-512.png", sizes: "512x512", purpose: "any", png: () => iconPng(mark, 512) },
    {
      fileName: "icons/maskable-512.png",
      sizes: "512x512",
      purpose: "maskable",
      png: () => iconPng(mark, 512, true),
    },
  ];
}
