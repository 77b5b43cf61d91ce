/*
 * Paints aquarium pictures into an RGB raster: whole tank scenes, avatar portraits and grid icons.
 * Each exported function allocates a raster, lays a gradient over it and then adds shapes from
 * back to front, since a later shape covers or tints what lies beneath. Shapes reach the pixels
 * through `blend`, while the gradient writes them directly. Random choices come from the `Random`
 * passed in, so the order and number of its draws are part of the result: moving one changes what
 * a given seed paints from there on.
 */
import { newRaster, type Raster } from './png.js';
import type { Random } from './random.js';

/**
 * Simple aquarium drawings: water gradients, light rays, sand, swaying plants, fish and bubbles.
 * Every shape is drawn within its bounding box, so a picture costs about its pixel count.
 */
export type Rgb = readonly [number, number, number];

const WATERS: readonly (readonly [Rgb, Rgb])[] = [
  [[120, 214, 230], [8, 62, 110]],
  [[150, 230, 210], [10, 88, 96]],
  [[104, 180, 240], [14, 36, 92]],
  [[176, 226, 200], [24, 92, 72]],
  [[90, 200, 220], [6, 50, 80]],
];
/**
 * `pick` scales its draw by the list's length, so adding or removing a colour can change which one
 * a given seed gets.
 */
const FISH: readonly Rgb[] = [
  [255, 128, 32], [236, 64, 56], [255, 204, 48], [64, 156, 255], [240, 240, 232], [250, 90, 150], [120, 220, 90],
];
const PLANTS: readonly Rgb[] = [[46, 140, 64], [80, 170, 60], [30, 110, 70], [140, 190, 60]];

/**
 * `t` is not clamped and must stay within 0 to 1 to keep the channels in byte range: 120 towards 8
 * at 0.5 gives 64. Fractions are kept here and cut off when the raster's byte array stores them.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Pixels outside the picture are dropped here, so shapes may hang over an edge. `x` and `y` must
 * be whole numbers: a typed array ignores a write to a fractional index, which is why the callers'
 * loops start from floored values.
 */
function blend(r: Raster, x: number, y: number, c: Rgb, alpha: number) {
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  const i = (y * r.width + x) * 3;
  const p = r.pixels;
  p[i] = p[i]! + (c[0] - p[i]!) * alpha;
  p[i + 1] = p[i + 1]! + (c[1] - p[i + 1]!) * alpha;
  p[i + 2] = p[i + 2]! + (c[2] - p[i + 2]!) * alpha;
}

function verticalGradient(r: Raster, top: Rgb, bottom: Rgb) {
  for (let y = 0; y < r.height; y++) {
    // The last row gets exactly `bottom`; the lower bound of 1 avoids 0 / 0 in a picture one row
    // high.
    const c = mix(top, bottom, y / Math.max(1, r.height - 1));
    for (let x = 0; x < r.width; x++) {
      const i = (y * r.width + x) * 3;
      r.pixels[i] = c[0];
      r.pixels[i + 1] = c[1];
      r.pixels[i + 2] = c[2];
    }
  }
}

function ellipse(r: Raster, cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1) {
  const x0 = Math.max(0, Math.floor(cx - rx)), x1 = Math.min(r.width - 1, Math.ceil(cx + rx));
  const y0 = Math.max(0, Math.floor(cy - ry)), y1 = Math.min(r.height - 1, Math.ceil(cy + ry));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = (x - cx) / rx, dy = (y - cy) / ry;
      if (dx * dx + dy * dy <= 1) blend(r, x, y, c, alpha);
    }
  }
}

/**
 * Covers distances from `radius` to `radius + width`: with 5 and 1, pixels 5 to 6 away from the
 * centre. The loops are not clipped and leave the edges to `blend`.
 */
