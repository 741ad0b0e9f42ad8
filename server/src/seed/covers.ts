/*
 * Draws a game's cover in plain arithmetic and hands the pixels to sharp for scaling and WebP
 * encoding. Colours start as hue, saturation and lightness, become RGB fractions, and are blended
 * into a float canvas that turns into bytes only at the end. Shapes work out how much of each
 * pixel they cover and pass that on as opacity, which smooths their edges. Painting runs from back
 * to front, and the random choices come from one seeded sequence, so the order of the drawing
 * steps is part of the result.
 */
import sharp from 'sharp';

// The art is drawn at this size, then scaled to the served size: about twice the width the
// home grid draws a cover at (170 px), as WebP.
const ART_WIDTH = 512;
const ART_HEIGHT = 640;
export const COVER_WIDTH = 340;
/**
 * Keeps the proportions of the art, 512 / 640 = 340 / 425 = 0.8, so the resize neither crops nor
 * distorts.
 */
export const COVER_HEIGHT = 425;
export const COVER_TYPE = 'image/webp';

type Rgb = [number, number, number];
export type Motif = 'peaks' | 'waves' | 'rings' | 'grid' | 'shards';

/** A small seeded generator, so the same game always gets the same cover. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, so the sum never grows past what a double
    // holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees, any size or sign, and the other two from 0 to 1. hsl(120, 1, 0.5)
 * gives hue 2, c 1, x 0 and m 0, hence [0, 1, 0], pure green.
 */
