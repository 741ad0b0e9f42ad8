#!/usr/bin/env node
// Draws every image, sticker and sound of the app with code and writes them under app/assets/.
//
//   node app/scripts/make-assets.mjs            (from the repository root)
//   MAKE_ASSETS_DEBUG=/tmp/assets node app/scripts/make-assets.mjs
//       also writes contact sheets of every sticker's frames to that folder (for review).
//
// Everything is original artwork made for Pallora: shapes are signed distance functions
// rasterised with anti-aliasing into an RGBA buffer, then written with pngjs (PNG) and
// gifenc (animated GIF). The output is deterministic: the only randomness is a seeded PRNG.

import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import pngjs from 'pngjs';

// both packages are CommonJS: Node gives their exports as the default import only
// eslint-disable-next-line import/no-named-as-default-member
const { GIFEncoder, quantize, applyPalette } = gifenc;
const { PNG } = pngjs;

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(APP, 'assets');
const DEBUG_DIR = process.env.MAKE_ASSETS_DEBUG || '';

// ---------------------------------------------------------------------------------------------
// Colours (straight RGBA, 0..1)

function hex(s, a = 1) {
  // Reads six hex digits as one number and splits it by shifts: '#FF8C94' gives 255, 140 and 148,
  // so about [1, 0.55, 0.58, a]. The three-digit short form would land in the wrong channels.
  const n = parseInt(s.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}
/**
 * Blends alpha along with the colour and does not limit t: a value outside 0..1 runs past the two
 * ends, which is why the gradient paints clamp it first.
 */
const mix = (p, q, t) => [
  p[0] + (q[0] - p[0]) * t,
  p[1] + (q[1] - p[1]) * t,
  p[2] + (q[2] - p[2]) * t,
  p[3] + (q[3] - p[3]) * t,
];
/**
 * Scales the alpha the colour already has and returns a new array. The entries of C are shared by
 * all drawings, so they must not be changed in place.
 */
const alpha = (c, a) => [c[0], c[1], c[2], c[3] * a];
const clamp = (v, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
const TAU = Math.PI * 2;
const DEG = Math.PI / 180;
/**
 * With t running over 0..1, a whole number of cycles ends where it began, and that is what lets
 * the stickers loop without a jump. wave(0.25) is 1, wave(0.75) is -1.
 */
const wave = (t, cycles = 1, phase = 0) => Math.sin(TAU * (t * cycles + phase));
/**
 * Slow at both ends and steep in the middle: 0 stays 0, 0.5 stays 0.5, 1 stays 1, while 0.25
 * becomes about 0.16.
 */
const ease = (t) => t * t * (3 - 2 * t);

const C = {
  outline: hex('#3B2A2A'),
  eye: hex('#2A1C1C'),
  white: hex('#FFFFFF'),
  mouth: hex('#8E2F3A'),
  tongue: hex('#FF8C94'),
  blush: hex('#FF7F9F'),
  mimTop: hex('#FFE79A'),
  mimBottom: hex('#FFB938'),
  sprout: hex('#63C74D'),
  sproutDark: hex('#3E9B34'),
  rabbitTop: hex('#FFFFFF'),
  rabbitBottom: hex('#E9E0F1'),
  earInner: hex('#FFB3C7'),
  nose: hex('#FF8FAB'),
  heart: hex('#FF4D6D'),
  heartDark: hex('#E0264F'),
  tear: hex('#74D0FF'),
  tearDark: hex('#3AA7E8'),
  zzz: hex('#A5BEFF'),
  spark: hex('#FFD93B'),
  note1: hex('#9B7BFF'),
  note2: hex('#3CD6C6'),
  anger: hex('#FF3B3B'),
  steam: hex('#F4F4F4'),
  carrot: hex('#FF9A3C'),
  carrotDark: hex('#E86F12'),
  leaf: hex('#5DBB46'),
  pad: hex('#454B5C'),
  padLight: hex('#5D6478'),
  blue1: hex('#0E91DD'),
  blue2: hex('#22B4DE'),
  border: hex('#32D8FF'),
  textYellow: hex('#FFD23F'),
  textPink: hex('#FF7EB3'),
  textCyan: hex('#5CE1FF'),
  textGreen: hex('#7CE36B'),
};

// ---------------------------------------------------------------------------------------------
// Affine transforms: X = a*x + c*y + e, Y = b*x + d*y + f (y points down, angles clockwise)

class Mat {
  /**
   * (a, b) is where the unit x step goes, (c, d) where the unit y step goes, and (e, f) is the
   * shift. The defaults make the identity.
   */
  constructor(a = 1, b = 0, c = 0, d = 1, e = 0, f = 0) {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    this.e = e;
    this.f = f;
  }
  static T(x, y) {
    return new Mat(1, 0, 0, 1, x, y);
  }
  /**
   * Because y points down, a positive angle turns clockwise on screen: a quarter turn takes (1, 0)
   * to (0, 1), from right to down.
   */
  static R(t) {
    const c = Math.cos(t);
    const s = Math.sin(t);
    return new Mat(c, s, -s, c, 0, 0);
  }
  static S(x, y = x) {
    return new Mat(x, 0, 0, y, 0, 0);
  }
  /**
   * The argument acts on a point first and this matrix second. T(10, 0).mul(S(2)) takes (1, 0) to
   * (12, 0), not to (22, 0).
   */
  mul(m) {
    return new Mat(
      this.a * m.a + this.c * m.b,
      this.b * m.a + this.d * m.b,
      this.a * m.c + this.c * m.d,
      this.b * m.c + this.d * m.d,
      this.a * m.e + this.c * m.f + this.e,
      this.b * m.e + this.d * m.f + this.f,
    );
  }
  /**
   * The three short forms chain on the right, so a chain is read backwards: its last call touches
   * the point first. Matrices are never altered; a new one comes back.
   */
  t(x, y) {
    return this.mul(Mat.T(x, y));
  }
  r(t) {
    return this.mul(Mat.R(t));
  }
  s(x, y = x) {
    return this.mul(Mat.S(x, y));
  }
  apply(x, y) {
    return [this.a * x + this.c * y + this.e, this.b * x + this.d * y + this.f];
  }
  /**
   * Needs a non-zero determinant. A scale of 0 in one direction would divide by zero and spoil the
   * distances computed through the inverse.
   */
  inv() {
    const det = this.a * this.d - this.b * this.c;
    const ia = this.d / det;
    const ib = -this.b / det;
    const ic = -this.c / det;
    const id = this.a / det;
    return new Mat(ia, ib, ic, id, -(ia * this.e + ic * this.f), -(ib * this.e + id * this.f));
  }
  /**
   * One number for how much the matrix enlarges lengths: the square root of the area factor. It is
   * exact for uniform scales and a mean for squashed ones, so scaling by 2 and 8 gives 4.
   */
  get k() {
    return Math.sqrt(Math.abs(this.a * this.d - this.b * this.c));
  }
}
// rotation by t about (cx, cy)
const rotAbout = (t, cx, cy) => Mat.T(cx, cy).r(t).t(-cx, -cy);

// ---------------------------------------------------------------------------------------------
// Shapes: { d(x, y) -> signed distance (negative inside), b: [x0, y0, x1, y1] bounding box }

const shape = (d, b) => ({ d, b });

function circle(cx, cy, r) {
  return shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);
}

/**
 * The distance is a close estimate, not the true one: k0 is 1 on the edge, and dividing by k1
 * turns the difference into a length. With rx equal to ry it reduces to the exact circle distance.
 */
function ellipse(cx, cy, rx, ry) {
  return shape(
    (x, y) => {
      const px = x - cx;
      const py = y - cy;
      const k0 = Math.hypot(px / rx, py / ry);
      // At the centre both k0 and k1 are 0, and the formula below would give NaN.
      if (k0 < 1e-9) return -Math.min(rx, ry);
      const k1 = Math.hypot(px / (rx * rx), py / (ry * ry));
      return (k0 * (k0 - 1)) / k1;
    },
    [cx - rx, cy - ry, cx + rx, cy + ry],
  );
}

/**
 * hw and hh are half sizes that include the rounding, so r must not exceed the smaller of them.
 * With r equal to hh the ends become half circles.
 */
function rrect(cx, cy, hw, hh, r = 0) {
  return shape(
    (x, y) => {
      // Measures from an inner rectangle shrunk by r. The hypot term counts outside it, the min
      // term inside it, and taking off r at the end rounds the corners.
      const qx = Math.abs(x - cx) - (hw - r);
      const qy = Math.abs(y - cy) - (hh - r);
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    [cx - hw, cy - hh, cx + hw, cy + hh],
  );
}

function segDist(x, y, ax, ay, bx, by) {
  const pax = x - ax;
  const pay = y - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const l2 = bax * bax + bay * bay;
  // h is the position of the nearest point along the segment, held to 0..1 so that the ends become
  // round caps. Two equal end points have no direction; h is then 0 and the segment acts as a dot.
  const h = l2 > 0 ? clamp((pax * bax + pay * bay) / l2) : 0;
  return Math.hypot(pax - bax * h, pay - bay * h);
}

function capsule(ax, ay, bx, by, r) {
  return shape(
    (x, y) => segDist(x, y, ax, ay, bx, by) - r,
    [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  );
}

/**
 * The nearest segment decides, so joints come out round like the ends. It takes at least two
 * points: a single one has no segment and draws nothing.
 */
function polyline(pts, r) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [px, py] of pts) {
    x0 = Math.min(x0, px);
    y0 = Math.min(y0, py);
    x1 = Math.max(x1, px);
    y1 = Math.max(y1, py);
  }
  return shape(
    (x, y) => {
      let m = Infinity;
      for (let i = 1; i < pts.length; i++) {
        m = Math.min(m, segDist(x, y, pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]));
      }
      return m - r;
    },
    [x0 - r, y0 - r, x1 + r, y1 + r],
  );
}

/**
 * Takes the points in either winding order and closes the outline itself; hollows such as those of
 * a star are fine. Neighbouring points must differ, because the squared edge length is a divisor.
 */
function polygon(pts) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [px, py] of pts) {
    x0 = Math.min(x0, px);
    y0 = Math.min(y0, py);
    x1 = Math.max(x1, px);
    y1 = Math.max(y1, py);
  }
  const n = pts.length;
  return shape(
    (x, y) => {
      let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2;
      // The sign flips once for each edge that a horizontal ray from the sample crosses. An odd
      // number of crossings leaves it at -1, which means inside.
      let s = 1;
      // j trails i by one and starts at the last point, so the closing edge is handled in the same
      // loop.
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const ex = pts[j][0] - pts[i][0];
        const ey = pts[j][1] - pts[i][1];
        const wx = x - pts[i][0];
        const wy = y - pts[i][1];
        const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey));
        const bx = wx - ex * h;
        const by = wy - ey * h;
        // Keeps the squared distance, so one square root at the end is enough.
        d = Math.min(d, bx * bx + by * by);
        // One comparison includes equality and the other does not, so a ray through a shared
        // corner counts it for one of its two edges rather than for both.
        const c1 = y >= pts[i][1];
        const c2 = y < pts[j][1];
        const c3 = ex * wy > ey * wx;
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
    [x0, y0, x1, y1],
  );
}

// stroke along a circular arc from angle a0 to a1 (a1 > a0, radians, clockwise on screen)
function arc(cx, cy, R, a0, a1, r) {
  const span = a1 - a0;
  const ex0 = cx + R * Math.cos(a0);
  const ey0 = cy + R * Math.sin(a0);
  const ex1 = cx + R * Math.cos(a1);
  const ey1 = cy + R * Math.sin(a1);
  return shape(
    (x, y) => {
      const px = x - cx;
      const py = y - cy;
      let rel = Math.atan2(py, px) - a0;
      // Brings the angle into 0 up to a full turn, since JavaScript's remainder keeps the sign.
      // For a0 = 200° and a point at 210°, atan2 gives -150°, the difference is -350°, and the
      // result is 10°.
      rel = ((rel % TAU) + TAU) % TAU;
      // Inside the sweep the distance is taken to the ring. Outside it, the nearer of the two end
      // points counts, which gives the stroke round caps.
      if (rel <= span) return Math.abs(Math.hypot(px, py) - R) - r;
      return Math.min(Math.hypot(x - ex0, y - ey0), Math.hypot(x - ex1, y - ey1)) - r;
    },
    [cx - R - r, cy - R - r, cx + R + r, cy + R + r],
  );
}

// heart centred on (cx, cy), about 1.1*s high and 1.2*s wide
function heart(cx, cy, s) {
  // Works on a heart of unit size and multiplies the result by s at the end, so the distance is in
  // the caller's units again.
  return shape(
    (x, y) => {
      // The absolute value folds the left half onto the right, so only one half needs a formula.
      let px = Math.abs((x - cx) / s);
      // Turns y upwards with the lower tip at 0. The tip therefore lies 0.55 * s below cy.
      const py = (cy + s * 0.55 - y) / s;
      let d;
      // Above the line px + py = 1 the edge is a circle around (0.25, 0.75). Below it the nearest
      // point is either the notch at (0, 1) or a spot on the diagonal side, and px - py tells
      // which side of that diagonal the sample is on.
      if (py + px > 1) {
        d = Math.hypot(px - 0.25, py - 0.75) - Math.SQRT2 / 4;
      } else {
        const m = 0.5 * Math.max(px + py, 0);
        d =
          Math.sqrt(Math.min((px - 0) ** 2 + (py - 1) ** 2, (px - m) ** 2 + (py - m) ** 2)) *
          Math.sign(px - py);
      }
      return d * s;
    },
    [cx - 0.65 * s, cy - 0.6 * s, cx + 0.65 * s, cy + 0.6 * s],
  );
}