function ring(r: Raster, cx: number, cy: number, radius: number, width: number, c: Rgb, alpha: number) {
  const outer = radius + width;
  for (let y = Math.floor(cy - outer); y <= cy + outer; y++) {
    for (let x = Math.floor(cx - outer); x <= cx + outer; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d >= radius && d <= outer) blend(r, x, y, c, alpha);
    }
  }
}

/** A triangle given by three points (a fish's tail or fin). */
function triangle(r: Raster, pts: readonly [number, number][], c: Rgb) {
  const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
  const [a, b, d] = pts as [[number, number], [number, number], [number, number]];
  // Twice the signed area. Dividing by it below cancels the sign, so the points may come in either
  // turning order; zero means they lie on one line and would divide by zero.
  const area = (b[0] - a[0]) * (d[1] - a[1]) - (d[0] - a[0]) * (b[1] - a[1]);
  if (area === 0) return;
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(r.height - 1, Math.max(...ys)); y++) {
    for (let x = Math.max(0, Math.floor(Math.min(...xs))); x <= Math.min(r.width - 1, Math.max(...xs)); x++) {
      // `w0` and `w1` are the pixel's weights towards `a` and `b`, and the rest belongs to `d`.
      // For (0,0), (4,0), (0,4) the area is 16 and pixel (1,1) gets 0.5 and 0.25, so it is inside.
      const w0 = ((b[0] - x) * (d[1] - y) - (d[0] - x) * (b[1] - y)) / area;
      const w1 = ((d[0] - x) * (a[1] - y) - (a[0] - x) * (d[1] - y)) / area;
      if (w0 >= 0 && w1 >= 0 && w0 + w1 <= 1) blend(r, x, y, c, 1);
    }
  }
}

/**
 * `dir` mirrors the horizontal offsets. The tail and fin come before the body, which hides their
 * inner ends: at size 100 the tail's tip lies 60 behind the centre, under a body reaching 75. The
 * whole fish spans 130 behind to 75 ahead.
 */
function fish(r: Raster, cx: number, cy: number, size: number, c: Rgb, facingLeft: boolean) {
  const dir = facingLeft ? -1 : 1;
  const tailX = cx - dir * size * 0.95;
  triangle(r, [[cx - dir * size * 0.6, cy], [tailX - dir * size * 0.35, cy - size * 0.45], [tailX - dir * size * 0.35, cy + size * 0.45]], c);
  triangle(r, [[cx - dir * size * 0.2, cy - size * 0.3], [cx + dir * size * 0.15, cy - size * 0.3], [cx - dir * size * 0.15, cy - size * 0.7]], mix(c, [255, 255, 255], 0.25));
  ellipse(r, cx, cy, size * 0.75, size * 0.42, c);
  ellipse(r, cx + dir * size * 0.08, cy + size * 0.12, size * 0.45, size * 0.16, mix(c, [255, 255, 255], 0.35), 0.6);
  ellipse(r, cx + dir * size * 0.42, cy - size * 0.08, size * 0.11, size * 0.11, [255, 255, 255]);
  ellipse(r, cx + dir * size * 0.45, cy - size * 0.08, size * 0.06, size * 0.06, [20, 20, 30]);
}

function plant(r: Raster, baseX: number, height: number, width: number, c: Rgb, phase: number) {
  for (let y = r.height - 1; y > r.height - height && y >= 0; y--) {
    // `t` grows from nearly 0 at the root to nearly 1 at the tip. The sway is multiplied by it, so
    // the root stays at `baseX`, while the half width shrinks towards 30% of `width`.
    const t = (r.height - y) / height;
    const cx = baseX + Math.sin(t * 5 + phase) * width * 1.5 * t;
    const half = width * (1 - t * 0.7);
    for (let x = Math.floor(cx - half); x <= cx + half; x++) blend(r, x, y, c, 0.9);
  }
}