function hsl(h: number, s: number, l: number): Rgb {
  // The double remainder brings negative hues into range too: -30 becomes 330, then 5.5 sixths of
  // the circle.
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  // Shifts the three channels so that the largest and smallest average to the lightness.
  const m = l - c / 2;
  return [r + m, g + m, b + m];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // Three floats per pixel, row by row. Fractions avoid the rounding that many stacked
    // translucent layers would add up in bytes.
    this.px = new Float32Array(w * h * 3);
  }

  /** The canvas rows or columns that [from, to] covers. */
  private span(from: number, to: number, size: number): [number, number] {
    return [Math.max(0, Math.floor(from)), Math.min(size - 1, Math.ceil(to))];
  }

  /**
   * Mixes a colour over what is there; x and y must be whole numbers, as they form the array
   * index. At alpha 0.25, 0.8 over 0.2 gives 0.2 * 0.75 + 0.8 * 0.25 = 0.35. Points off the canvas
   * are skipped, since a too large x would otherwise land in the next row.
   */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k]! * (1 - alpha) + c[k]! * alpha;
  }

  /**
   * Overwrites every pixel instead of blending, so it has to come before any shape.
   */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = clamp01((y / this.h) * 0.8 + (x / this.w) * 0.2);
        const i = (y * this.w + x) * 3;
        for (let k = 0; k < 3; k++) this.px[i + k] = top[k]! + (bottom[k]! - top[k]!) * t;
      }
    }
  }

  /** A disc with an anti-aliased edge and an optional soft glow around it. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha: number, glow = 0): void {
    const reach = r + glow + 1;
    const [y0, y1] = this.span(cy - reach, cy + reach, this.h);
    const [x0, x1] = this.span(cx - reach, cx + reach, this.w);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Half covered exactly at the radius, fading over one pixel.
        const body = clamp01(r - d + 0.5);
        // Starts at 0.35 on the rim and falls to 0 at the end of the glow; with a glow of 60, 30
        // pixels out gives 0.5² * 0.35 = 0.0875.
        const halo = glow > 0 ? clamp01(1 - (d - r) / glow) ** 2 * 0.35 : 0;
        // The larger of the two, not their sum, so the body and its halo do not add up at the rim.
        this.blend(x, y, c, Math.max(body, halo) * alpha);
      }
    }
  }

  ring(cx: number, cy: number, r: number, width: number, c: Rgb, alpha: number): void {
    const reach = r + width + 1;
    const [y0, y1] = this.span(cy - reach, cy + reach, this.h);
    const [x0, x1] = this.span(cx - reach, cx + reach, this.w);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Distance from the middle of the stroke, which lies on the radius with half the width on
        // either side.
        const d = Math.abs(Math.hypot(x - cx, y - cy) - r);
        this.blend(x, y, c, clamp01(width / 2 - d + 0.5) * alpha);
      }
    }
  }

  /** Fills below the curve y = edge(x). */
  below(edge: (x: number) => number, c: Rgb, alpha: number): void {
    for (let x = 0; x < this.w; x++) {
      const top = edge(x);
      for (let y = Math.max(0, Math.floor(top)); y < this.h; y++) {
        // For a curve at 10.3, row 10 gets 0.2 and row 11 is full.
        this.blend(x, y, c, clamp01(y - top + 0.5) * alpha);
      }
    }
  }

  /**
   * Works for convex shapes only: a pixel's distance to the nearest edge line counts as its depth
   * inside. The corners may run either way round.
   */
  polygon(points: [number, number][], c: Rgb, alpha: number): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const n = points.length;
    // Winding of the polygon, so that "inside" has a positive distance to every edge.
    let area = 0;
    for (let i = 0; i < n; i++) {
      const [x0, y0] = points[i]!;
      const [x1, y1] = points[(i + 1) % n]!;
      area += x0 * y1 - x1 * y0;
    }
    const sign = area >= 0 ? 1 : -1;
    // Each edge as its start and unit direction, for distances to it.
    const edges = points.map(([ax, ay], i) => {
      const [bx, by] = points[(i + 1) % n]!;
      // The fallback to 1 keeps two equal corners from dividing by zero.
      const len = Math.hypot(bx - ax, by - ay) || 1;
      return [ax, ay, (bx - ax) / len, (by - ay) / len] as const;
    });
    const [y0, y1] = this.span(Math.min(...ys) - 1, Math.max(...ys) + 1, this.h);
    const [x0, x1] = this.span(Math.min(...xs) - 1, Math.max(...xs) + 1, this.w);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let inside = Infinity;
        // Stops once a pixel is half a pixel outside an edge, where its coverage is already 0.
        for (let i = 0; i < n && inside > -0.5; i++) {
          const [ax, ay, dx, dy] = edges[i]!;
          inside = Math.min(inside, sign * (dx * (y - ay) - dy * (x - ax)));
        }
        this.blend(x, y, c, clamp01(inside + 0.5) * alpha);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, alpha: number): void {
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    // A vector at right angles to the line, half its width long; adding and subtracting it at both
    // ends gives the four corners.
    const [nx, ny] = [(-(y1 - y0) / len) * (width / 2), ((x1 - x0) / len) * (width / 2)];
    this.polygon(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      c,
      alpha,
    );
  }

  toRgb8(): Uint8Array {
    const out = new Uint8Array(this.px.length);
    // Clamped first, because a Uint8Array wraps: 256 would be stored as 0.
    for (let i = 0; i < this.px.length; i++) out[i] = Math.round(clamp01(this.px[i]!) * 255);
    return out;
  }
}