/**
 * Corners alternate between the outer radius R and the inner r, beginning with an outer one
 * straight up when rot is 0. Four points make eight corners, 45° apart.
 */
function star(cx, cy, R, r, points = 4, rot = 0) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const a = rot - Math.PI / 2 + (i * Math.PI) / points;
    const rr = i % 2 === 0 ? R : r;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(pts);
}

const bboxUnion = (list) => [
  Math.min(...list.map((s) => s.b[0])),
  Math.min(...list.map((s) => s.b[1])),
  Math.max(...list.map((s) => s.b[2])),
  Math.max(...list.map((s) => s.b[3])),
];

/**
 * The smaller distance wins. Painting a union once gives overlapping parts a single coverage, so a
 * translucent colour does not darken where they meet and one outline goes around the whole.
 */
function union(...list) {
  return shape((x, y) => {
    let m = Infinity;
    for (const s of list) m = Math.min(m, s.d(x, y));
    return m;
  }, bboxUnion(list));
}

/**
 * Like union, but fills the crease where the two edges come within k of each other. Further apart,
 * h reaches 0 or 1 and the plain smaller distance is left.
 */
function smoothUnion(a, b, k) {
  return shape(
    (x, y) => {
      const da = a.d(x, y);
      const db = b.d(x, y);
      const h = clamp(0.5 + (0.5 * (db - da)) / k);
      // Where both distances are equal, h is 0.5 and the result drops by k / 4, so the outline
      // swells there. The box is widened by k to leave room for that.
      return db + (da - db) * h - k * h * (1 - h);
    },
    bboxUnion([a, b]).map((v, i) => (i < 2 ? v - k : v + k)),
  );
}

/**
 * The result keeps the box of the first shape, which is large enough because it cannot reach
 * beyond it. So the bounded shape goes first and a half plane second; the other way round a fill
 * would scan far more pixels.
 */
const inter = (a, b) => shape((x, y) => Math.max(a.d(x, y), b.d(x, y)), a.b);
/**
 * Cutting away cannot enlarge the first shape, so its box serves again.
 */
const sub = (a, b) => shape((x, y) => Math.max(a.d(x, y), -b.d(x, y)), a.b);
/**
 * Lowering all distances by r moves the edge outwards by r. The box must grow with it or the fill
 * would crop the new rim.
 */
const grow = (s, r) =>
  shape((x, y) => s.d(x, y) - r, [s.b[0] - r, s.b[1] - r, s.b[2] + r, s.b[3] + r]);
// half planes: the side below / above a horizontal line
const below = (y0) => shape((x, y) => y0 - y, [-1e4, y0, 1e4, 1e4]);
/**
 * The 1e4 limits stand in for an endless plane. They lie far beyond the canvases drawn here.
 */
const above = (y0) => shape((x, y) => y - y0, [-1e4, -1e4, 1e4, y0]);

/**
 * Moves a shape by carrying each sample point back through the inverse and asking the original.
 * The answer is in the shape's units, so k converts it: with scale 2, a circle of radius 10 and a
 * point 22 from its centre, the point maps to 11, the distance is 1, and 2 comes back.
 */
function xf(s, m) {
  const iv = m.inv();
  const k = m.k;
  const [x0, y0, x1, y1] = s.b;
  // A rotation can make any corner the outermost, so all four are moved before the new box is
  // taken.
  const corners = [m.apply(x0, y0), m.apply(x1, y0), m.apply(x0, y1), m.apply(x1, y1)];
  return shape(
    (x, y) => s.d(iv.a * x + iv.c * y + iv.e, iv.b * x + iv.d * y + iv.f) * k,
    [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
  );
}
const rotS = (s, t, cx, cy) => xf(s, rotAbout(t, cx, cy));

// ---------------------------------------------------------------------------------------------
// Paints: a colour, or a function (x, y) -> colour in the pen's local coordinates

const linear = (x0, y0, x1, y1, c0, c1) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const l2 = dx * dx + dy * dy;
  // Projects the point onto the line from start to end and clamps, so the end colours continue
  // beyond both ends. Start and end have to differ, as l2 divides.
  return (x, y) => mix(c0, c1, clamp(((x - x0) * dx + (y - y0) * dy) / l2));
};
/**
 * c0 at the centre, c1 from the distance r outwards.
 */
const radial = (cx, cy, r, c0, c1) => (x, y) => mix(c0, c1, clamp(Math.hypot(x - cx, y - cy) / r));

// ---------------------------------------------------------------------------------------------
// Canvas (premultiplied float RGBA) and pens (a canvas with a transform)

class Canvas {
  /**
   * Starts fully transparent. The colour channels are stored already multiplied by alpha, which
   * keeps the blending in fill() to one formula for all four.
   */
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.p = new Float32Array(w * h * 4);
  }
  /**
   * Shape, clip and paint are all taken in canvas pixels; Pen.fill does the conversion. Later
   * fills cover earlier ones, so the order of calls is the stacking order.
   */
  fill(s, paint, op = 1, clip = null) {
    // The box gets one pixel of margin for the soft edge and is cut to the canvas, so a shape that
    // hangs over the border is cropped instead of writing outside the buffer.
    const ix0 = Math.max(0, Math.floor(s.b[0] - 1));
    const iy0 = Math.max(0, Math.floor(s.b[1] - 1));
    const ix1 = Math.min(this.w - 1, Math.ceil(s.b[2] + 1));
    const iy1 = Math.min(this.h - 1, Math.ceil(s.b[3] + 1));
    const fn = typeof paint === 'function';
    const p = this.p;
    for (let y = iy0; y <= iy1; y++) {
      // Samples the middle of the pixel, not its corner.
      const py = y + 0.5;
      for (let x = ix0; x <= ix1; x++) {
        const px = x + 0.5;
        const d = s.d(px, py);
        if (d >= 0.5) continue;
        // Coverage falls from 1 to 0 across one pixel around the edge: a distance of -0.5 is full,
        // 0 is half, 0.5 is nothing. This needs distances measured in canvas pixels, hence the
        // factor k in xf().
        let cov = Math.min(1, 0.5 - d);
        if (clip) {
          // The clip's soft edge multiplies the coverage, so a clipped shape is anti-aliased along
          // the clip as well.
          cov *= clamp(0.5 - clip.d(px, py));
          if (cov <= 0) continue;
        }
        const col = fn ? paint(px, py) : paint;
        // Paint colours are straight, not premultiplied, so the alpha is multiplied in here. The
        // old pixel then keeps the share 1 - a.
        const a = col[3] * cov * op;
        if (a <= 0) continue;
        const i = (y * this.w + x) * 4;
        const k = 1 - a;
        p[i] = col[0] * a + p[i] * k;
        p[i + 1] = col[1] * a + p[i + 1] * k;
        p[i + 2] = col[2] * a + p[i + 2] * k;
        p[i + 3] = a + p[i + 3] * k;
      }
    }
  }
  // 8-bit straight RGBA; with `threshold` the alpha becomes 0 or 255 (for GIF)
  rgba(threshold = null) {
    // Pixels skipped in the loop stay at four zeros.
    const out = new Uint8Array(this.w * this.h * 4);
    const p = this.p;
    for (let i = 0; i < p.length; i += 4) {
      const a = p[i + 3];
      if (a <= 0 || (threshold !== null && a < threshold)) continue;
      // Undoes the premultiplication. Opaque red at half coverage is stored as 0.5 with alpha 0.5
      // and has to come out as 255, not 128.
      out[i] = Math.round(clamp(p[i] / a) * 255);
      out[i + 1] = Math.round(clamp(p[i + 1] / a) * 255);
      out[i + 2] = Math.round(clamp(p[i + 2] / a) * 255);
      out[i + 3] = threshold !== null ? 255 : Math.round(clamp(a) * 255);
    }
    return out;
  }
}

/**
 * Shared state that the drawing functions read at the moment they are called, as a default
 * argument or directly. The still images overwrite it, and main() sets it again before each of
 * them and before the stickers.
 */
let OUTLINE_W = 2.6; // outline width in canvas pixels (set per asset size)

class Pen {
  constructor(canvas, m = new Mat()) {
    this.c = canvas;
    this.m = m;
  }
  /**
   * Returns a pen whose own coordinates lie inside this one's; the original pen stays as it was,
   * so there is nothing to restore afterwards.
   */
  with(m) {
    return new Pen(this.c, this.m.mul(m));
  }
  get k() {
    return this.m.k;
  }
  /**
   * Converts shape and clip to canvas space with the same matrix, so a clip is given in the pen's
   * local units too.
   */
  fill(s, paint, op = 1, clip = null) {
    const S = xf(s, this.m);
    const CL = clip ? xf(clip, this.m) : null;
    let P = paint;
    if (typeof paint === 'function') {
      // A gradient is defined in local coordinates while the canvas asks in pixels, so each pixel
      // is mapped back. The inverse is computed once per fill, outside the pixel loop.
      const iv = this.m.inv();
      P = (x, y) => paint(iv.a * x + iv.c * y + iv.e, iv.b * x + iv.d * y + iv.f);
    }
    this.c.fill(S, P, op, CL);
  }
  // outline (in canvas pixels) then fill
  ink(s, paint, w = OUTLINE_W, outline = C.outline) {
    // The width is given in canvas pixels but grow() works in local units, hence the division: at
    // a scale of 1.08, 2.6 pixels are about 2.41 units. The fill then covers everything but the
    // rim, so a translucent paint would let the outline colour show through.
    this.fill(grow(s, w / this.k), outline);
    this.fill(s, paint);
  }
  // one outline around a group of shapes, then their fills in order
  inkGroup(items, w = OUTLINE_W) {
    // All outlines go down before the first fill. Otherwise the outline of a later part would cut
    // across an earlier one.
    for (const [s] of items) this.fill(grow(s, w / this.k), C.outline);
    for (const [s, paint] of items) this.fill(s, paint);
  }
}

// ---------------------------------------------------------------------------------------------
// A tiny bitmap font (5 × 7) for sticker captions

const FONT = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  '?': ['01110', '10001', '00001', '00110', '00100', '00000', '00100'],
};

/**
 * (x0, y0) is the top left corner of the 5 by 7 grid. The character must have an entry in FONT, so
 * a new caption may need new glyphs first.
 */
function glyphShape(ch, x0, y0, cell) {
  const rows = FONT[ch];
  const boxes = [];
  rows.forEach((row, j) => {
    for (let i = 0; i < 5; i++) {
      if (row[i] === '1') {
        // Half a side is 0.56 of a cell, more than one half, so neighbouring dots overlap a little
        // and merge into strokes.
        boxes.push(
          rrect(
            x0 + (i + 0.5) * cell,
            y0 + (j + 0.5) * cell,
            cell * 0.56,
            cell * 0.56,
            cell * 0.28,
          ),
        );
      }
    }
  });
  return union(...boxes);
}

// text centred on (cx, cy); bob(i) gives a vertical offset per letter
function drawText(pen, text, cx, cy, cell, paint, { rot = 0, bob = null, gap = 1.2 } = {}) {
  // A letter takes five cells plus the gap, and the gap after the last letter is taken off again.
  // For 'OK' at cell 4 the step is 24.8 and the width 44.8, which centres the text on cx.
  const adv = cell * (5 + gap);
  const width = adv * text.length - cell * gap;
  const p = pen.with(rotAbout(rot, cx, cy));
  const shapes = [];
  [...text].forEach((ch, i) => {
    // A space draws nothing but still counts in i, so the letters after it keep their distance.
    if (ch === ' ') return;
    const dy = bob ? bob(i) : 0;
    shapes.push(glyphShape(ch, cx - width / 2 + i * adv, cy - 3.5 * cell + dy, cell));
  });
  // Joined into one shape first, so the caption gets a single outline even where letters touch.
  const all = union(...shapes);
  p.fill(grow(all, (OUTLINE_W * 1.1) / p.k), C.outline);
  p.fill(all, paint);
}

// ---------------------------------------------------------------------------------------------
// Small props and effects (drawn with any pen, in its coordinates)

function drawHeart(pen, cx, cy, s, rot = 0, colour = C.heart) {
  // Turning about the heart's own centre lets the shapes below use plain, unrotated coordinates.
  const p = pen.with(rotAbout(rot, cx, cy));
  p.ink(
    heart(cx, cy, s),
    linear(cx, cy - s * 0.5, cx, cy + s * 0.6, colour, mix(colour, C.heartDark, 0.8)),
  );
  p.fill(
    rotS(
      ellipse(cx - s * 0.26, cy - s * 0.22, s * 0.11, s * 0.07),
      -0.7,
      cx - s * 0.26,
      cy - s * 0.22,
    ),
    alpha(C.white, 0.85),
  );
}

/**
 * The tip lies 2.2 * r above the centre and the polygon's base sits inside the circle. The blend
 * smooths the joint between them.
 */
function dropShape(cx, cy, r) {
  // a drop with its point upwards, its round part centred on (cx, cy)
  return smoothUnion(
    circle(cx, cy, r),
    polygon([
      [cx - r * 0.72, cy - r * 0.55],
      [cx, cy - r * 2.2],
      [cx + r * 0.72, cy - r * 0.55],
    ]),
    r * 0.3,
  );
}