function sand(r: Raster, rnd: Random) {
  const level = r.height * (0.82 + rnd.next() * 0.08);
  const phase = rnd.next() * 6;
  for (let x = 0; x < r.width; x++) {
    const top = Math.floor(level + Math.sin(x / (r.width / 5) + phase) * r.height * 0.02);
    for (let y = Math.max(0, top); y < r.height; y++) {
      // A fixed pattern of 0 to 10/60 gives the grain without drawing from `rnd`.
      const shade = ((x * 7 + y * 13) % 11) / 60;
      blend(r, x, y, mix([230, 206, 150], [190, 160, 110], shade + (y - top) / (r.height * 0.4)), 1);
    }
  }
}

function rays(r: Raster, rnd: Random) {
  const count = rnd.int(2, 4);
  for (let k = 0; k < count; k++) {
    const x0 = rnd.next() * r.width, slope = 0.25 + rnd.next() * 0.3, width = r.width * (0.04 + rnd.next() * 0.06);
    for (let y = 0; y < r.height * 0.8; y++) {
      const cx = x0 + y * slope;
      // Opacity falls from 0.16 at the surface to nothing at 80% of the depth.
      const fade = 0.16 * (1 - y / (r.height * 0.8));
      for (let x = Math.floor(cx - width); x <= cx + width; x++) blend(r, x, y, [255, 255, 255], fade);
    }
  }
}

/** A tank scene of the given size: water, light, sand, plants, a few fish and bubbles. */
export function aquariumScene(width: number, height: number, rnd: Random): Raster {
  const r = newRaster(width, height);
  const [top, bottom] = rnd.pick(WATERS);
  verticalGradient(r, top, bottom);
  rays(r, rnd);
  // Fish, bubbles and plant widths scale with the shorter side, so they keep their proportions in
  // wide or tall pictures.
  const unit = Math.min(width, height);
  sand(r, rnd);
  for (let k = rnd.int(3, 7); k > 0; k--) {
    plant(r, rnd.next() * width, height * (0.3 + rnd.next() * 0.45), unit * (0.012 + rnd.next() * 0.018), rnd.pick(PLANTS), rnd.next() * 6);
  }
  for (let k = rnd.int(1, 5); k > 0; k--) {
    fish(r, width * (0.15 + rnd.next() * 0.7), height * (0.15 + rnd.next() * 0.55), unit * (0.06 + rnd.next() * 0.1), rnd.pick(FISH), rnd.chance(0.5));
  }
  for (let k = rnd.int(4, 12); k > 0; k--) {
    ring(r, rnd.next() * width, rnd.next() * height * 0.7, unit * (0.006 + rnd.next() * 0.014), Math.max(1, unit * 0.004), [235, 250, 255], 0.7);
  }
  return r;
}

/** A square portrait: a coloured ground with one big fish (members' and circles' avatars). */
export function portrait(size: number, rnd: Random): Raster {
  const r = newRaster(size, size);
  const [top, bottom] = rnd.pick(WATERS);
  verticalGradient(r, mix(top, [255, 255, 255], 0.2), bottom);
  for (let k = rnd.int(2, 5); k > 0; k--) {
    ring(r, rnd.next() * size, rnd.next() * size, size * (0.02 + rnd.next() * 0.03), Math.max(1, size * 0.01), [235, 250, 255], 0.6);
  }
  // At this size and place the fish fits whichever way it faces: from 0.16 to 0.775 of the width
  // facing right, 0.325 to 0.94 facing left.
  fish(r, size * 0.55, size * 0.55, size * 0.3, rnd.pick(FISH), rnd.chance(0.5));
  return r;
}

/** A grid icon: a flat coloured tile with a white fish. */
export function icon(size: number, colour: Rgb, rnd: Random): Raster {
  const r = newRaster(size, size);
  verticalGradient(r, mix(colour, [255, 255, 255], 0.25), colour);
  fish(r, size * 0.52, size * 0.5, size * 0.3, [255, 255, 255], rnd.chance(0.5));
  return r;
}