/** Draws a game's cover: a sky gradient, a glowing disc, stars, the game's motif, an emblem. */
export async function renderCover(seed: number, hue: number, motif: Motif): Promise<Buffer> {
  // Each call takes the next number of the sequence, so adding, removing or reordering one changes
  // whatever is drawn after it.
  const rand = mulberry32(seed);
  const w = ART_WIDTH;
  const h = ART_HEIGHT;
  const canvas = new Canvas(w, h);
  const top = hsl(hue, 0.55, 0.14);
  const bottom = hsl(hue + 45, 0.6, 0.42);
  const accent = hsl(hue + 180, 0.85, 0.62);
  const light = hsl(hue + 20, 0.9, 0.85);

  canvas.gradient(top, bottom);
  for (let i = 0; i < 70; i++) {
    canvas.disc(rand() * w, rand() * h * 0.55, 0.6 + rand() * 1.6, light, 0.4 + rand() * 0.6);
  }
  canvas.disc(
    w * (0.25 + rand() * 0.5),
    h * (0.18 + rand() * 0.15),
    70 + rand() * 60,
    accent,
    0.9,
    60,
  );

  switch (motif) {
    case 'peaks':
      for (let layer = 0; layer < 3; layer++) {
        const base = h * (0.55 + layer * 0.12);
        // Drawn before the curve is built, since the curve function runs once per column and needs
        // the same numbers each time.
        const [f1, f2, p] = [0.01 + rand() * 0.01, 0.025 + rand() * 0.02, rand() * 6];
        canvas.below(
          (x) => base - 60 * Math.abs(Math.sin(x * f1 + p)) - 18 * Math.sin(x * f2 + p * 2),
          hsl(hue + 10 * layer, 0.5, 0.1 + layer * 0.06),
          0.95,
        );
      }
      break;
    case 'waves':
      for (let layer = 0; layer < 5; layer++) {
        const base = h * (0.5 + layer * 0.09);
        const [f, p] = [0.015 + rand() * 0.02, rand() * 6];
        canvas.below(
          (x) => base + 16 * Math.sin(x * f + p),
          hsl(hue + 190 + layer * 8, 0.6, 0.3 - layer * 0.04),
          0.85,
        );
      }
      break;
    case 'rings':
      for (let r = 40; r < 420; r += 26 + rand() * 20) {
        canvas.ring(w / 2, h * 0.62, r, 3 + rand() * 5, accent, 0.25 + rand() * 0.4);
      }
      break;
    case 'grid': {
      const horizon = h * 0.58;
      canvas.below(() => horizon, hsl(hue + 250, 0.6, 0.08), 1);
      for (let i = 1; i < 14; i++) {
        // The power crowds the lines towards the horizon: the first lies about 2 pixels below it,
        // the seventh about 77.
        const y = horizon + (h - horizon) * (i / 14) ** 1.8;
        canvas.line(0, y, w, y, 2, accent, 0.7);
      }
      for (let i = -8; i <= 8; i++) {
        canvas.line(w / 2 + i * 12, horizon, w / 2 + i * 110, h, 2, accent, 0.7);
      }
      break;
    }
    case 'shards':
      for (let i = 0; i < 14; i++) {
        const [cx, cy, s] = [rand() * w, h * 0.45 + rand() * h * 0.55, 40 + rand() * 90];
        const a = rand() * Math.PI * 2;
        canvas.polygon(
          [0, 1, 2].map((k) => [cx + s * Math.cos(a + k * 2.1), cy + s * Math.sin(a + k * 2.1)]),
          hsl(hue + rand() * 120, 0.7, 0.3 + rand() * 0.4),
          0.55,
        );
      }
      break;
  }

  // The emblem: a hexagon badge with a diamond inside.
  const [ex, ey, er] = [w / 2, h * 0.78, 58];
  const hexagon = (r: number) =>
    [0, 1, 2, 3, 4, 5].map((k): [number, number] => [
      ex + r * Math.cos((Math.PI / 3) * k + Math.PI / 6),
      ey + r * Math.sin((Math.PI / 3) * k + Math.PI / 6),
    ]);
  // The larger light hexagon goes first, and the dark one over it leaves only a thin border
  // showing.
  canvas.polygon(hexagon(er + 6), light, 0.95);
  canvas.polygon(hexagon(er), top, 0.95);
  canvas.polygon(
    [
      [ex, ey - er * 0.6],
      [ex + er * 0.42, ey],
      [ex, ey + er * 0.6],
      [ex - er * 0.42, ey],
    ],
    accent,
    1,
  );

  return sharp(canvas.toRgb8(), { raw: { width: w, height: h, channels: 3 } })
    .resize(COVER_WIDTH, COVER_HEIGHT)
    .webp({ quality: 80, effort: 6 })
    .toBuffer();
}