function drawDrop(pen, cx, cy, r, rot = 0, colour = C.tear) {
  const p = pen.with(rotAbout(rot, cx, cy));
  p.ink(
    dropShape(cx, cy, r),
    linear(cx, cy - 2 * r, cx, cy + r, mix(colour, C.white, 0.35), colour),
    OUTLINE_W * 0.8,
  );
  p.fill(circle(cx - r * 0.35, cy - r * 0.2, r * 0.28), alpha(C.white, 0.9));
}

function drawSparkle(pen, cx, cy, R, rot = 0, colour = C.spark) {
  pen.ink(star(cx, cy, R, R * 0.38, 4, rot), colour, OUTLINE_W * 0.8);
}

function drawNote(pen, cx, cy, s, colour = C.note1, rot = 0) {
  const p = pen.with(rotAbout(rot, cx, cy));
  // (cx, cy) is the centre of the note's head; the stem and flag rise from its right side to 17 *
  // s above it.
  const head = rotS(ellipse(cx, cy, 5.2 * s, 3.9 * s), -0.35, cx, cy);
  const stem = capsule(cx + 4.3 * s, cy - 1 * s, cx + 4.3 * s, cy - 17 * s, 1.5 * s);
  const flag = polyline(
    [
      [cx + 4.3 * s, cy - 17 * s],
      [cx + 9 * s, cy - 13 * s],
      [cx + 10 * s, cy - 8 * s],
    ],
    1.5 * s,
  );
  p.inkGroup(
    [
      [head, colour],
      [stem, colour],
      [flag, colour],
    ],
    OUTLINE_W * 0.8,
  );
}

function drawAnger(pen, cx, cy, s, colour = C.anger) {
  // Four quarter arcs, each centred on a corner of a square and bulging towards the middle. They
  // reach to 0.28 * s from the axes, less 0.2 * s of stroke, so a gap of 0.16 * s stays open
  // between neighbours.
  const arcs = [
    arc(cx + s, cy - s, s * 0.72, 90 * DEG, 180 * DEG, s * 0.2),
    arc(cx - s, cy - s, s * 0.72, 0, 90 * DEG, s * 0.2),
    arc(cx - s, cy + s, s * 0.72, 270 * DEG, 360 * DEG, s * 0.2),
    arc(cx + s, cy + s, s * 0.72, 180 * DEG, 270 * DEG, s * 0.2),
  ];
  const all = union(...arcs);
  pen.ink(all, colour, OUTLINE_W * 0.8);
}

function drawPuff(pen, cx, cy, s, colour = C.steam) {
  const puff = union(
    circle(cx, cy, 5 * s),
    circle(cx - 5 * s, cy + 2.5 * s, 3.6 * s),
    circle(cx + 5 * s, cy + 2.5 * s, 3.8 * s),
    rrect(cx, cy + 3 * s, 6 * s, 3.4 * s, 3.3 * s),
  );
  pen.ink(puff, colour, OUTLINE_W * 0.8);
}

function drawZ(pen, cx, cy, cell, rot = 0) {
  drawText(pen, 'Z', cx, cy, cell, C.zzz, { rot });
}

function drawCarrot(pen, cx, cy, s, rot = 0) {
  const p = pen.with(rotAbout(rot, cx, cy));
  // the carrot points down from (cx, cy)
  const body = smoothUnion(
    polygon([
      [cx - 7 * s, cy],
      [cx + 7 * s, cy],
      [cx + 1 * s, cy + 30 * s],
      [cx - 1 * s, cy + 30 * s],
    ]),
    circle(cx, cy + 1 * s, 6.6 * s),
    3 * s,
  );
  const leaves = [
    rotS(ellipse(cx - 4 * s, cy - 7 * s, 2.6 * s, 7 * s), -0.45, cx - 4 * s, cy - 4 * s),
    rotS(ellipse(cx + 4 * s, cy - 7 * s, 2.6 * s, 7 * s), 0.45, cx + 4 * s, cy - 4 * s),
    ellipse(cx, cy - 9 * s, 2.6 * s, 8 * s),
  ];
  // The leaves come before the body, which then hides their lower ends.
  p.inkGroup(
    leaves.map((l) => [l, C.leaf]),
    OUTLINE_W * 0.8,
  );
  p.ink(body, linear(cx - 6 * s, cy, cx + 6 * s, cy, C.carrot, C.carrotDark), OUTLINE_W * 0.8);
  // The left end of a groove moves inwards with depth, from -2.86 * s at 8 to -1.74 * s at 22,
  // following the taper of the carrot.
  for (const yy of [8, 15, 22]) {
    p.fill(
      capsule(cx - 3.5 * s + yy * 0.08 * s, cy + yy * s, cx + 0.5 * s, cy + (yy + 1) * s, 0.8 * s),
      alpha(C.carrotDark, 0.9),
    );
  }
}

/**
 * A wide bar plus two tilted grips, joined so that the caller can outline, shade or transform it
 * as one shape.
 */
function gamepadShape(cx, cy, s) {
  return union(
    rrect(cx, cy, 20 * s, 9.5 * s, 9.5 * s),
    rotS(ellipse(cx - 13 * s, cy + 6 * s, 7.5 * s, 10 * s), 0.5, cx - 13 * s, cy + 6 * s),
    rotS(ellipse(cx + 13 * s, cy + 6 * s, 7.5 * s, 10 * s), -0.5, cx + 13 * s, cy + 6 * s),
  );
}

function drawPadItem(pen, cx, cy, s, flash = 0) {
  pen.ink(
    gamepadShape(cx, cy, s),
    linear(cx, cy - 10 * s, cx, cy + 14 * s, C.padLight, C.pad),
    OUTLINE_W * 0.9,
  );
  const dp = union(
    rrect(cx - 11 * s, cy, 5.2 * s, 1.8 * s, 0.8 * s),
    rrect(cx - 11 * s, cy, 1.8 * s, 5.2 * s, 0.8 * s),
  );
  pen.fill(dp, hex('#22262F'));
  const btn = [hex('#FF5E7E'), hex('#FFD23F'), hex('#5CE1FF'), hex('#7CE36B')];
  const pos = [
    [11, -3.2],
    [14.2, 0],
    [11, 3.2],
    [7.8, 0],
  ];
  pos.forEach(([bx, by], i) => {
    // The whole part of flash picks the bright button and wraps after four. The gaming sticker
    // passes i / 2, so over its 8 frames each button is lit for two and the cycle closes with the
    // loop.
    const lit = Math.floor(flash) % 4 === i;
    pen.fill(
      circle(cx + bx * s, cy + by * s, (lit ? 2.3 : 1.9) * s),
      lit ? mix(btn[i], C.white, 0.45) : btn[i],
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Faces (shared by both characters); sizes scale with `s`

function drawEye(pen, type, ex, ey, s, side, look = [0, 0]) {
  const w = 1.9 * s;
  switch (type) {
    case 'happy':
      // 270° is straight up on screen, so an arc from 200° to 340° bows upwards; the closed eye
      // below uses 25° to 155° and bows downwards.
      pen.fill(arc(ex, ey + 3 * s, 5.6 * s, 200 * DEG, 340 * DEG, w), C.eye);
      break;
    case 'closed':
      pen.fill(arc(ex, ey - 3.2 * s, 5.6 * s, 25 * DEG, 155 * DEG, w), C.eye);
      break;
    case 'squeeze': {
      // Mirrors the chevron so that its tip points to the middle of the face: '>' for the left
      // eye, '<' for the right.
      const d = side < 0 ? 1 : -1;
      pen.fill(
        polyline(
          [
            [ex - 5 * s * d, ey - 5 * s],
            [ex + 4 * s * d, ey],
            [ex - 5 * s * d, ey + 5 * s],
          ],
          w,
        ),
        C.eye,
      );
      break;
    }
    case 'wide':
      pen.ink(circle(ex, ey, 8.2 * s), C.white, OUTLINE_W * 0.7);
      // The pupil and its highlight move by the same look offset; the white of the eye stays.
      pen.fill(circle(ex + look[0] * s, ey + look[1] * s, 3.6 * s), C.eye);
      pen.fill(circle(ex + look[0] * s + 1.2 * s, ey + look[1] * s - 1.3 * s, 1.2 * s), C.white);
      break;
    case 'heart':
      pen.ink(heart(ex, ey, 11 * s), C.heart, OUTLINE_W * 0.6);
      pen.fill(circle(ex - 2.5 * s, ey - 2.2 * s, 1.3 * s), alpha(C.white, 0.9));
      break;
    case 'x':
      pen.fill(capsule(ex - 4.5 * s, ey - 4.5 * s, ex + 4.5 * s, ey + 4.5 * s, w), C.eye);
      pen.fill(capsule(ex - 4.5 * s, ey + 4.5 * s, ex + 4.5 * s, ey - 4.5 * s, w), C.eye);
      break;
    case 'teary':
      pen.fill(ellipse(ex, ey, 5.6 * s, 7 * s), C.eye);
      // Cutting the same ellipse with a half plane gives a pool of tears that fits the lower part
      // of the eye exactly.
      pen.fill(inter(ellipse(ex, ey, 5.6 * s, 7 * s), below(ey + 1.5 * s)), alpha(C.tear, 0.85));
      pen.fill(circle(ex + 1.6 * s, ey - 3 * s, 2.2 * s), C.white);
      pen.fill(circle(ex - 2 * s, ey + 0.2 * s, 1.1 * s), C.white);
      break;
    case 'focus':
      pen.fill(inter(ellipse(ex, ey, 5.2 * s, 6.6 * s), below(ey - 2.5 * s)), C.eye);
      pen.fill(circle(ex + 1.6 * s, ey - 0.4 * s, 1.5 * s), C.white);
      break;
    // Any unlisted type also ends up here. 'wink' is not handled in this function: both characters
    // split it into one open and one happy eye before they call.
    default: {
      // 'open'
      const lx = look[0] * s;
      const ly = look[1] * s;
      // The dark part follows the look by 0.3 only, the highlights by the full amount, so most of
      // the change of gaze is carried by the highlights.
      pen.fill(ellipse(ex + lx * 0.3, ey + ly * 0.3, 5 * s, 6.8 * s), C.eye);
      pen.fill(circle(ex + lx + 1.6 * s, ey + ly - 2.6 * s, 2.1 * s), C.white);
      pen.fill(circle(ex + lx - 1.6 * s, ey + ly + 2.5 * s, 1 * s), C.white);
    }
  }
}

function drawBrows(pen, type, ex, ey, s) {
  // No type means no brows; a name that is not listed below draws nothing either.
  if (!type) return;
  const w = 1.7 * s;
  for (const side of [-1, 1]) {
    // ex is the position of the right eye and is mirrored for the left, so the face has to be
    // centred on x = 0.
    const x = ex * side;
    // (x - … * side) is the inner end of a brow, (x + … * side) the outer one
    if (type === 'angry') {
      // The inner end sits lower than the outer one (8 against 13.5 above the eye), which makes
      // the frown; 'sad' has the inner end higher.
      pen.fill(capsule(x - 6 * s * side, ey - 8 * s, x + 6 * s * side, ey - 13.5 * s, w), C.eye);
    } else if (type === 'sad') {
      pen.fill(capsule(x - 6 * s * side, ey - 14 * s, x + 6 * s * side, ey - 10 * s, w), C.eye);
    } else if (type === 'up') {
      pen.fill(arc(x, ey - 7 * s, 6 * s, 215 * DEG, 325 * DEG, w * 0.9), C.eye);
    }
  }
}

function drawMouth(pen, type, mx, my, s) {
  const w = 1.8 * s;
  const ow = OUTLINE_W * 0.7;
  switch (type) {
    case 'cat':
      pen.fill(arc(mx - 3.2 * s, my - 1 * s, 3.2 * s, 15 * DEG, 170 * DEG, w * 0.85), C.eye);
      pen.fill(arc(mx + 3.2 * s, my - 1 * s, 3.2 * s, 10 * DEG, 165 * DEG, w * 0.85), C.eye);
      break;
    case 'open':
    case 'laugh': {
      const R = (type === 'laugh' ? 10.5 : 7.5) * s;
      // A circle cut through its centre leaves the lower half, flat edge up: an open, laughing
      // mouth. 'cry' keeps the upper half instead.
      const m = inter(circle(mx, my - 2 * s, R), below(my - 2 * s));
      pen.ink(m, C.mouth, ow);
      // The tongue's centre lies just beyond the mouth's lower rim, and the clip keeps it from
      // spilling over the outline.
      pen.fill(circle(mx, my - 2 * s + R * 1.05, R * 0.62), C.tongue, 1, m);
      break;
    }
    case 'cry': {
      const R = 7.5 * s;
      const m = inter(circle(mx, my + 6 * s, R), above(my + 6 * s));
      pen.ink(m, C.mouth, ow);
      pen.fill(circle(mx, my + 6 * s, R * 0.45), C.tongue, 1, m);
      break;
    }
    case 'o':
      pen.ink(ellipse(mx, my + 1 * s, 3.4 * s, 4 * s), C.mouth, ow);
      break;
    case 'O':
      pen.ink(ellipse(mx, my + 3 * s, 6 * s, 7.5 * s), C.mouth, ow);
      pen.fill(
        ellipse(mx, my + 7 * s, 3.6 * s, 2.6 * s),
        C.tongue,
        1,
        ellipse(mx, my + 3 * s, 6 * s, 7.5 * s),
      );
      break;
    case 'frown':
      pen.fill(arc(mx, my + 8 * s, 6.5 * s, 215 * DEG, 325 * DEG, w), C.eye);
      break;
    case 'grit': {
      const m = rrect(mx, my + 2 * s, 8 * s, 3.8 * s, 2.5 * s);
      pen.ink(m, C.white, ow);
      pen.fill(
        capsule(mx - 7 * s, my + 2 * s, mx + 7 * s, my + 2 * s, 0.6 * s),
        alpha(C.outline, 0.8),
      );
      for (const xx of [-3.5, 0, 3.5])
        pen.fill(
          capsule(mx + xx * s, my - 1 * s, mx + xx * s, my + 5 * s, 0.55 * s),
          alpha(C.outline, 0.8),
        );
      break;
    }
    case 'wavy': {
      const pts = [];
      // Nine points, two units apart, zigzag between 1.6 above and 1.6 below the middle; the
      // stroke's round joints soften the corners.
      for (let i = 0; i <= 8; i++)
        pts.push([mx - 8 * s + i * 2 * s, my + 2 * s + (i % 2 ? -1.6 : 1.6) * s]);
      pen.fill(polyline(pts, w * 0.8), C.eye);
      break;
    }
    case 'flat':
      pen.fill(capsule(mx - 4 * s, my + 1 * s, mx + 4 * s, my + 1 * s, w * 0.8), C.eye);
      break;
    case 'tongue': {
      // The tongue goes first so that the line of the smile runs over its root.
      pen.ink(
        inter(ellipse(mx + 2 * s, my + 4 * s, 3.4 * s, 4.6 * s), below(my + 1 * s)),
        C.tongue,
        ow,
      );
      pen.fill(arc(mx, my - 1 * s, 6 * s, 20 * DEG, 160 * DEG, w), C.eye);
      break;
    }
    case 'chew':
      pen.ink(ellipse(mx, my + 1.5 * s, 4.5 * s, 2.6 * s), C.mouth, ow);
      break;
    // Any other name falls back to the smile, so a misspelt mouth does not raise an error.
    default:
      // 'smile'
      pen.fill(arc(mx, my - 3 * s, 6.5 * s, 30 * DEG, 150 * DEG, w), C.eye);
  }
}

// ---------------------------------------------------------------------------------------------
// Character "mim": a round, cheerful blob with a sprout. Local units: body centre at (0, 0),
// body 92 × 82, feet down to y ≈ 47, sprout up to y ≈ -58.

// an arm grows out of the body's edge; the higher it points, the higher its root
function mimShoulder(angle) {
  // Angles are in radians, 0 straight out to the side and positive downwards. The root follows at
  // 0.55 of the angle within limits, and the factor 0.85 keeps it inside the 46 by 41 body. For
  // -1.2 it lies near (30.9, -21.4).
  const th = clamp(0.55 * angle, -0.7, 0.45);
  return [0.85 * 46 * Math.cos(th), 0.85 * 41 * Math.sin(th)];
}

/**
 * Gives the hand's centre in the body's units, mirrored in x only. A sticker that draws marks
 * around the hand must pass the same angle and length as it gave the arm.
 */
function mimArmEnd(side, angle, len = 17) {
  const [sx, sy] = mimShoulder(angle);
  return [side * (sx + len * Math.cos(angle)), sy + len * Math.sin(angle)];
}

function drawMimArm(pen, side, angle, paint, opts = {}) {
  const [sx, sy] = mimShoulder(angle);
  const len = opts.len ?? 17;
  const [hx, hy] = mimArmEnd(side, angle, len);
  if (opts.thumb) {
    const fist = circle(hx, hy, 9);
    const thumb = capsule(hx, hy - 4, hx + side * 1.5, hy - 16, 4.2);
    // Arm, thumb and fist share one outline, so they read as a single limb.
    pen.inkGroup([
      [capsule(side * sx, sy, hx, hy, 7), paint],
      [thumb, paint],
      [fist, paint],
    ]);
    pen.fill(
      arc(hx, hy, 5.5, side > 0 ? 100 * DEG : -80 * DEG, side > 0 ? 200 * DEG : 20 * DEG, 1.1),
      alpha(C.outline, 0.6),
    );
    return;
  }
  pen.ink(capsule(side * sx, sy, hx, hy, 7.5), paint);
}

/**
 * Paints from back to front: sprout, feet, back arms, body, face, the front hook, front arms. A
 * part's place in this order decides what hides it, so moving a step changes the picture.
 */
function drawMim(pen, o = {}) {
  // Options replace these defaults one by one through the spread. An option given as undefined
  // would also replace its default.
  const p = {
    eyes: 'open',
    mouth: 'smile',
    armL: 1.0,
    armR: 1.0,
    lenL: 17,
    lenR: 17,
    frontL: false,
    frontR: false,
    thumbR: false,
    blush: 0.55,
    tint: 0,
    brows: null,
    sprout: 0,
    footL: 0,
    footR: 0,
    look: [0, 0],
    front: null, // callback drawing props between the body and front arms
    ...o,
  };
  // tint blends the whole body towards red, 0 being the normal colours; the limbs take their
  // colour from the same two values and so follow it.
  const top = mix(C.mimTop, hex('#FF8A65'), p.tint);
  const bottom = mix(C.mimBottom, hex('#F0452F'), p.tint);
  const bodyPaint = linear(0, -40, 0, 42, top, bottom);
  const limbPaint = mix(top, bottom, 0.75);

  // sprout (behind the body)
  const sp = pen.with(rotAbout(p.sprout, 0, -36));
  // The pivot at y = -36 lies inside the body, whose top is at -41. The body is painted later and
  // hides the stem's root however far the sprout leans.
  sp.inkGroup([
    [capsule(0, -36, 0, -52, 2.4), C.sproutDark],
    [
      rotS(ellipse(-8, -54, 8.5, 4.4), 0.45, -8, -54),
      linear(-16, -54, 0, -54, C.sprout, C.sproutDark),
    ],
    [
      rotS(ellipse(8, -56, 8.5, 4.4), -0.45, 8, -56),
      linear(16, -56, 0, -56, C.sprout, C.sproutDark),
    ],
  ]);

  // feet
  pen.ink(ellipse(-19, 39 - p.footL, 12.5, 8.5), limbPaint);
  // A larger foot value lifts the foot, since y points down.
  pen.ink(ellipse(19, 39 - p.footR, 12.5, 8.5), limbPaint);

  // back arms
  if (!p.frontL) drawMimArm(pen, -1, p.armL, limbPaint, { len: p.lenL });
  if (!p.frontR) drawMimArm(pen, 1, p.armR, limbPaint, { thumb: p.thumbR, len: p.lenR });

  // body
  const body = ellipse(0, 0, 46, 41);
  pen.ink(body, bodyPaint);
  // The shine is clipped to the body, so it cannot cross the outline.
  pen.fill(rotS(ellipse(-22, -22, 10, 5.6), -0.65, -22, -22), alpha(C.white, 0.7), 1, body);
  pen.fill(circle(-9, -31, 2.6), alpha(C.white, 0.7), 1, body);

  // face
  if (p.blush > 0) {
    pen.fill(ellipse(-29, 9, 7.5, 4.4), alpha(C.blush, p.blush));
    pen.fill(ellipse(29, 9, 7.5, 4.4), alpha(C.blush, p.blush));
  }
  // A wink closes the eye on the right of the picture only.
  const eyeL = p.eyes === 'wink' ? 'open' : p.eyes;
  const eyeR = p.eyes === 'wink' ? 'happy' : p.eyes;
  drawEye(pen, eyeL, -15, -4, 1, -1, p.look);
  drawEye(pen, eyeR, 15, -4, 1, 1, p.look);
  drawBrows(pen, p.brows, 15, -4, 1);
  drawMouth(pen, p.mouth, 0, 12, 1);

  // The hook gets the same pen, so its props move, tilt and squash with the character. It runs
  // over the face but under the front arms, which is how hands can hold something.
  if (p.front) p.front(pen);

  // front arms
  if (p.frontL) drawMimArm(pen, -1, p.armL, limbPaint, { len: p.lenL });
  if (p.frontR) drawMimArm(pen, 1, p.armR, limbPaint, { thumb: p.thumbR, len: p.lenR });
}

// ---------------------------------------------------------------------------------------------
// Character "Usagyuuun": a soft white rabbit with long ears. Local units: head centre at (0, 0),
// head 80 × 66, ears up to y ≈ -80, feet down to y ≈ 63.

const RAB_SHOULDER = [22, 30];

/**
 * Unlike the other character's, this shoulder stays in place at whatever angle the arm takes.
 */
function rabArmEnd(side, angle, len = 12) {
  const [sx, sy] = RAB_SHOULDER;
  return [side * (sx + len * Math.cos(angle)), sy + len * Math.sin(angle)];
}

function drawRabArm(pen, side, angle, len, opts = {}) {
  const [sx, sy] = RAB_SHOULDER;
  const [hx, hy] = rabArmEnd(side, angle, len);
  const paint = mix(C.rabbitTop, C.rabbitBottom, 0.5);
  if (opts.thumb) {
    const thumb = capsule(hx, hy - 3, hx + side * 1, hy - 13, 3.6);
    pen.inkGroup([
      [capsule(side * sx, sy, hx, hy, 6.5), paint],
      [thumb, paint],
      [circle(hx, hy, 7.5), paint],
    ]);
    return;
  }
  pen.ink(capsule(side * sx, sy, hx, hy, 6.5), paint);
}

function drawRabEar(pen, side, angle) {
  // The ear turns about its base, which lies within the head; the head is painted later and covers
  // the joint.
  const bx = side * 15;
  const by = -24;
  // Multiplying by side makes a positive angle lean outwards for both ears.
  const ep = pen.with(rotAbout(angle * side, bx, by));
  const outer = ellipse(bx, by - 26, 10.5, 29);
  const inner = ellipse(bx, by - 25, 5, 20);
  ep.ink(outer, linear(0, by - 55, 0, by, C.rabbitTop, C.rabbitBottom));
  ep.fill(inner, linear(0, by - 45, 0, by, C.earInner, mix(C.earInner, C.white, 0.3)));
}

/**
 * Same pattern as drawMim: defaults, then painting from back to front. The ears come before the
 * head, and the body before it too, so the head overlaps both.
 */
function drawRabbit(pen, o = {}) {
  const p = {
    eyes: 'open',
    mouth: 'cat',
    earL: 0.14,
    earR: 0.14,
    armL: 1.2,
    armR: 1.2,
    lenL: 12,
    lenR: 12,
    frontL: false,
    frontR: false,
    thumbR: false,
    blush: 0.6,
    tint: 0,
    brows: null,
    footL: 0,
    footR: 0,
    look: [0, 0],
    behind: null,
    front: null,
    headOnly: false,
    ...o,
  };
  const top = mix(C.rabbitTop, hex('#FFC2B3'), p.tint);
  const bottom = mix(C.rabbitBottom, hex('#FF8E80'), p.tint);

  if (p.behind) p.behind(pen);
  drawRabEar(pen, -1, p.earL);
  drawRabEar(pen, 1, p.earR);

  // body and feet
  if (!p.headOnly) {
    // headOnly leaves out the body, feet and back arms. Arms flagged as front are painted at the
    // end regardless.
    pen.ink(ellipse(0, 36, 27, 23), linear(0, 14, 0, 58, top, bottom));
    pen.ink(ellipse(-13, 56 - p.footL, 11, 7), mix(top, bottom, 0.6));
    pen.ink(ellipse(13, 56 - p.footR, 11, 7), mix(top, bottom, 0.6));
    pen.fill(ellipse(0, 40, 14, 12), alpha(hex('#FFFFFF'), 0.8), 1, ellipse(0, 36, 27, 23));
    if (!p.frontL) drawRabArm(pen, -1, p.armL, p.lenL);
    if (!p.frontR) drawRabArm(pen, 1, p.armR, p.lenR, { thumb: p.thumbR });
  }

  // head
  const head = ellipse(0, 0, 40, 33);
  pen.ink(head, linear(0, -33, 0, 33, top, bottom));
  pen.fill(rotS(ellipse(-19, -17, 8, 4.5), -0.6, -19, -17), alpha(C.white, 0.9), 1, head);

  if (p.blush > 0) {
    pen.fill(ellipse(-25, 11, 6.8, 4), alpha(C.blush, p.blush));
    pen.fill(ellipse(25, 11, 6.8, 4), alpha(C.blush, p.blush));
  }
  const eyeL = p.eyes === 'wink' ? 'open' : p.eyes;
  const eyeR = p.eyes === 'wink' ? 'happy' : p.eyes;
  // Reuses the shared face parts at 0.78 of their size.
  drawEye(pen, eyeL, -14, 2, 0.78, -1, p.look);
  drawEye(pen, eyeR, 14, 2, 0.78, 1, p.look);
  drawBrows(pen, p.brows, 14, 2, 0.78);
  pen.fill(ellipse(0, 9, 2.6, 1.9), C.nose);
  drawMouth(pen, p.mouth, 0, 14, 0.8);

  if (p.front) p.front(pen);
  if (p.frontL) drawRabArm(pen, -1, p.armL, p.lenL);
  if (p.frontR) drawRabArm(pen, 1, p.armR, p.lenR, { thumb: p.thumbR });
}

// placement: centre (cx, cy) on the canvas, scale k, tilt, squash (sx, sy) about the local y `pivot`
function place(canvas, cx, cy, k, { tilt = 0, sx = 1, sy = 1, pivot = 0 } = {}) {
  // Read from the last call back: the pivot moves to the origin, is squashed and scaled, tilted,
  // then put at its place on the canvas. The pivot thus stays still while the rest deforms: with
  // cy 96, k 1.08 and pivot 46 it stays at about 145.7 for any sy.
  const m = Mat.T(cx, cy + pivot * k)
    .r(tilt)
    .s(k * sx, k * sy)
    .t(0, -pivot);
  return new Pen(canvas, m);
}

// ---------------------------------------------------------------------------------------------
// Seeded PRNG (mulberry32) for confetti and crumbs

function rng(seed) {
  // The generator's whole state is this one 32-bit number. The same seed gives the same series, so
  // the number and order of calls decide what a drawing looks like.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32-bit integers; an ordinary product would lose its low bits to
    // floating point.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2 to the 32nd gives at least 0 and less
    // than 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Output helpers

function writeFile(rel, data) {
  // Creates missing folders, replaces an existing file and returns its full path.
  const file = path.join(ASSETS, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return file;
}

function pngBuffer(w, h, rgba) {
  const png = new PNG({ width: w, height: h });
  png.data = Buffer.from(rgba);
  // Colour type 6 is RGBA, so the transparency is kept.
  return PNG.sync.write(png, { colorType: 6 });
}

function writePng(rel, canvas) {
  return writeFile(rel, pngBuffer(canvas.w, canvas.h, canvas.rgba()));
}

// frames: array of Canvas; all share one palette; index 0 is the transparent colour
function encodeGif(frames, delay, colours = 128) {
  // The first frame sets the size for all of them, so the list must not be empty and the frames
  // must match.
  const { w, h } = frames[0];
  // GIF has no partial transparency. At 0.5 a pixel becomes fully opaque or fully clear, before
  // the colours are counted.
  const rgbaFrames = frames.map((f) => f.rgba(0.5));
  let opaque = 0;
  for (const f of rgbaFrames) for (let i = 3; i < f.length; i += 4) if (f[i]) opaque++;
  // Only opaque pixels go to the quantiser, from all frames together. Clear ones would waste
  // palette entries on a colour nobody sees. The minimum of one keeps the buffer non-empty.
  const pool = new Uint8Array(Math.max(opaque, 1) * 4);
  let j = 0;
  for (const f of rgbaFrames) {
    for (let i = 0; i < f.length; i += 4) {
      if (!f[i + 3]) continue;
      pool[j++] = f[i];
      pool[j++] = f[i + 1];
      pool[j++] = f[i + 2];
      pool[j++] = 255;
    }
  }
  // One colour fewer than asked for leaves room for the transparent entry: 127 here, 128 in the
  // final palette.
  const q = quantize(pool, colours - 1, { format: 'rgb565' });
  const palette = [[0x3b, 0x2a, 0x2a], ...q];
  const gif = GIFEncoder();
  rgbaFrames.forEach((f, n) => {
    // Matches against q, the palette without its transparent entry, so the indices are one too low
    // until the next line shifts them.
    const idx = applyPalette(f, q, 'rgb565');
    // Opaque pixels move up by one to make room for index 0, and clear ones are set to 0 whatever
    // colour they were matched to.
    for (let i = 0; i < idx.length; i++) idx[i] = f[i * 4 + 3] ? idx[i] + 1 : 0;
    // The palette goes along with the first frame and serves the later ones as well; repeat 0
    // makes the animation loop without end.
    gif.writeFrame(idx, w, h, {
      palette: n === 0 ? palette : undefined,
      delay,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

// contact sheet of frames over the chat background and the picker background (debug only)
function writeSheet(name, frames) {
  // Without a debug folder the function ends here, so a normal run writes no sheets.
  if (!DEBUG_DIR) return;
  const { w, h } = frames[0];
  const cols = frames.length;
  const W = w * cols;
  const H = h * 2;
  const out = new Uint8Array(W * H * 4);
  const bgs = [
    [0x28, 0x28, 0x28],
    [0xf2, 0xf2, 0xf2],
  ];
  // Frames run from left to right and each background has its own row.
  frames.forEach((f, n) => {
    const px = f.rgba(0.5);
    bgs.forEach((bg, r) => {
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const s = (y * w + x) * 4;
          // r * h + y is the row in the sheet and n * w + x the column, times four bytes per
          // pixel.
          const d = ((r * h + y) * W + n * w + x) * 4;
          // The threshold has left the alpha at 0 or 255, so choosing between sticker and
          // background is enough and no blending is needed.
          const on = px[s + 3] > 0;
          out[d] = on ? px[s] : bg[0];
          out[d + 1] = on ? px[s + 1] : bg[1];
          out[d + 2] = on ? px[s + 2] : bg[2];
          out[d + 3] = 255;
        }
      }
    });
  });
  fs.mkdirSync(DEBUG_DIR, { recursive: true });
  fs.writeFileSync(path.join(DEBUG_DIR, `${name}.png`), pngBuffer(W, H, out));
  // the first frame over the chat background, twice as large
  const Z = new Uint8Array(w * h * 16);
  for (let y = 0; y < h * 2; y++) {
    for (let x = 0; x < w * 2; x++) {
      // Halving the target position repeats each source pixel in a 2 by 2 block. As x >> 1 stays
      // below w and y >> 1 below h, only the sheet's top left frame is read.
      const s = ((y >> 1) * W + (x >> 1)) * 4;
      Z.set(out.subarray(s, s + 4), (y * w * 2 + x) * 4);
    }
  }
  fs.writeFileSync(path.join(DEBUG_DIR, `${name}-zoom.png`), pngBuffer(w * 2, h * 2, Z));
}

// grid of one frame of each sticker over the chat background (debug only)
function writeOverview(name, list, cols, bg = [0x28, 0x28, 0x28]) {
  if (!DEBUG_DIR) return;
  const { w, h } = list[0];
  // The last row may be partly empty; its unused cells stay transparent.
  const rows = Math.ceil(list.length / cols);
  const W = w * cols;
  const out = new Uint8Array(W * h * rows * 4);
  list.forEach((f, n) => {
    const px = f.rgba(0.5);
    const ox = (n % cols) * w;
    const oy = Math.floor(n / cols) * h;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const s = (y * w + x) * 4;
        const d = ((oy + y) * W + ox + x) * 4;
        const on = px[s + 3] > 0;
        for (let k = 0; k < 3; k++) out[d + k] = on ? px[s + k] : bg[k];
        out[d + 3] = 255;
      }
    }
  });
  // Does not create the folder itself. The sheets written earlier in main() have already done
  // that, so the order there matters.
  fs.writeFileSync(path.join(DEBUG_DIR, `${name}.png`), pngBuffer(W, h * rows, out));
}

// ---------------------------------------------------------------------------------------------
// Stickers

const S = 160; // sticker size

/**
 * Calls draw with the canvas, the time t and the frame number. t is i / frames and never reaches
 * 1: the frame after the last one is the first, and drawing both ends would make the loop stutter.
 */
function sticker(frames, draw) {
  const list = [];
  for (let i = 0; i < frames; i++) {
    const c = new Canvas(S, S);
    draw(c, i / frames, i);
    list.push(c);
  }
  return list;
}

const K_MIM = 1.08;
const K_RAB = 0.9;
/**
 * The pivot at 46 is close to the soles, so squashing keeps the feet on the ground. The spread
 * comes last, which lets a sticker choose another pivot.
 */
const mimAt = (c, t = {}) =>
  place(c, 80 + (t.dx ?? 0), 96 + (t.dy ?? 0), K_MIM, { pivot: 46, ...t });
const rabAt = (c, t = {}) =>
  place(c, 80 + (t.dx ?? 0), 86 + (t.dy ?? 0), K_RAB, { pivot: 62, ...t });
/**
 * A pen without a transform: what it draws is in canvas pixels and does not sway or squash with
 * the character.
 */
const canvasPen = (c) => new Pen(c);

/**
 * An entry's place in the list becomes its file name, counted from 0, so inserting or reordering
 * entries renames the stickers after it.
 */
const MIM = [
  // 0 waving
  {
    frames: 10,
    delay: 90,
    draw(c, t) {
      const pen = mimAt(c, { dx: 8, dy: -2 * Math.abs(wave(t, 1)), sy: 1 + 0.02 * wave(t, 2) });
      const a = -1.2 + 0.45 * wave(t, 2);
      drawMim(pen, {
        eyes: 'happy',
        mouth: 'open',
        armR: a,
        lenR: 21,
        armL: 1.1,
        sprout: 0.25 * wave(t, 2, 0.2),
        blush: 0.7,
      });
      // The hand's position goes through the character's matrix to reach canvas pixels, so the
      // motion marks follow the wave although another pen draws them.
      const [hx, hy] = mimArmEnd(1, a, 21);
      const [X, Y] = pen.m.apply(hx, hy);
      const top = canvasPen(c);
      top.fill(arc(X, Y, 16, 195 * DEG, 240 * DEG, 1.6), alpha(C.outline, 0.9));
      top.fill(arc(X, Y, 16, 300 * DEG, 345 * DEG, 1.6), alpha(C.outline, 0.9));
      drawText(top, 'HI!', 36, 28, 3.1 + 0.4 * Math.max(0, wave(t, 1)), C.textYellow, {
        rot: -0.15,
      });
    },
  },
  // 1 laughing
  {
    frames: 10,
    delay: 80,
    draw(c, t) {
      const pen = mimAt(c, { tilt: 0.1 * wave(t, 2), dy: -4 * Math.abs(wave(t, 2)) });
      // Four flaps per loop, the angle going from about -0.3, slightly raised, to 0.6, slightly
      // lowered.
      const flap = 0.15 + 0.45 * wave(t, 4);
      drawMim(pen, {
        eyes: 'squeeze',
        mouth: 'laugh',
        armL: flap,
        armR: flap,
        blush: 0.8,
        sprout: 0.3 * wave(t, 2, 0.25),
      });
      drawDrop(pen, -33, -7, 3.4, -1.1);
      drawDrop(pen, 33, -7, 3.4, 1.1);
      const top = canvasPen(c);
      const pop = (ph) => 3.2 + 0.7 * Math.max(0, wave(t, 2, ph));
      drawText(top, 'HA', 34, 24 - 3 * Math.max(0, wave(t, 2)), pop(0), C.textYellow, {
        rot: -0.2,
      });
      // Half a cycle behind the first word, so the two pop up in turn.
      drawText(top, 'HA', 124, 22 - 3 * Math.max(0, wave(t, 2, 0.5)), pop(0.5), C.textPink, {
        rot: 0.2,
      });
    },
  },
  // 2 crying
  {
    frames: 12,
    delay: 80,
    draw(c, t, i) {
      // Alternating by frame number needs an even number of frames, or the shake would show the
      // same side twice where the loop closes.
      const pen = mimAt(c, { dx: i % 2 ? 1 : -1, sy: 1 - 0.02 * wave(t, 3) });
      drawMim(pen, {
        eyes: 'squeeze',
        mouth: 'cry',
        brows: 'sad',
        armL: 1.45,
        armR: 1.45,
        blush: 0.45,
        sprout: -0.35,
      });
      for (const side of [-1, 1]) {
        pen.fill(capsule(side * 14, 2, side * 16, 30, 3.4), alpha(C.tear, 0.9));
        for (let k = 0; k < 3; k++) {
          // Three drops share one path, a third of the loop apart. Each restarts at the eye when
          // its phase wraps.
          const ph = (t + k / 3) % 1;
          const x = side * (30 + 30 * ph);
          // A thrown drop's path: it rises a little at first, then the squared term pulls it down,
          // from -6 at the start to 40 at the end.
          const y = -6 - 16 * ph + 62 * ph * ph;
          // the drop's tail points back along its path
          const vx = side * 30;
          // The derivative of y above (2 * 62 = 124). Whoever changes the path must change this
          // too, or the drops will point the wrong way.
          const vy = -16 + 124 * ph;
          // An unrotated drop points up, which is -90°, so a quarter turn is added to the angle of
          // the reversed velocity.
          const rot = Math.atan2(-vy, -vx) + Math.PI / 2;
          drawDrop(pen, x, y, 4.4 * (1 - 0.3 * ph), rot);
        }
      }
    },
  },
  // 3 heart
  {
    frames: 10,
    delay: 90,
    draw(c, t) {
      const pulse = 1 + 0.1 * wave(t, 2);
      const pen = mimAt(c, { dy: -1.5 * wave(t, 1) });
      drawMim(pen, {
        eyes: 'happy',
        mouth: 'cat',
        blush: 0.95,
        armL: 2.2,
        armR: 2.2,
        frontL: true,
        frontR: true,
        sprout: 0.15 * wave(t, 1),
        // Drawn through the hook, so the heart lies over the body and both front arms lie over the
        // heart.
        front: (p) => drawHeart(p, 0, 32, 34 * pulse),
      });
      const top = canvasPen(c);
      for (let k = 0; k < 3; k++) {
        const ph = (t + k / 3) % 1;
        const x = [28, 132, 40][k] + 6 * wave(ph, 1);
        const y = 60 - 48 * ph;
        // The size is 0 at both ends of the climb, which hides the jump when the phase wraps from
        // top to bottom.
        const s = 13 * Math.sin(Math.PI * ph);
        if (s > 2) drawHeart(top, x, y, s, 0.3 * wave(ph, 1));
      }
    },
  },
  // 4 angry
  {
    frames: 8,
    delay: 70,
    draw(c, t, i) {
      const pen = mimAt(c, { dx: i % 2 ? 2.5 : -2.5, sy: 1 - 0.03 * Math.abs(wave(t, 2)) });
      drawMim(pen, {
        eyes: 'open',
        mouth: 'grit',
        brows: 'angry',
        tint: 0.45 + 0.12 * wave(t, 2),
        armL: 1.75,
        armR: 1.75,
        blush: 0,
        footL: i % 4 === 0 ? 5 : 0,
        footR: i % 4 === 2 ? 5 : 0,
        sprout: 0.2 * (i % 2 ? 1 : -1),
      });
      drawAnger(pen, 30, -30, 6.5 * (1 + 0.18 * Math.abs(wave(t, 2))));
      for (const side of [-1, 1]) {
        // The two puffs are half a loop apart, so steam leaves the sides in turn.
        const ph = (t + (side > 0 ? 0.5 : 0)) % 1;
        drawPuff(pen, side * (44 + 12 * ph), -38 - 20 * ph, 0.9 + 0.5 * ph);
      }
    },
  },
  // 5 sleeping
  {
    frames: 12,
    delay: 120,
    draw(c, t) {
      const breathe = wave(t, 1);
      // Taller goes with narrower, which reads as breathing rather than as growing.
      const pen = mimAt(c, { tilt: -0.08, sy: 1 + 0.03 * breathe, sx: 1 - 0.015 * breathe });
      drawMim(pen, {
        eyes: 'closed',
        mouth: 'o',
        armL: 1.3,
        armR: 1.3,
        blush: 0.5,
        sprout: -0.5 + 0.08 * breathe,
        front: (p) => {
          // The radius runs from 3 to 7.5 with the breath. The centre moves along with it, so the
          // bubble swells away from the face and its near edge hardly shifts.
          const r = 3 + 4.5 * (0.5 + 0.5 * breathe);
          p.ink(circle(13 + r * 0.8, 10 + r * 0.2, r), hex('#CFF3FF'), OUTLINE_W * 0.6);
          p.fill(circle(13 + r * 0.5, 10 - r * 0.25, r * 0.3), C.white);
        },
      });
      const top = canvasPen(c);
      for (let k = 0; k < 3; k++) {
        const ph = (t + k / 3) % 1;
        const cell = 1.6 + 2.2 * ph;
        if (ph < 0.95) drawZ(top, 110 + 30 * ph, 54 - 40 * ph, cell, 0.25 * wave(ph, 1));
      }
    },
  },
  // 6 surprised
  {
    frames: 10,
    delay: 80,
    draw(c, t) {
      let dy = 0;
      let sx = 1;
      let sy = 1;
      // A crouch, a leap, a landing and a rest. With 10 frames these take frames 0 to 1, 2 to 5, 6
      // to 7 and 8 to 9.
      if (t < 0.15) {
        sx = 1.07;
        sy = 0.9;
      } else if (t < 0.6) {
        const u = (t - 0.15) / 0.45;
        // Half a sine wave: off the ground and back at 0 by the time the landing begins.
        dy = -16 * Math.sin(Math.PI * u);
        sx = 0.95;
        sy = 1.07;
      } else if (t < 0.75) {
        sx = 1.06;
        sy = 0.92;
      }
      const pen = mimAt(c, { dy, sx, sy });
      drawMim(pen, {
        eyes: 'wide',
        mouth: 'O',
        brows: 'up',
        armL: -0.9,
        armR: -0.9,
        lenL: 20,
        lenR: 20,
        blush: 0.3,
        sprout: t > 0.15 && t < 0.6 ? 0.4 : 0,
      });
      drawDrop(pen, 44, -26, 4.2, 0.3, hex('#9EE2FF'));
      const top = canvasPen(c);
      // Grows the marks between t = 0.1 and 0.4 and holds them after that. At t = 0.2, k is a
      // third, ease gives about 0.26, and the first mark's cell is just under 1.
      const k = clamp((t - 0.1) / 0.3);
      if (k > 0) {
        drawText(top, '!', 40, 26, 3.8 * ease(k), C.textYellow, { rot: -0.25 });
        drawText(top, '!', 122, 22, 4.4 * ease(k), C.textYellow, { rot: 0.25 });
      }
    },
  },
  // 7 thumbs-up
  {
    frames: 10,
    delay: 90,
    draw(c, t) {
      const pen = mimAt(c, { dy: -2 * Math.max(0, wave(t, 1)), tilt: -0.04 });
      drawMim(pen, {
        eyes: 'wink',
        mouth: 'open',
        armR: -0.45 + 0.08 * wave(t, 2),
        frontR: true,
        thumbR: true,
        armL: 1.1,
        blush: 0.7,
        sprout: 0.2 * wave(t, 1),
      });
      const top = canvasPen(c);
      const sp = [
        [136, 36, 0],
        [22, 62, 0.33],
        [30, 24, 0.66],
      ];
      for (const [x, y, ph] of sp) {
        // The negative half of the wave is cut to 0, so a sparkle is away for about half the loop;
        // the phases make the three take turns.
        const s = 8 * Math.max(0, wave(t, 1, ph));
        if (s > 1.5) drawSparkle(top, x, y, s);
      }
      drawText(top, 'OK', 96, 20, 3.4, C.textGreen, { rot: 0.12 });
    },
  },
  // 8 dancing
  {
    frames: 12,
    delay: 90,
    draw(c, t) {
      // One sway drives shift, tilt, arms, feet and sprout, which keeps them in step. The arms use
      // opposite signs: one is at -1.1 while the other is at 0.5.
      const sway = wave(t, 1);
      const pen = mimAt(c, { dx: 7 * sway, dy: -4 * Math.abs(wave(t, 2)), tilt: 0.16 * sway });
      drawMim(pen, {
        eyes: 'happy',
        mouth: 'open',
        armL: -1.1 + 1.6 * (0.5 + 0.5 * sway),
        armR: -1.1 + 1.6 * (0.5 - 0.5 * sway),
        lenL: 20,
        lenR: 20,
        footL: sway > 0.3 ? 5 * sway : 0,
        footR: sway < -0.3 ? -5 * sway : 0,
        blush: 0.7,
        sprout: -0.35 * sway,
      });
      const top = canvasPen(c);
      for (let k = 0; k < 2; k++) {
        const ph = (t + k / 2) % 1;
        const s = Math.sin(Math.PI * ph);
        if (s > 0.15)
          drawNote(
            top,
            k ? 134 - 8 * ph : 22 + 8 * ph,
            62 - 44 * ph,
            1.1 * s,
            k ? C.note2 : C.note1,
            0.25 * wave(ph, 1),
          );
      }
    },
  },
];

/**
 * File names count from 1 here, so the entry at index 0 becomes 1.gif.
 */
const RABBIT = [
  // 1 hello
  {
    frames: 10,
    delay: 90,
    draw(c, t) {
      const pen = rabAt(c, { dx: 6, dy: -1.5 * Math.abs(wave(t, 1)) });
      const a = -0.7 + 0.45 * wave(t, 2);
      drawRabbit(pen, {
        eyes: 'open',
        mouth: 'open',
        armR: a,
        lenR: 22,
        frontR: true,
        earL: 0.12,
        earR: 0.2 + 0.12 * wave(t, 2),
        blush: 0.7,
      });
      drawText(canvasPen(c), 'HI!', 38, 30, 3 + 0.4 * Math.max(0, wave(t, 1)), C.textPink, {
        rot: -0.15,
      });
    },
  },
  // 2 jumping for joy
  {
    frames: 10,
    delay: 80,
    draw(c, t) {
      let dy = 0;
      let sx = 1;
      let sy = 1;
      const u = t;
      // Crouch, flight and landing again, with the flight from 0.2 to 0.8 of the loop.
      if (u < 0.2) {
        sx = 1.08;
        sy = 0.9;
      } else if (u < 0.8) {
        const v = (u - 0.2) / 0.6;
        dy = -14 * Math.sin(Math.PI * v);
        sx = 0.96;
        sy = 1.05;
      } else {
        sx = 1.05;
        sy = 0.93;
      }
      // Uses the same limits as the branches above; the pose and the sparkles would fall out of
      // step with the jump if only one place were changed.
      const air = u >= 0.2 && u < 0.8;
      const pen = rabAt(c, { dy, sx, sy });
      drawRabbit(pen, {
        eyes: 'happy',
        mouth: 'open',
        armL: air ? -0.45 : 1.2,
        armR: air ? -0.45 : 1.2,
        lenL: air ? 21 : 12,
        lenR: air ? 21 : 12,
        frontL: air,
        frontR: air,
        earL: air ? 0.45 : 0.1,
        earR: air ? 0.45 : 0.1,
        footL: air ? 3 : 0,
        footR: air ? 3 : 0,
        blush: 0.8,
      });
      const top = canvasPen(c);
      if (air) {
        // Follows the jump's own curve, so the sparkles are largest at its top.
        const k = Math.sin(Math.PI * ((u - 0.2) / 0.6));
        drawSparkle(top, 26, 60, 8 * k, 0.2);
        drawSparkle(top, 136, 52, 7 * k, -0.2);
        drawSparkle(top, 128, 130, 5 * k);
      }
    },
  },
  // 3 love
  {
    frames: 10,
    delay: 90,
    draw(c, t) {
      const pen = rabAt(c, { tilt: 0.06 * wave(t, 1) });
      drawRabbit(pen, {
        eyes: 'heart',
        mouth: 'cat',
        blush: 0.9,
        armL: 2.3,
        armR: 2.3,
        lenL: 12,
        lenR: 12,
        earL: 0.1 + 0.08 * wave(t, 1),
        earR: 0.1 - 0.08 * wave(t, 1),
        front: () => {},
      });
      const top = canvasPen(c);
      for (let k = 0; k < 4; k++) {
        const ph = (t + k / 4) % 1;
        // One start position per heart, so the list needs as many entries as the loop has turns.
        const x = [20, 140, 34, 128][k] + 5 * wave(ph, 1);
        const y = 110 - 90 * ph;
        const s = 15 * Math.sin(Math.PI * ph);
        if (s > 2) drawHeart(top, x, y, s, 0.3 * wave(ph, 1));
      }
    },
  },
  // 4 crying
  {
    frames: 12,
    delay: 80,
    draw(c, t, i) {
      const pen = rabAt(c, { dy: i % 2 ? 1 : 0 });
      drawRabbit(pen, {
        eyes: 'teary',
        mouth: 'cry',
        brows: 'sad',
        earL: 1.2,
        earR: 1.2,
        armL: 1.9,
        armR: 1.9,
        blush: 0.5,
        front: (p) => {
          for (const side of [-1, 1]) {
            p.fill(capsule(side * 14, 8, side * 15, 32, 3.2), alpha(C.tear, 0.9));
            for (let k = 0; k < 2; k++) {
              // With the offset for the right side the four drops are at 0, 0.25, 0.5 and 0.75 of
              // the way, and never fall in pairs.
              const ph = (t + k / 2 + (side > 0 ? 0.25 : 0)) % 1;
              drawDrop(p, side * (15 + 2 * ph), 30 + 36 * ph, 3.6, 0);
            }
          }
        },
      });
    },
  },
  // 5 angry
  {
    frames: 8,
    delay: 70,
    draw(c, t, i) {
      // Stamps up once in every four frames, which makes two stamps in the 8-frame loop.
      const pen = rabAt(c, { dx: i % 2 ? 2 : -2, dy: i % 4 === 1 ? -3 : 0 });
      drawRabbit(pen, {
        eyes: 'open',
        mouth: 'grit',
        brows: 'angry',
        tint: 0.32 + 0.1 * wave(t, 2),
        earL: 0.02,
        earR: 0.02,
        armL: -0.5 + 0.4 * (i % 2),
        armR: -0.5 + 0.4 * ((i + 1) % 2),
        lenL: 16,
        lenR: 16,
        frontL: true,
        frontR: true,
        footL: i % 4 === 0 ? 5 : 0,
        footR: i % 4 === 2 ? 5 : 0,
        blush: 0,
      });
      drawAnger(pen, 34, -22, 6.5 * (1 + 0.2 * Math.abs(wave(t, 2))));
      for (const side of [-1, 1]) {
        const ph = (t + (side > 0 ? 0.5 : 0)) % 1;
        drawPuff(pen, side * (46 + 12 * ph), -58 - 16 * ph, 0.9 + 0.5 * ph);
      }
    },
  },
  // 6 sleeping
  {
    frames: 12,
    delay: 130,
    draw(c, t) {
      const b = wave(t, 1);
      // A steady lean, with the body growing taller as it gets narrower.
      const pen = rabAt(c, { tilt: 0.12, sy: 1 + 0.025 * b, sx: 1 - 0.012 * b });
      drawRabbit(pen, {
        eyes: 'closed',
        mouth: 'o',
        earL: 1.35 + 0.05 * b,
        earR: 1.5 - 0.05 * b,
        armL: 1.7,
        armR: 1.7,
        blush: 0.55,
      });
      const top = canvasPen(c);
      // A disc with a shifted disc cut out of it leaves the crescent.
      const moon = sub(circle(30, 30, 13), circle(37, 25, 11));
      top.ink(moon, C.spark, OUTLINE_W * 0.9);
      drawSparkle(top, 52, 18, 4 + 1.5 * b);
      for (let k = 0; k < 3; k++) {
        const ph = (t + k / 3) % 1;
        if (ph < 0.95) drawZ(top, 108 + 32 * ph, 58 - 42 * ph, 1.6 + 2.2 * ph, 0.2 * wave(ph, 1));
      }
    },
  },
  // 7 eating a carrot
  {
    frames: 8,
    delay: 100,
    draw(c, t, i) {
      // Switches with each frame, and the even frame count keeps the rhythm across the loop.
      const chew = i % 2 === 0;
      const pen = rabAt(c, { sy: chew ? 0.99 : 1.01 });
      drawRabbit(pen, {
        eyes: 'happy',
        mouth: chew ? 'chew' : 'cat',
        armL: -2.2,
        armR: -2.3,
        lenL: 13,
        lenR: 13,
        frontL: true,
        frontR: true,
        blush: chew ? 0.95 : 0.7,
        earL: 0.15 + 0.06 * wave(t, 2),
        earR: 0.15 - 0.06 * wave(t, 2),
        // A quarter turn brings the carrot's tip from pointing down to pointing left. It is 30 *
        // 1.3 = 39 units long, so from x = 31 it reaches across the mouth, with the leaves on the
        // right.
        front: (p) => drawCarrot(p, 31, 16 + (chew ? 1.2 : 0), 1.3, Math.PI / 2 + 0.1),
      });
      const top = canvasPen(c);
      // Seeded by frame number: the crumbs jitter from frame to frame, yet each run of the script
      // gives the same file.
      const r = rng(7 + i);
      for (let k = 0; k < 3; k++) {
        // The 8 is the frame count. Each crumb goes through its whole path once per loop, and the
        // three are three frames apart.
        const ph = ((i + k * 3) % 8) / 8;
        const x = 104 + 22 * ph + 6 * r();
        const y = 92 + 30 * ph * ph - 10 * ph;
        top.ink(rotS(rrect(x, y, 2.6, 1.8, 0.8), r() * 3, x, y), C.carrot, OUTLINE_W * 0.6);
      }
    },
  },
  // 8 thumbs-up
  {
    frames: 10,
    delay: 90,
    draw(c, t) {
      const pen = rabAt(c, { dy: -2 * Math.max(0, wave(t, 1)) });
      drawRabbit(pen, {
        eyes: 'wink',
        mouth: 'open',
        armR: -0.5 + 0.08 * wave(t, 2),
        lenR: 18,
        frontR: true,
        thumbR: true,
        earL: 0.12,
        earR: 0.3,
        blush: 0.75,
      });
      const top = canvasPen(c);
      drawText(top, 'OK', 42, 30 - 3 * Math.max(0, wave(t, 1)), 4, C.textGreen, { rot: -0.12 });
      for (const [x, y, ph] of [
        [138, 30, 0],
        [22, 96, 0.5],
      ]) {
        const s = 8 * Math.max(0, wave(t, 1, ph));
        if (s > 1.5) drawSparkle(top, x, y, s);
      }
    },
  },
  // 9 shocked
  {
    frames: 8,
    delay: 70,
    draw(c, t, i) {
      // Right, middle, left, middle: four steps that fit twice into the eight frames.
      const pen = rabAt(c, { dx: [0, 1.5, 0, -1.5][i % 4], sy: 1.02 });
      drawRabbit(pen, {
        eyes: 'wide',
        mouth: 'O',
        earL: -0.04 + (i % 2 ? 0.05 : -0.02),
        earR: -0.04 + (i % 2 ? -0.02 : 0.05),
        armL: -0.3,
        armR: -0.3,
        lenL: 15,
        lenR: 15,
        blush: 0,
        front: (p) => {
          // The same ellipse as the head in drawRabbit; as a clip it stops the lines at the head's
          // edge, so the two must change together.
          const head = ellipse(0, 0, 40, 33);
          // The remainder keeps its sign, so x % 3 gives -1, 0, 1 and 2 and the lines end at four
          // different heights, from -18.5 to -14.
          for (const x of [-16, -6, 4, 14]) {
            p.fill(
              capsule(x, -32, x, -17 + (x % 3) * 1.5, 1.5),
              alpha(hex('#7A8CFF'), 0.75),
              1,
              head,
            );
          }
        },
      });
      const top = canvasPen(c);
      const k = 0.85 + 0.25 * (i % 2);
      drawText(top, '!!', 132, 28, 3.6 * k, C.textYellow, { rot: 0.2, gap: 0.4 });
    },
  },
  // 10 laughing
  {
    frames: 10,
    delay: 80,
    draw(c, t) {
      const pen = rabAt(c, { tilt: 0.22 * wave(t, 1), dy: -3 * Math.abs(wave(t, 2)) });
      drawRabbit(pen, {
        eyes: 'squeeze',
        mouth: 'laugh',
        armL: 0.2 + 0.7 * Math.abs(wave(t, 2)),
        armR: -0.6 + 0.6 * wave(t, 2),
        lenR: 15,
        frontR: true,
        earL: 0.3 + 0.2 * wave(t, 1),
        earR: 0.3 - 0.2 * wave(t, 1),
        blush: 0.85,
        front: (p) => {
          drawDrop(p, -30, -5, 3, -1);
          drawDrop(p, 30, -5, 3, 1);
        },
      });
      const top = canvasPen(c);
      // Each letter lags a fifth of a cycle behind the one before, so a ripple runs through the
      // word.
      drawText(top, 'LOL', 34, 26, 2.8, C.textYellow, { bob: (j) => 3 * wave(t, 2, j * 0.2) });
    },
  },
  // 11 thinking
  {
    frames: 12,
    delay: 110,
    draw(c, t) {
      const pen = rabAt(c, { tilt: -0.07 + 0.03 * wave(t, 1), dx: -8 });
      drawRabbit(pen, {
        eyes: 'open',
        look: [2.2, -2.4],
        mouth: 'flat',
        brows: 'up',
        armR: -2.55,
        lenR: 12,
        frontR: true,
        earL: 0.1,
        earR: 0.45 + 0.1 * wave(t, 1),
        blush: 0.45,
      });
      const top = canvasPen(c);
      // Two growing bubbles lead from the head up to the thought cloud, and the look option turns
      // the eyes the same way.
      top.ink(circle(108, 54, 3), C.white, OUTLINE_W * 0.7);
      top.ink(circle(118, 42, 4.5), C.white, OUTLINE_W * 0.7);
      const cloud = union(
        circle(134, 22, 13),
        circle(122, 26, 9),
        circle(146, 27, 9),
        circle(134, 31, 10),
      );
      top.ink(cloud, C.white, OUTLINE_W * 0.8);
      drawText(top, '?', 134, 25 - 1.5 * wave(t, 2), 2.3, C.textCyan, { rot: 0.2 * wave(t, 1) });
    },
  },
  // 12 dancing
  {
    frames: 12,
    delay: 85,
    draw(c, t) {
      const sway = wave(t, 1);
      // The sideways sway has one cycle per loop and the bounce has four peaks, so the body dips
      // twice on each side.
      const pen = rabAt(c, { dx: 9 * sway, dy: -5 * Math.abs(wave(t, 2)), tilt: 0.14 * sway });
      drawRabbit(pen, {
        eyes: 'happy',
        mouth: 'open',
        armL: -0.7 + 1.6 * (0.5 + 0.5 * sway),
        armR: -0.7 + 1.6 * (0.5 - 0.5 * sway),
        lenL: 15,
        lenR: 15,
        earL: 0.15 - 0.35 * sway,
        earR: 0.15 + 0.35 * sway,
        footL: sway > 0.3 ? 4 * sway : 0,
        footR: sway < -0.3 ? -4 * sway : 0,
        blush: 0.75,
      });
      const top = canvasPen(c);
      for (let k = 0; k < 3; k++) {
        const ph = (t + k / 3) % 1;
        const s = Math.sin(Math.PI * ph);
        if (s > 0.15)
          drawNote(
            top,
            [22, 138, 30][k] + (k === 1 ? -8 : 8) * ph,
            90 - 70 * ph,
            1.05 * s,
            [C.note1, C.note2, C.heart][k],
            0.25 * wave(ph, 1),
          );
      }
    },
  },
  // 13 gaming
  {
    frames: 8,
    delay: 90,
    draw(c, t, i) {
      // The -6 moves the rabbit off centre to make room for the caption; the rest is a small
      // shake.
      const pen = rabAt(c, { dx: (i % 2 ? 0.8 : -0.8) - 6, dy: 2 });
      drawRabbit(pen, {
        eyes: 'open',
        look: [0, 1.6],
        mouth: 'tongue',
        brows: 'angry',
        armL: 1.45 + (i % 2 ? 0.08 : 0),
        armR: 1.45 + (i % 2 ? 0 : 0.08),
        lenL: 9,
        lenR: 9,
        frontL: true,
        frontR: true,
        earL: 0.2 + (i % 2 ? 0.05 : 0),
        earR: 0.2 + (i % 2 ? 0 : 0.05),
        blush: 0.5,
        front: (p) => drawPadItem(p, 0, 33, 1.3, i / 2),
      });
      const top = canvasPen(c);
      drawText(top, 'GO!', 124, 30, 3.2 + 0.5 * (i % 2), C.textCyan, { rot: 0.15 });
      drawSparkle(top, 30, 30, 5 + 3 * Math.abs(wave(t, 1)));
    },
  },
  // 14 shy
  {
    frames: 12,
    delay: 110,
    draw(c, t) {
      const sw = wave(t, 1);
      const pen = rabAt(c, { tilt: 0.08 * sw, dx: 3 * sw });
      drawRabbit(pen, {
        eyes: 'closed',
        mouth: 'cat',
        armL: 2.6,
        armR: 2.6,
        lenL: 11,
        lenR: 11,
        frontL: true,
        frontR: true,
        earL: 0.75 + 0.06 * sw,
        earR: 0.75 - 0.06 * sw,
        blush: 0.95,
        front: (p) => {
          // Three slanted strokes on either cheek, centred on the blush at x = 25 and -25. They
          // come through the front hook, so they lie over the face.
          for (const side of [-1, 1]) {
            for (const k of [-1, 0, 1]) {
              const x = side * 25 + k * 4;
              p.fill(capsule(x + 1.5, 8, x - 1.5, 13, 0.9), alpha(hex('#E0436F'), 0.9));
            }
          }
        },
      });
      const top = canvasPen(c);
      const ph = t;
      drawHeart(top, 132 + 4 * wave(ph, 1), 60 - 30 * ph, 12 * Math.sin(Math.PI * ph) + 1, 0.2);
    },
  },
  // 15 celebrating
  {
    frames: 12,
    delay: 80,
    draw(c, t) {
      // The absolute value turns two cycles into four hops, and the same value also drives the
      // arms, ears and caption.
      const hop = Math.abs(wave(t, 2));
      const pen = rabAt(c, { dy: -8 * hop, sy: 1 + 0.03 * hop });
      drawRabbit(pen, {
        eyes: 'happy',
        mouth: 'open',
        armL: -0.5 - 0.25 * hop,
        armR: -0.5 - 0.25 * hop,
        lenL: 23,
        lenR: 23,
        frontL: true,
        frontR: true,
        earL: 0.3 + 0.15 * hop,
        earR: 0.3 + 0.15 * hop,
        blush: 0.8,
      });
      const top = canvasPen(c);
      // Seeded the same in all frames, so piece k gets the same start, speed and phase each time
      // and only t moves it. Every piece takes five numbers; an added or dropped call would
      // rearrange the pieces after it.
      const r = rng(2024);
      const cols = [C.heart, C.spark, C.textCyan, C.textGreen, C.note1];
      for (let k = 0; k < 14; k++) {
        const x0 = 8 + r() * 144;
        const sp = 0.6 + r() * 0.6;
        // The factor on t is 1 or 2, not sp itself, because a whole number of falls per loop is
        // needed for the last frame to lead into the first.
        const ph = (t * (sp > 0.9 ? 2 : 1) + r()) % 1;
        // Runs from -6 to 166 on a canvas 160 high, so the jump back to the top happens outside
        // the picture.
        const y = -6 + 172 * ph;
        const x = x0 + 6 * wave(ph, 2, r());
        const col = cols[k % cols.length];
        const a = TAU * ph * (k % 2 ? 1 : -1) + r() * 3;
        top.ink(rotS(rrect(x, y, 3.4, 2, 0.6), a, x, y), col, OUTLINE_W * 0.55);
      }
      drawText(top, 'GG', 34, 26, 3.4 + 0.5 * hop, C.textYellow, { rot: -0.12 });
    },
  },
  // 16 bye-bye
  {
    frames: 10,
    delay: 90,
    draw(c, t) {
      const pen = rabAt(c, { tilt: 0.05 * wave(t, 1), dx: -10 });
      const a = -0.9 + 0.55 * wave(t, 2);
      drawRabbit(pen, {
        eyes: 'happy',
        mouth: 'smile',
        armR: a,
        lenR: 22,
        frontR: true,
        armL: 1.3,
        earL: 0.2 - 0.12 * wave(t, 2),
        earR: 0.2 + 0.12 * wave(t, 2),
        blush: 0.7,
      });
      const top = canvasPen(c);
      drawText(top, 'BYE', 122, 26, 3, C.textPink, { bob: (j) => 2.5 * wave(t, 1, j * 0.25) });
      // Same angle and length as the arm above; the matrix then takes the hand's position to
      // canvas pixels for the motion marks.
      const [hx, hy] = rabArmEnd(1, a, 22);
      const [X, Y] = pen.m.apply(hx, hy);
      top.fill(arc(X, Y, 14, 290 * DEG, 340 * DEG, 1.5), alpha(C.outline, 0.9));
      top.fill(arc(X, Y, 14, 20 * DEG, 70 * DEG, 1.5), alpha(C.outline, 0.9));
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Still images

function imgGLogo() {
  const N = 96;
  OUTLINE_W = 0;
  const c = new Canvas(N, N);
  const p = new Pen(c);
  p.fill(circle(48, 48, 46), linear(14, 8, 82, 90, hex('#FF8A5B'), hex('#E8336D')));
  // The clip is the disc minus a copy shifted down and to the left, which leaves a thin crescent
  // of light at the upper right.
  p.fill(circle(48, 48, 46), alpha(C.white, 0.12), 1, sub(circle(48, 48, 46), circle(44, 52, 46)));
  // The sweep from 10° to 318° leaves 52° open on the right for the letter's gap, and the bar goes
  // in from there.
  const G = union(arc(48, 48, 22, 10 * DEG, 318 * DEG, 7.2), capsule(52, 50, 69, 50, 7.2));
  p.fill(grow(G, 0), alpha(hex('#8A1E3F'), 0.25), 1, null);
  // A white copy 1.5 pixels higher leaves the dark one showing below it as a shadow.
  p.fill(xf(G, Mat.T(0, -1.5)), C.white);
  return c;
}

function imgFLogo() {
  const N = 114;
  const c = new Canvas(N, N);
  const p = new Pen(c);
  p.fill(circle(57, 57, 54), alpha(C.white, 0.14));
  p.fill(arc(57, 57, 51, 0, TAU - 1e-6, 3.4), C.white);
  // The hook's arc starts at 180°, the point (60, 44), which is also the top of the stem, so the
  // two strokes join without a step.
  const f = union(
    capsule(60, 90, 60, 44, 8),
    arc(76, 44, 16, 180 * DEG, 290 * DEG, 8),
    capsule(42, 60, 76, 60, 7),
  );
  p.fill(f, C.white);
  return c;
}

function imgClose() {
  const N = 96;
  const c = new Canvas(N, N);
  const p = new Pen(c);
  p.fill(circle(48, 48, 42), hex('#5A5A5A'));
  // Two pixels smaller in radius than the disc beneath, which stays visible as a rim.
  p.fill(circle(48, 48, 40), linear(0, 8, 0, 88, hex('#444444'), hex('#333333')));
  p.fill(capsule(34, 34, 62, 62, 4.2), hex('#EDEDED'));
  p.fill(capsule(34, 62, 62, 34, 4.2), hex('#EDEDED'));
  return c;
}

function imgGamepad() {
  const N = 128;
  const c = new Canvas(N, N);
  const p = new Pen(c);
  p.fill(circle(64, 64, 64), linear(0, 0, 128, 128, C.blue1, C.blue2));
  p.fill(circle(64, 64, 64), alpha(C.white, 0.1), 1, sub(circle(64, 64, 64), circle(58, 72, 62)));
  const pad = gamepadShape(64, 62, 1.95);
  // The shadow must come before the pad: it is the same shape, 3 pixels lower.
  p.fill(xf(pad, Mat.T(0, 3)), alpha(hex('#06517E'), 0.35));
  p.fill(pad, C.white);
  const dp = union(rrect(42.5, 62, 10, 3.6, 1.6), rrect(42.5, 62, 3.6, 10, 1.6));
  p.fill(dp, hex('#0E7FC4'));
  const btns = [
    [85.5, 55.8, '#FF5E7E'],
    [91.8, 62, '#FFC23F'],
    [85.5, 68.2, '#27C59A'],
    [79.2, 62, '#7A6CFF'],
  ];
  for (const [x, y, col] of btns) p.fill(circle(x, y, 3.6), hex(col));
  p.fill(rrect(58, 55, 3.6, 1.6, 1.6), hex('#9AC9E6'));
  p.fill(rrect(70, 55, 3.6, 1.6, 1.6), hex('#9AC9E6'));
  return c;
}

function imgSearchData() {
  const N = 256;
  OUTLINE_W = 0;
  const c = new Canvas(N, N);
  const p = new Pen(c);
  // soft halo
  p.fill(circle(128, 132, 112), radial(128, 132, 112, alpha(C.blue1, 0.28), alpha(C.blue1, 0)));
  // a card of a game behind the lens
  const card = rrect(108, 122, 54, 66, 12);
  // The extra shift stands last in the chain and so acts before the rotation: the shadow is offset
  // along the card's own tilted axes.
  p.fill(xf(card, rotAbout(-0.12, 108, 122).t(3, 5)), alpha(hex('#000000'), 0.3));
  // Shared by all parts of the card, so they tilt as one. Only the shapes are turned; the pen has
  // no transform, so the gradients stay in canvas coordinates.
  const cardT = rotAbout(-0.12, 108, 122);
  p.fill(xf(card, cardT), linear(60, 56, 150, 190, hex('#3E4654'), hex('#2E3440')));
  p.fill(
    xf(rrect(108, 102, 42, 32, 8), cardT),
    linear(70, 70, 150, 134, hex('#14507A'), hex('#1D6E9A')),
  );
  p.fill(xf(gamepadShape(108, 100, 1.2), cardT), hex('#7FD3FF'));
  p.fill(xf(union(rrect(95, 100, 6, 2, 1), rrect(95, 100, 2, 6, 1)), cardT), hex('#1D6E9A'));
  for (const [bx, by] of [
    [121, 96.5],
    [125, 100],
    [121, 103.5],
    [117, 100],
  ]) {
    p.fill(xf(circle(bx, by, 2), cardT), hex('#1D6E9A'));
  }
  p.fill(xf(capsule(72, 148, 128, 148, 4), cardT), hex('#5B6577'));
  p.fill(xf(capsule(72, 164, 112, 164, 4), cardT), hex('#4C5566'));
  // magnifying glass
  p.fill(capsule(176, 176, 214, 214, 12), hex('#0A5E91'));
  // Thinner and a little shorter than the dark capsule below it, which leaves a dark border.
  p.fill(capsule(176, 176, 212, 212, 9.5), linear(176, 176, 214, 214, C.blue1, hex('#0B6FAB')));
  p.fill(circle(150, 150, 44), alpha(hex('#BFEFFF'), 0.18));
  p.fill(arc(150, 150, 44, 0, TAU - 1e-6, 8), linear(110, 110, 190, 190, C.border, C.blue1));
  p.fill(arc(150, 150, 33, 200 * DEG, 250 * DEG, 3.5), alpha(C.white, 0.75));
  // question mark in the lens
  const q = union(
    arc(150, 140, 11, 180 * DEG, 405 * DEG, 4.2),
    capsule(157.8, 147.8, 150, 153, 4.2),
    capsule(150, 153, 150, 157, 4.2),
  );
  // The hook's sweep ends at 405°, that is 45°, because an arc's end must be the larger angle.
  // This point is about (157.8, 147.8), where the first capsule takes over.
  p.fill(q, C.white);
  p.fill(circle(150, 170, 4.6), C.white);
  // sparkles
  p.fill(star(60, 52, 10, 3.2, 4), alpha(C.border, 0.9));
  p.fill(star(210, 82, 7, 2.4, 4), alpha(C.white, 0.8));
  p.fill(circle(44, 196, 4), alpha(C.blue2, 0.8));
  p.fill(circle(222, 136, 3), alpha(C.border, 0.7));
  return c;
}

function imgMimTab() {
  const N = 96;
  // A thinner line than the stickers' for the smaller picture. It needs no undoing here, since
  // main() sets the width before the next image.
  OUTLINE_W = 2.2;
  const c = new Canvas(N, N);
  const pen = place(c, 48, 53, 0.8);
  drawMim(pen, { eyes: 'open', mouth: 'open', blush: 0.7, armL: 0.9, armR: 0.9 });
  return c;
}

function imgRabbitTab() {
  const N = 96;
  OUTLINE_W = 2.2;
  const c = new Canvas(N, N);
  // The centre sits low to leave room for the ears: they reach 79 units up, about 58 pixels at
  // this scale, and so end some 7 pixels below the upper border.
  const pen = place(c, 48, 66, 0.74);
  drawRabbit(pen, {
    eyes: 'open',
    mouth: 'cat',
    blush: 0.75,
    headOnly: true,
    earL: 0.2,
    earR: 0.2,
  });
  return c;
}

// ---------------------------------------------------------------------------------------------
// Notification sound: a two-tone chime, 16-bit PCM mono at 22050 Hz

function chimeWav() {
  const rate = 22050;
  const dur = 0.42;
  // 22050 * 0.42 gives 9261 samples.
  const n = Math.round(rate * dur);
  const out = new Float64Array(n);
  const notes = [
    { f: 987.77, t0: 0.0, amp: 0.55 }, // B5
    { f: 1318.51, t0: 0.11, amp: 0.6 }, // E6
  ];
  for (const { f, t0, amp } of notes) {
    for (let i = 0; i < n; i++) {
      const t = i / rate - t0;
      // A note that has not begun adds nothing. The second starts while the first still sounds,
      // and the two are summed in the same buffer.
      if (t < 0) continue;
      // A rise over 6 ms; starting at full level would be heard as a click.
      const attack = Math.min(1, t / 0.006);
      const env = attack * Math.exp(-t / 0.11);
      // The two overtones fade faster than the ground tone, so the sound begins bright and ends
      // soft, as a struck bell does.
      const s =
        Math.sin(TAU * f * t) +
        0.28 * Math.sin(TAU * 2 * f * t) * Math.exp(-t / 0.05) +
        0.08 * Math.sin(TAU * 3 * f * t) * Math.exp(-t / 0.03);
      out[i] += amp * env * s;
    }
  }
  // fade out the last 30 ms, normalise to 70 % of full scale
  const fade = Math.round(rate * 0.03);
  // Runs backwards from the end: i = 0 is the last sample and becomes silent, so the file does not
  // stop with a click.
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade;
  // Measured after the fade and the mixing, so the gain fits the final samples. The loudest then
  // lands near 22937, well within 16 bits.
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const gain = (0.7 * 32767) / peak;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(out[i] * gain), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The size that follows RIFF leaves out the first 8 bytes of the file: the other 36 of the
  // header plus the data. With 18522 data bytes it is 18558, and the file has 18566.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// ---------------------------------------------------------------------------------------------

function main() {
  // Pairs of asset path and size in bytes, collected for the listing at the end.
  const written = [];
  const still = [
    ['images/g-logo.png', imgGLogo],
    ['images/f_logo_114.png', imgFLogo],
    ['images/btn-close.png', imgClose],
    ['images/ic_search_data.png', imgSearchData],
    ['images/gamepad.png', imgGamepad],
    ['images/mim.png', imgMimTab],
    ['images/usagy.png', imgRabbitTab],
  ];
  for (const [rel, fn] of still) {
    // Some of the image functions change the shared width, so it is set anew before each call and
    // the order of the list does not matter.
    OUTLINE_W = 2.6;
    written.push([rel, fs.statSync(writePng(rel, fn())).size]);
  }

  // The last still image leaves its own width behind; without this line the stickers would be
  // drawn with it.
  OUTLINE_W = 2.6;
  let total = 0;
  const gifs = [
    ...MIM.map((s, n) => [`gif/mim/${n}.gif`, s, `mim-${n}`]),
    ...RABBIT.map((s, n) => [`gif/Usagyuuun/${n + 1}.gif`, s, `usagyuuun-${n + 1}`]),
  ];
  const picks = { mim: [], usagyuuun: [] };
  for (const [rel, anim, name] of gifs) {
    const frames = sticker(anim.frames, anim.draw);
    writeSheet(name, frames);
    // The part of the name before the hyphen has to be a key of picks. The frame a third of the
    // way in stands for the sticker: frame 3 of 10, frame 4 of 12.
    picks[name.split('-')[0]].push(frames[Math.floor(frames.length / 3)]);
    const buf = encodeGif(frames, anim.delay);
    writeFile(rel, buf);
    total += buf.length;
    written.push([rel, buf.length]);
  }

  // Must come after the loop above, which fills picks and, in a debug run, creates the folder
  // these sheets go into.
  writeOverview('overview-mim', picks.mim, 3);
  writeOverview('overview-usagyuuun', picks.usagyuuun, 4);
  writeOverview('overview-usagyuuun-light', picks.usagyuuun, 4, [0xf2, 0xf2, 0xf2]);

  // writeFile returns a path, which is truthy, so the `&&` only puts the writing before the size
  // lookup and the entry holds the size.
  written.push([
    'sounds/notification.wav',
    writeFile('sounds/notification.wav', chimeWav()) &&
      fs.statSync(path.join(ASSETS, 'sounds/notification.wav')).size,
  ]);

  for (const [rel, size] of written) console.log(`${String(size).padStart(7)}  assets/${rel}`);
  console.log(`${String(total).padStart(7)}  (all sticker GIFs)`);
}

main();
