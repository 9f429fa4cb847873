/**
 * Draws the pictures of a business's image folder: flat colours and simple shapes, so they stay small and can be
 * made again at any time with the same bytes.
 *
 *   npx tsx scripts/make-images.ts                      the sample business, into www/img
 *   npx tsx scripts/make-images.ts --set fixture --out tests/fixtures/one-unit/img
 *
 * "sample" draws everything the sample's data files name (catalogue and partner pictures under catalog/ and
 * partners/, the unit logos, the about picture); "fixture" only the app's own pictures and the few catalogue
 * pictures of the test businesses. PNG through pngjs; the spinner is a GIF written by the small encoder below.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { PNG } from 'pngjs';

// ---------- drawing ----------

type RGB = readonly [number, number, number];
type Point = readonly [number, number];

/**
 * Reads `#RRGGBB` by position, so all six digits are needed: a short `#FFF` would leave blue as
 * NaN. `#F5A623` gives 245, 166 and 35 over 255, about [0.96, 0.65, 0.14].
 */
const rgb = (hex: string): RGB => [
  parseInt(hex.slice(1, 3), 16) / 255,
  parseInt(hex.slice(3, 5), 16) / 255,
  parseInt(hex.slice(5, 7), 16) / 255,
];

/** A region of the plane: a bounding box and a point test. */
interface Shape {
  /**
   * The box must enclose the region, because Canvas.fill tests only the pixels in it: too small a
   * box cuts the shape off, too large a one only costs time.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /**
   * Called for sixteen points in each pixel of the box, so it should stay cheap and must not draw
   * random numbers.
   */
  inside(x: number, y: number): boolean;
}

const circle = (cx: number, cy: number, r: number): Shape => ({
  x0: cx - r,
  y0: cy - r,
  x1: cx + r,
  y1: cy + r,
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

/**
 * A disc with a hole: r1 is the inner radius, r2 the outer. `inside` has to come after the spread,
 * or the full disc's test would replace it.
 */
const ring = (cx: number, cy: number, r1: number, r2: number): Shape => ({
  ...circle(cx, cy, r2),
  inside: (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d >= r1 * r1 && d <= r2 * r2;
  },
});

const ellipse = (cx: number, cy: number, rx: number, ry: number, angle = 0): Shape => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // The box is a square on the larger radius, which holds the ellipse at whatever angle it is
  // turned.
  const r = Math.max(rx, ry);
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    inside: (x, y) => {
      // Turns the point back by the angle into the ellipse's own axes, u along rx and v along ry,
      // where the plain ellipse equation holds.
      const u = (x - cx) * c + (y - cy) * s;
      const v = -(x - cx) * s + (y - cy) * c;
      return (u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1;
    },
  };
};

/** Rectangle with corner radius `r`. */
const rect = (x: number, y: number, w: number, h: number, r = 0): Shape => {
  const cx = x + w / 2;
  const cy = y + h / 2;
  // The corner radius is capped at half the shorter side. A burger patty, 160 by 24 with radius
  // 12, just reaches that limit and gets fully round ends.
  const r2 = Math.min(r, w / 2, h / 2);
  return {
    x0: x,
    y0: y,
    x1: x + w,
    y1: y + h,
    inside: (px, py) => {
      // How far the point lies beyond the straight part of each side, and 0 within it. Only near a
      // corner are both above 0, and there the circle test rounds it off. With radius 0 both stay
      // 0 inside the rectangle, so the corners are sharp.
      const qx = Math.max(Math.abs(px - cx) - (w / 2 - r2), 0);
      const qy = Math.max(Math.abs(py - cy) - (h / 2 - r2), 0);
      return Math.abs(px - cx) <= w / 2 && Math.abs(py - cy) <= h / 2 && qx * qx + qy * qy <= r2 * r2;
    },
  };
};

const poly = (points: readonly Point[]): Shape => ({
  x0: Math.min(...points.map((p) => p[0])),
  y0: Math.min(...points.map((p) => p[1])),
  x1: Math.max(...points.map((p) => p[0])),
  y1: Math.max(...points.map((p) => p[1])),
  // Even-odd rule: each edge that a ray going right from the point crosses flips the answer. The
  // points may run either way round, and the last one joins the first.
  inside: (x, y) => {
    let odd = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // An edge counts only when its ends lie on different sides of the ray. That leaves out level
      // edges, so the division cannot be by zero, and counts a corner that the outline passes
      // through once, not twice.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
    }
    return odd;
  },
});

/** A thick line with round ends. */
const capsule = (x1: number, y1: number, x2: number, y2: number, r: number): Shape => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // When both ends are the same point the length is 0; dividing by 1 instead gives t = 0, and the
  // shape is a plain disc.
  const len2 = dx * dx + dy * dy || 1;
  return {
    x0: Math.min(x1, x2) - r,
    y0: Math.min(y1, y2) - r,
    x1: Math.max(x1, x2) + r,
    y1: Math.max(y1, y2) + r,
    inside: (x, y) => {
      // t is the place on the line nearest to the point, held between the two ends, which makes
      // the ends round. For the line from (28, 22) to (68, 22) with radius 3, the point (48, 24)
      // gives t = 0.5 and a distance of 2, so it is inside.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
      return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= r * r;
    },
  };
};

/** Part of a ring between two angles (radians, clockwise on screen from the +x axis). */
const arc = (cx: number, cy: number, r1: number, r2: number, from: number, to: number): Shape => {
  const full = Math.PI * 2;
  // JavaScript's % keeps the sign of its left side, so the turn is added and reduced again to land
  // in 0 to 2π. The spinner's last frame runs from 7π/4 to 9π/4 and gets a span of π/2. A whole
  // turn would reduce to 0; `ring` is there for that.
  const span = (((to - from) % full) + full) % full;
  return {
    ...circle(cx, cy, r2),
    inside: (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      if (d < r1 * r1 || d > r2 * r2) return false;
      // The point's angle measured clockwise from `from`, so an arc that passes the +x axis needs
      // no special case. With r1 = 0 the region is a slice of pie.
      const a = (((Math.atan2(y - cy, x - cx) - from) % full) + full) % full;
      return a <= span;
    },
  };
};

/**
 * The overlap of two shapes, used to clip one by the other: toppings to the cheese, flames to the
 * oven's mouth. The box shrinks to the common part, and shapes that lie apart give an empty one
 * that paints nothing.
 */
const both = (a: Shape, b: Shape): Shape => ({
  x0: Math.max(a.x0, b.x0),
  y0: Math.max(a.y0, b.y0),
  x1: Math.min(a.x1, b.x1),
  y1: Math.min(a.y1, b.y1),
  inside: (x, y) => a.inside(x, y) && b.inside(x, y),
});

/**
 * Several shapes as one region. Painted in a single fill, their overlaps get the colour once,
 * which matters when alpha is below 1, and no seam shows where their soft edges meet.
 */
const anyOf = (...shapes: Shape[]): Shape => ({
  x0: Math.min(...shapes.map((s) => s.x0)),
  y0: Math.min(...shapes.map((s) => s.y0)),
  x1: Math.max(...shapes.map((s) => s.x1)),
  y1: Math.max(...shapes.map((s) => s.y1)),
  inside: (x, y) => shapes.some((s) => s.inside(x, y)),
});

/** The shape turned by `angle` around (cx, cy). */
const turned = (shape: Shape, cx: number, cy: number, angle: number): Shape => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // The four corners of the old box are turned to find the new one. It may be larger than the
  // shape needs, but it does not cut the shape off.
  const corners: Point[] = [
    [shape.x0, shape.y0],
    [shape.x1, shape.y0],
    [shape.x0, shape.y1],
    [shape.x1, shape.y1],
  ].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c] as const);
  return {
    x0: Math.min(...corners.map((p) => p[0])),
    y0: Math.min(...corners.map((p) => p[1])),
    x1: Math.max(...corners.map((p) => p[0])),
    y1: Math.max(...corners.map((p) => p[1])),
    // The shape itself stays as it was: the point is turned the opposite way and asked of the
    // original. As y grows downwards, a positive angle turns the picture clockwise.
    inside: (x, y) => shape.inside(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c),
  };
};

/** A flame (or drop) standing on a circle of radius r, its tip h above the circle's centre. */
const flame = (cx: number, cy: number, r: number, h: number, lean = 0): Shape => ({
  x0: cx - r - Math.abs(lean) * r,
  y0: cy - h,
  x1: cx + r + Math.abs(lean) * r,
  y1: cy + r,
  inside: (x, y) => {
    // The round foot. Above its centre the tapering tongue below is joined to it.
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
    if (y > cy || y < cy - h) return false;
    // Runs from 0 at the circle's centre to 1 at the tip. The height test above keeps it in that
    // range; beyond 1 the power below would be NaN.
    const s = (cy - y) / h;
    // The middle line bends with the square of the height, and the tip ends lean × r to the side.
    // For flame(48, 58, 16, 40, 0.3), halfway up at y 38, the middle is 49.2 and the half width
    // about 7.1; the tip is at (52.8, 18).
    const middle = cx + lean * r * s * s;
    return Math.abs(x - middle) <= r * Math.pow(1 - s, 1.4) * (1 + 0.35 * s);
  },
});

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and moves one step per call; the result is at
  // least 0 and below 1. The order and number of calls are therefore part of a picture: one extra
  // call shifts every later random value drawn from the same generator.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An FNV-1a style hash that turns a name into a seed, so each picture has its own fixed sequence.
 * The result can be negative; `random` makes it unsigned.
 */
const seedOf = (text: string): number =>
  [...text].reduce((h, ch) => Math.imul(h ^ ch.charCodeAt(0), 16777619), 2166136261);

/** Points inside a disc, kept apart by at least `gap`. */
function scatter(
  rnd: () => number,
  cx: number,
  cy: number,
  radius: number,
  count: number,
  gap: number,
): Point[] {
  const points: Point[] = [];
  // At most 200 tries per wanted point, so a crowded disc ends with fewer points than `count` and
  // does not loop for ever. Callers draw whatever comes back.
  for (let tries = 0; points.length < count && tries < count * 200; tries++) {
    const a = rnd() * Math.PI * 2;
    // The square root spreads the points evenly over the area. Without it they would crowd at the
    // centre, as half of them would fall within half the radius, which is a quarter of the disc.
    const d = Math.sqrt(rnd()) * radius;
    const p: Point = [cx + Math.cos(a) * d, cy + Math.sin(a) * d];
    // The gap is kept between the points only: one may lie right on the disc's edge, and what is
    // drawn there reaches beyond it. A rejected try has used two random numbers all the same.
    if (points.every((q) => (q[0] - p[0]) ** 2 + (q[1] - p[1]) ** 2 >= gap * gap)) points.push(p);
  }
  return points;
}

/**
 * Samples per axis: 4 gives 16 per pixel and so edges in steps of 1/16. The cost of a fill grows
 * with the square of this number.
 */
const SUPERSAMPLE = 4;

class Canvas {
  /** Straight (not premultiplied) RGBA, 0 to 1. */
  readonly px: Float32Array;

  constructor(
    readonly w: number,
    readonly h: number,
    background?: string,
  ) {
    // Four floats per pixel, row by row. They start at 0, so a canvas made without a background is
    // fully transparent.
    this.px = new Float32Array(w * h * 4);
    if (background) this.fill(rect(0, 0, w, h), background);
  }

  /** Paints the shape, antialiased by supersampling; `color` may vary over the plane. */
  fill(shape: Shape, color: string | ((x: number, y: number) => RGB), alpha = 1): this {
    // A fixed colour is parsed once here; a function is asked again for each pixel that the shape
    // touches.
    const fixed = typeof color === 'string' ? rgb(color) : undefined;
    // The box is cut to the canvas, so shapes may reach over the edges, as the map's streets do.
    const x0 = Math.max(0, Math.floor(shape.x0));
    const y0 = Math.max(0, Math.floor(shape.y0));
    const x1 = Math.min(this.w, Math.ceil(shape.x1));
    const y1 = Math.min(this.h, Math.ceil(shape.y1));
    const n = SUPERSAMPLE * SUPERSAMPLE;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SUPERSAMPLE; sy++) {
          for (let sx = 0; sx < SUPERSAMPLE; sx++) {
            // Samples lie in the middle of their cells, at 0.125, 0.375, 0.625 and 0.875 of the
            // pixel on each axis.
            if (shape.inside(x + (sx + 0.5) / SUPERSAMPLE, y + (sy + 0.5) / SUPERSAMPLE)) hits++;
          }
        }
        if (hits === 0) continue;
        const c = fixed ?? (color as (x: number, y: number) => RGB)(x + 0.5, y + 0.5);
        // Coverage scales the opacity: 8 hits of 16 with alpha 0.5 blend at 0.25.
        this.blend((y * this.w + x) * 4, c, (alpha * hits) / n);
      }
    }
    // Returned for chaining. Calls paint in the order written, later ones on top.
    return this;
  }

  /**
   * Lays one colour over the pixel starting at index i, with opacity a. Half-opaque white on
   * opaque black gives 0.5 grey at alpha 1; on an empty pixel it stays pure white at alpha 0.5.
   */
  private blend(i: number, c: RGB, a: number): void {
    const px = this.px;
    const below = px[i + 3];
    const out = a + below * (1 - a);
    // Nothing above and nothing below: returning here avoids the division by 0.
    if (out <= 0) return;
    // The division by the new alpha is needed because colours are stored unmultiplied. The alpha
    // is written after this loop.
    for (let k = 0; k < 3; k++) px[i + k] = (c[k] * a + px[i + k] * below * (1 - a)) / out;
    px[i + 3] = out;
  }

  /**
   * Looks at the alpha of the pixels, stopping at the first one that is not full. The limit just
   * below 1 leaves room for float rounding after several blends.
   */
  get opaque(): boolean {
    for (let i = 3; i < this.px.length; i += 4) if (this.px[i] < 0.999) return false;
    return true;
  }

  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.px.length; i++)
      png.data[i] = Math.round(Math.min(1, Math.max(0, this.px[i])) * 255);
    // Colour type 2 is RGB and 6 is RGBA, so a picture without transparency is written without its
    // alpha channel and takes less space.
    return PNG.sync.write(png, { colorType: this.opaque ? 2 : 6, deflateLevel: 9 });
  }
}

// ---------- lettering: a 5×7 dot font, enough for logos ----------

const FONT: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '&': '.##..#..#.#.#...#...#.#.##..#..##.#',
  '-': '...............#####...............',
  ' ': '...................................',
};
/** Marks drawn on two dot rows above a capital. */
const ACCENTS: Record<string, [string, string]> = {
  Á: ['A', '...#...#..'],
  É: ['E', '...#...#..'],
  Ã: ['A', '.##.##..#.'],
};

/** Writes capitals centred on x, with the cap line at y; `dot` is the size of one dot. */
function letters(canvas: Canvas, text: string, x: number, y: number, dot: number, color: string): void {
  // A character takes five dots and one of space, and the last space is dropped: LENHA VIVA has 10
  // characters, so 59 dots of 5 pixels, 295 in all. `length` counts code units, so accented
  // capitals must be single composed characters.
  const width = (text.length * 6 - 1) * dot;
  let left = x - width / 2;
  for (const ch of text) {
    const accent = ACCENTS[ch];
    // Capitals, `&`, `-` and the space are in the font, without Q, digits or small letters. A
    // character it lacks becomes a blank of the same width.
    const glyph = FONT[accent ? accent[0] : ch] ?? FONT[' '];
    // The 35 signs run row by row: number 17 is column 2 of row 3.
    for (let i = 0; i < 35; i++) {
      if (glyph[i] === '#')
        canvas.fill(rect(left + (i % 5) * dot, y + Math.floor(i / 5) * dot, dot, dot), color);
    }
    if (accent) {
      // The two rows of the mark start 3 and 2 dots above the cap line, which leaves one empty row
      // between mark and letter. Text with accents needs that much room above y.
      for (let i = 0; i < 10; i++) {
        if (accent[1][i] === '#')
          canvas.fill(rect(left + (i % 5) * dot, y - (3 - Math.floor(i / 5)) * dot, dot, dot), color);
      }
    }
    left += 6 * dot;
  }
}

// ---------- the app's own pictures ----------

function warning(): Canvas {
  const c = new Canvas(128, 128);
  const tri: Point[] = [
    [64, 10],
    [122, 112],
    [6, 112],
  ];
  // Thick lines along the sides round the triangle's corners and widen it by 6 pixels, so the tip
  // reaches y 4. Joined in one shape, they leave no seams.
  c.fill(
    anyOf(poly(tri), capsule(64, 10, 122, 112, 6), capsule(122, 112, 6, 112, 6), capsule(6, 112, 64, 10, 6)),
    '#F5A623',
  );
  c.fill(capsule(64, 42, 64, 78, 7), '#3D2B05');
  c.fill(circle(64, 96, 8), '#3D2B05');
  return c;
}

/**
 * Indexed by status code, 0 to 7, and drawn for each of those by shellPictures. A further status
 * needs a colour here, a symbol in statusIcon and a higher limit in that loop.
 */
const STATUS_COLORS = [
  '#9AA3A8',
  '#F2A33A',
  '#2E9E5B',
  '#E8622F',
  '#1E9AA8',
  '#2F74C0',
  '#1F7A45',
  '#D63A2F',
];

function statusIcon(code: number): Canvas {
  const c = new Canvas(96, 96);
  // The disc leaves the corners transparent. Symbols are white, and details inside them are
  // painted in the disc's colour again, so they look like holes.
  c.fill(circle(48, 48, 46), STATUS_COLORS[code]);
  c.fill(ring(48, 48, 40, 42), '#FFFFFF', 0.35);
  const white = '#FFFFFF';
  switch (code) {
    case 0: // saved on the phone: a sheet with lines
      c.fill(rect(30, 22, 36, 50, 5), white);
      for (const y of [36, 46, 56]) c.fill(capsule(38, y, 58, y, 2.5), STATUS_COLORS[0]);
      break;
    case 1: // waiting: an hourglass
      c.fill(
        poly([
          [30, 22],
          [66, 22],
          [48, 48],
        ]),
        white,
      );
      c.fill(
        poly([
          [48, 48],
          [66, 74],
          [30, 74],
        ]),
        white,
      );
      // The round bars cover the flat ends of the two triangles. The small triangle painted next
      // in the disc's colour shows the upper glass partly empty.
      c.fill(capsule(28, 22, 68, 22, 3), white).fill(capsule(28, 74, 68, 74, 3), white);
      c.fill(
        poly([
          [40, 30],
          [56, 30],
          [48, 42],
        ]),
        STATUS_COLORS[1],
      );
      break;
    case 2: // confirmed: a check mark
      c.fill(capsule(28, 50, 42, 64, 6), white).fill(capsule(42, 64, 70, 34, 6), white);
      break;
    case 3: // in the oven: a flame
      c.fill(flame(48, 58, 16, 40, 0.3), white);
      c.fill(flame(48, 64, 8, 20, -0.2), STATUS_COLORS[3]);
      break;
    case 4: // ready: a bag with handle
      // The handle is a whole ring; the bag painted after it in the same white swallows its lower
      // half.
      c.fill(ring(48, 34, 8, 13), white);
      c.fill(rect(26, 36, 44, 38, 6), white);
      c.fill(capsule(38, 52, 46, 60, 3), STATUS_COLORS[4]).fill(capsule(46, 60, 60, 46, 3), STATUS_COLORS[4]);
      break;
    case 5: // on its way: a delivery motorbike
      c.fill(ring(28, 64, 5, 10), white).fill(ring(68, 64, 5, 10), white);
      c.fill(
        poly([
          [30, 58],
          [44, 46],
          [62, 46],
          [70, 58],
          [60, 62],
          [38, 62],
        ]),
        white,
      );
      c.fill(rect(24, 34, 20, 16, 3), white);
      c.fill(capsule(62, 46, 66, 32, 3), white);
      break;
    case 6: {
      // finished: a star
      const star: Point[] = [];
      // Ten corners, 36 degrees apart, alternate between radius 28 and 12. Starting at -π/2 puts
      // the first point straight up, at (48, 22).
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? 28 : 12;
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        star.push([48 + Math.cos(a) * r, 50 + Math.sin(a) * r]);
      }
      c.fill(poly(star), white);
      break;
    }
    default: // cancelled: a cross
      c.fill(capsule(32, 32, 64, 64, 6), white).fill(capsule(64, 32, 32, 64, 6), white);
  }
  return c;
}

/** The offline map: a few streets of a quarter around the unit's pin. */
function offlineMap(index: number): Canvas {
  // Seeded by the map's number, so the maps differ from each other but not from run to run.
  const rnd = random(seedOf(`map${index}`));
  const c = new Canvas(400, 300, '#ECE8DF');
  c.fill(
    poly([
      [250 + rnd() * 40, 0],
      [400, 0],
      [400, 90 + rnd() * 40],
      [300, 120],
    ]),
    '#CFE3C2',
  );
  c.fill(ellipse(70 + rnd() * 40, 240, 60, 34, 0.3), '#BFDCEB');
  // Between -0.1 and 0.1; at the limit a street across the map drops or rises by 40 pixels.
  const tilt = (rnd() - 0.5) * 0.2;
  const streets: Shape[] = [];
  // Streets begin and end 20 pixels outside the canvas, so their round ends stay out of sight.
  for (let y = 30 + rnd() * 20; y < 300; y += 62) streets.push(capsule(-20, y, 420, y + 400 * tilt, 5));
  // The opposite sign of the shift keeps the crossings close to right angles whatever the tilt.
  for (let x = 20 + rnd() * 30; x < 400; x += 74) streets.push(capsule(x, -20, x - 320 * tilt, 320, 5));
  for (const s of streets) c.fill(s, '#FFFFFF');
  const avenue = capsule(-20, 260 - rnd() * 40, 420, 40 + rnd() * 40, 9);
  c.fill(avenue, '#E6D9A8');
  // The pin's shadow goes under its tip and has to be painted before the pin.
  c.fill(ellipse(200, 178, 18, 6), '#000000', 0.18);
  c.fill(
    anyOf(
      circle(200, 128, 22),
      poly([
        [181, 140],
        [200, 176],
        [219, 140],
      ]),
    ),
    '#D63A2F',
  );
  c.fill(circle(200, 128, 8), '#FFFFFF');
  return c;
}

/** A light ground with a faint dot pattern, repeated. */
function background(): Canvas {
  const c = new Canvas(400, 800, '#FBF7F1');
  for (let y = 20; y < 800; y += 40) {
    for (let x = (y / 40) % 2 === 0 ? 20 : 40; x < 400; x += 40) c.fill(circle(x, y, 3), '#F0E6D8');
  }
  return c;
}

function homeBackground(): Canvas {
  const top = rgb('#FFF8EF');
  const bottom = rgb('#F4E1CB');
  const c = new Canvas(400, 800);
  // The colour function mixes top and bottom by height: in the middle, at y 400, each channel is
  // halfway between the two.
  c.fill(rect(0, 0, 400, 800), (_x, y) => {
    const t = y / 800;
    return [
      top[0] + (bottom[0] - top[0]) * t,
      top[1] + (bottom[1] - top[1]) * t,
      top[2] + (bottom[2] - top[2]) * t,
    ];
  });
  // y / 120 runs 0.5, 1.5, 2.5 and so on, so the test against 1 moves every second row by 60
  // pixels, half the spacing of the columns.
  for (let y = 60; y < 800; y += 120) {
    for (let x = (y / 120) % 2 < 1 ? 50 : 110; x < 400; x += 120)
      c.fill(flame(x, y, 9, 26, 0.4), '#C4673A', 0.07);
  }
  return c;
}

/** The maker's mark: an open menu. */
function openMenuMark(c: Canvas, cx: number, cy: number, size: number, color: string, alpha: number): void {
  // The mark is laid out in units of a hundredth of `size`, around (cx, cy).
  const s = size / 100;
  const left: Point[] = [
    [cx - 48 * s, cy - 30 * s],
    [cx - 3 * s, cy - 22 * s],
    [cx - 3 * s, cy + 38 * s],
    [cx - 48 * s, cy + 30 * s],
  ];
  // The right page mirrors the left one across cx. In the watermark, with cx 80 and scale 1.2, the
  // outer edge at 22.4 becomes 137.6. The corners then run the other way round, which `poly` does
  // not mind.
  const right: Point[] = left.map(([x, y]) => [2 * cx - x, y]);
  c.fill(poly(left), color, alpha).fill(poly(right), color, alpha);
  // Three lines of text per page, rising by 4 units towards the outer edge to follow the slant of
  // the paper.
  for (const dy of [-8, 4, 16]) {
    c.fill(
      capsule(cx - 38 * s, cy + (dy - 4) * s, cx - 13 * s, cy + dy * s, 2.5 * s),
      '#FFFFFF',
      0.8 * alpha,
    );
    c.fill(
      capsule(cx + 13 * s, cy + dy * s, cx + 38 * s, cy + (dy - 4) * s, 2.5 * s),
      '#FFFFFF',
      0.8 * alpha,
    );
  }
  for (const dx of [-10, 0, 10])
    c.fill(capsule(cx + dx * s, cy - 36 * s, cx + dx * s + 4 * s, cy - 50 * s, 2.5 * s), color, alpha * 0.7);
}

function watermark(): Canvas {
  // No background, so the mark is stored with its transparency and the page shows through it.
  const c = new Canvas(160, 120);
  openMenuMark(c, 80, 66, 120, '#5B6770', 0.45);
  return c;
}

function makerLogo(): Canvas {
  const c = new Canvas(320, 160);
  openMenuMark(c, 160, 62, 90, '#1F8A87', 1);
  // The accent of the Á reaches up to y 109, three dots above the cap line. The pages above end at
  // 62 + 38 × 0.9 = 96.2, so the two do not touch.
  letters(c, 'CARDÁPIO ABERTO', 160, 118, 3, '#24424A');
  return c;
}

/** The business's emblem: a flame in a round seal, the name and a second line. */
function businessLogo(second: string): Canvas {
  const c = new Canvas(360, 240);
  c.fill(circle(180, 78, 70), '#8E2A1B');
  c.fill(ring(180, 78, 60, 63), '#F2C14E');
  // The flames are painted from the largest to the smallest and the crossed logs last, so each one
  // covers the foot of those before it.
  c.fill(flame(180, 98, 26, 72, 0.35), '#E8542F');
  c.fill(flame(178, 104, 18, 50, -0.3), '#F59A2F');
  c.fill(flame(180, 110, 10, 28, 0.2), '#FBD35B');
  c.fill(capsule(150, 122, 210, 112, 5), '#6B3E22').fill(capsule(150, 112, 210, 122, 5), '#7E4A2A');
  letters(c, 'LENHA VIVA', 180, 164, 5, '#5A1E12');
  // At 3 pixels a dot, up to 20 characters fit the width of 360: 119 dots are 357 pixels. It takes
  // only the characters that the dot font has.
  letters(c, second, 180, 211, 3, '#8E2A1B');
  return c;
}

function spinnerFrames(): Canvas[] {
  const frames: Canvas[] = [];
  // Eight frames of 45 degrees make one turn, so the first frame follows the last without a jump.
  for (let f = 0; f < 8; f++) {
    const c = new Canvas(32, 32);
    c.fill(ring(16, 16, 10, 14), '#E0E0E0');
    const from = (f * Math.PI) / 4;
    c.fill(arc(16, 16, 10, 14, from, from + Math.PI / 2), '#E8542F');
    frames.push(c);
  }
  return frames;
}

// ---------- GIF: a palette, LZW-coded frames, looping ----------

/** LZW as GIF wants it: variable code width from minCodeSize + 1 up to 12 bits, clear code when the table is full. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  // The first codes stand for the palette indices, then come `clear` and `end`, and new entries
  // follow. With minCodeSize 2 these are 0 to 3, 4 and 5, entries start at 6, and codes begin 3
  // bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let width = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes are packed from the low bit upwards. In 3 bits, 4, 1 and 6 add up to 4 + 8 + 384 =
    // 396: the byte 140 goes out and one bit, a 1, waits. At most 7 waiting bits and 12 new ones
    // fit easily in 32.
    bits |= code << bitCount;
    bitCount += width;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  // The stream opens with a clear code, which tells the decoder to start with an empty table.
  emit(clear);
  // `prefix` is the code of the run matched so far. There must be at least one pixel for it to
  // start with.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The pair of run and next index as one number. An index is below 256, so two different pairs
    // cannot share a key.
    const key = (prefix << 8) | k;
    const known = table.get(key);
    // The longer run is in the table already: go on with its code and write nothing yet.
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    // Codes end at 4095, the largest in 12 bits. When the table is full, both sides start again
    // with an empty table and the first width, and the current pair is not stored.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    } else {
      // The width grows when the entry about to be stored no longer fits: starting at 3 bits,
      // entry 8 makes the following codes 4 bits wide. A decoder stores its entries one code
      // later, which is why the change comes here and not after the count goes up.
      if (next >= 1 << width) width++;
      table.set(key, next++);
    }
    // The pixel that broke the run starts the next one.
    prefix = k;
  }
  // The last run is still waiting when the loop ends, even for a picture of one pixel.
  emit(prefix);
  emit(end);
  // The last byte is filled up with zero bits.
  if (bitCount > 0) out.push(bits & 0xff);
  return out;
}

/** An animated GIF of same-sized frames; palette entry 0 is transparent. */
function gif(frames: Canvas[], palette: string[], delay: number): Buffer {
  // The size comes from the first frame and is used for them all, so the list must not be empty
  // and the frames must match.
  const { w, h } = frames[0];
  const colors = palette.map(rgb);
  let tableBits = 1;
  // A GIF colour table has a power of two of entries: four colours need 2 bits, five would need 3
  // and leave three entries spare.
  while (1 << tableBits < colors.length) tableBits++;
  const bytes: number[] = [];
  // Two bytes, the low one first, as GIF wants its numbers; n must be below 65536.
  const u16 = (n: number) => bytes.push(n & 0xff, n >> 8);
  bytes.push(...Buffer.from('GIF89a'));
  u16(w);
  u16(h);
  // The flag for a shared colour table, with its size stored as bits minus one: 0x91 for four
  // colours. The two zeros are the background index and the pixel shape.
  bytes.push(0x80 | ((tableBits - 1) << 4) | (tableBits - 1), 0, 0);
  for (let i = 0; i < 1 << tableBits; i++) {
    // Spare entries are filled with black so that the table has its declared length.
    const [r, g, b] = colors[i] ?? [0, 0, 0];
    bytes.push(Math.round(r * 255), Math.round(g * 255), Math.round(b * 255));
  }
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
  for (const frame of frames) {
    const indices = new Uint8Array(w * h);
    for (let p = 0; p < w * h; p++) {
      // GIF has no partial transparency: a pixel under half alpha keeps index 0, which the fresh
      // array already holds.
      if (frame.px[p * 4 + 3] < 0.5) continue;
      let best = 1;
      let bestDistance = Infinity;
      // The nearest colour by squared distance, starting at 1: entry 0 means transparent, so a
      // white pixel must not land on it although its listed colour is white. On a tie the earlier
      // entry stays.
      for (let i = 1; i < colors.length; i++) {
        const d = colors[i].reduce((sum, v, k) => sum + (v - frame.px[p * 4 + k]) ** 2, 0);
        if (d < bestDistance) [best, bestDistance] = [i, d];
      }
      indices[p] = best;
    }
    // graphic control: restore to background between frames, index 0 transparent
    bytes.push(0x21, 0xf9, 4, (2 << 2) | 1);
    // In hundredths of a second: 10 gives the spinner 0.1 seconds a frame and 0.8 a turn.
    u16(delay);
    bytes.push(0, 0);
    // Image descriptor: the frame covers the whole canvas from (0, 0) and has no colour table of
    // its own.
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(w);
    u16(h);
    bytes.push(0);
    // GIF does not allow less than 2 here, not even for a palette of two colours.
    const minCodeSize = Math.max(2, tableBits);
    bytes.push(minCodeSize);
    const data = lzw(indices, minCodeSize);
    // The data goes out in blocks of at most 255 bytes, each after its length; 600 bytes become
    // 255, 255 and 90. The empty block after the loop ends the frame.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ---------- catalogue pictures (240×240) ----------

const CAT = 240;
/**
 * Every catalogue canvas starts with this ground, so these pictures are opaque and saved without
 * alpha.
 */
const GROUND = '#F7F1E8';

/**
 * A soft shadow to the lower right, then the plate. The grey ellipse shows only as a thin line
 * between 0.78 and 0.76 of the size, which marks the rim.
 */
function plate(c: Canvas, cx = 120, cy = 128, rx = 104, ry = 92): void {
  c.fill(ellipse(cx + 3, cy + 5, rx, ry), '#000000', 0.08);
  c.fill(ellipse(cx, cy, rx, ry), '#FFFFFF');
  c.fill(ellipse(cx, cy, rx * 0.78, ry * 0.78), '#F3EEE7');
  c.fill(ellipse(cx, cy - 1, rx * 0.76, ry * 0.76), '#FFFFFF');
}

/**
 * Paints one kind of topping on a pizza centred at (120, 120). `area` is the region to clip to,
 * and `rnd` is the pizza's shared generator, so what a topping draws from it moves the toppings
 * after it.
 */
type Topping = (c: Canvas, area: Shape, rnd: () => number) => void;

/**
 * The gap of 1.5 radii is less than a diameter, so dots may overlap a little.
 */
const dots =
  (color: string, count: number, r: number, alpha = 1): Topping =>
  (c, area, rnd) => {
    for (const [x, y] of scatter(rnd, 120, 120, 78, count, r * 1.5))
      c.fill(both(circle(x, y, r), area), color, alpha);
  };

/**
 * The gap of 2.1 radii keeps slices apart. Centres lie up to 70 from the middle, so a slice of
 * radius 13 can reach 83, over the cheese's wavy edge, and needs the clipping. `extra` adds
 * details after the slice and is not clipped.
 */
const slices =
  (
    outer: string,
    inner: string,
    count: number,
    r: number,
    extra?: (c: Canvas, x: number, y: number) => void,
  ): Topping =>
  (c, area, rnd) => {
    for (const [x, y] of scatter(rnd, 120, 120, 70, count, r * 2.1)) {
      c.fill(both(circle(x, y, r), area), outer).fill(both(circle(x, y, r * 0.74), area), inner);
      extra?.(c, x, y);
    }
  };

/**
 * The places are all chosen before the first piece is turned, then each piece takes one more
 * random number for its angle.
 */
const pieces =
  (color: string, count: number, rx: number, ry: number, gap: number): Topping =>
  (c, area, rnd) => {
    for (const [x, y] of scatter(rnd, 120, 120, 74, count, gap))
      c.fill(both(ellipse(x, y, rx, ry, rnd() * Math.PI), area), color);
  };

const leaves =
  (color: string, count: number, size: number): Topping =>
  (c, area, rnd) => {
    for (const [x, y] of scatter(rnd, 120, 120, 70, count, size * 2)) {
      // One angle for both the leaf and the pale vein along its long axis.
      const a = rnd() * Math.PI;
      c.fill(both(ellipse(x, y, size, size * 0.5, a), area), color);
      c.fill(
        both(
          capsule(
            x - Math.cos(a) * size * 0.8,
            y - Math.sin(a) * size * 0.8,
            x + Math.cos(a) * size * 0.8,
            y + Math.sin(a) * size * 0.8,
            0.7,
          ),
          area,
        ),
        '#FFFFFF',
        0.35,
      );
    }
  };

/**
 * Seeds 2.1 radians apart are about a third of a turn, so the three stand evenly around the slice.
 */
const tomato = slices('#D9482B', '#EE6B4E', 6, 11, (c, x, y) => {
  for (let k = 0; k < 3; k++)
    c.fill(ellipse(x + Math.cos(k * 2.1) * 4, y + Math.sin(k * 2.1) * 4, 1.6, 1), '#F9D9A8');
});
const olives = slices('#262321', '#4A4440', 7, 5.5, (c, x, y) => c.fill(circle(x, y, 2), '#8A7E52'));
const oregano = dots('#5C6B2A', 60, 1.3);
const onion: Topping = (c, area, rnd) => {
  for (const [x, y] of scatter(rnd, 120, 120, 70, 6, 16))
    c.fill(both(ring(x, y, 7, 10), area), '#B77AB6', 0.85);
};

/**
 * Keys are the picture names and also the seeds. Toppings are painted in list order from one
 * generator, so adding one in the middle of a list moves those after it. Without cheese they lie
 * on the sauce.
 */
const PIZZAS: Record<string, { cheese: string | null; toppings: Topping[] }> = {
  'pizza-default': { cheese: '#F3D47C', toppings: [olives, leaves('#3F8F3A', 5, 8), oregano] },
  'pizza-mussarela': { cheese: '#F3D47C', toppings: [tomato, oregano] },
  'pizza-calabresa': {
    cheese: '#F1CF78',
    toppings: [
      slices('#8E2F26', '#B9473A', 9, 12, (c, x, y) => {
        c.fill(circle(x - 3, y - 2, 1.6), '#F2C7B8').fill(circle(x + 4, y + 3, 1.4), '#F2C7B8');
      }),
      onion,
      olives,
    ],
  },
  'pizza-margherita': {
    cheese: null,
    toppings: [
      (c, area, rnd) => {
        for (const [x, y] of scatter(rnd, 120, 120, 62, 7, 30))
          c.fill(both(ellipse(x, y, 15, 12, rnd() * 3), area), '#FBF4E4');
      },
      slices('#C8382A', '#E25A40', 3, 10),
      leaves('#3F8F3A', 7, 9),
    ],
  },
  'pizza-frango-catupiry': {
    cheese: '#F2D37E',
    toppings: [
      pieces('#D9B27A', 45, 5, 2, 9),
      (c, area) => {
        // A spiral of discs whose radius grows from 6 to about 71. Near the centre they join into
        // a line; beyond a radius of 40 a step of 0.25 radians is longer than a disc's 10 pixels,
        // and they become separate drops.
        for (let t = 0; t < 22; t += 0.25) {
          const r = 6 + t * 3;
          c.fill(both(circle(120 + Math.cos(t) * r, 120 + Math.sin(t) * r, 5), area), '#FFF8EC');
        }
      },
      oregano,
    ],
  },
  'pizza-quatro-queijos': {
    cheese: '#F6DC8A',
    toppings: [
      pieces('#EFC05A', 10, 14, 10, 26),
      pieces('#FFF6E0', 10, 10, 8, 24),
      dots('#D9A441', 40, 2.5, 0.6),
      pieces('#FFFDF5', 30, 3, 1.5, 8),
    ],
  },
  'pizza-vegana': {
    cheese: null,
    toppings: [
      slices('#5E8E34', '#DDECB7', 6, 10),
      pieces('#5B2F5C', 5, 11, 7, 22),
      (c, area, rnd) => {
        for (const [x, y] of scatter(rnd, 120, 120, 70, 10, 14)) {
          const a = rnd() * Math.PI;
          c.fill(
            both(
              capsule(x - Math.cos(a) * 8, y - Math.sin(a) * 8, x + Math.cos(a) * 8, y + Math.sin(a) * 8, 3),
              area,
            ),
            rnd() < 0.5 ? '#D8362A' : '#F2C230',
          );
        }
      },
      slices('#D9392A', '#EC5B45', 6, 6),
    ],
  },
  'pizza-pepperoni': {
    cheese: '#F3D27A',
    toppings: [
      slices('#992A1F', '#C0392B', 12, 13, (c, x, y) => {
        c.fill(circle(x + 3, y - 3, 2), '#A83224').fill(circle(x - 4, y + 2, 1.5), '#A83224');
      }),
    ],
  },
  'pizza-carne-seca': {
    cheese: '#F2D27C',
    toppings: [
      pieces('#7A4A2A', 40, 7, 2.5, 9),
      (c, area, rnd) => {
        for (const [x, y] of scatter(rnd, 120, 120, 70, 12, 14))
          c.fill(both(turned(rect(x - 5, y - 5, 10, 10, 2), x, y, rnd() * 3), area), '#F08A24');
      },
      dots('#4E8B32', 30, 1.8),
    ],
  },
  'pizza-camarao': {
    cheese: '#F2D37E',
    toppings: [
      pieces('#FFF8EC', 8, 10, 8, 22),
      (c, area, rnd) => {
        for (const [x, y] of scatter(rnd, 120, 120, 66, 9, 24)) {
          // An arc of 3.6 radians, a little over half a turn, gives the curl; the narrow one
          // inside it is the highlight.
          const a = rnd() * Math.PI * 2;
          c.fill(both(arc(x, y, 5, 11, a, a + 3.6), area), '#F28C5B');
          c.fill(both(arc(x, y, 8, 9, a, a + 3.6), area), '#FBB58C');
        }
      },
      dots('#3F8F3A', 40, 1.5),
    ],
  },
  'pizza-parma': {
    cheese: '#F2D27C',
    toppings: [
      (c, area, rnd) => {
        for (const [x, y] of scatter(rnd, 120, 120, 64, 8, 22)) {
          const a = rnd() * Math.PI;
          c.fill(both(ellipse(x, y, 16, 7, a), area), '#D9777F').fill(
            both(ellipse(x, y, 12, 3, a), area),
            '#EDA2A6',
          );
        }
      },
      leaves('#4E8B32', 14, 7),
      pieces('#9E2B25', 8, 5, 3, 12),
      pieces('#FFF5D6', 14, 4, 2, 8),
    ],
  },
  'pizza-pinhao': {
    cheese: '#EBC45E',
    toppings: [
      slices('#8A3B29', '#A8533C', 7, 10),
      (c, area, rnd) => {
        for (const [x, y] of scatter(rnd, 120, 120, 72, 16, 12)) {
          const a = rnd() * Math.PI;
          c.fill(both(ellipse(x, y, 7, 3.5, a), area), '#8A5430').fill(
            both(ellipse(x, y, 5, 2, a), area),
            '#E7CFA0',
          );
        }
      },
      onion,
    ],
  },
};

/**
 * Built from the outside in, each disc covering the middle of the one before: board 112, crust 98,
 * sauce 88, cheese about 83.
 */
function pizza(name: string): Canvas {
  const recipe = PIZZAS[name];
  const rnd = random(seedOf(name));
  const c = new Canvas(CAT, CAT, GROUND);
  c.fill(circle(123, 126, 112), '#000000', 0.1);
  c.fill(circle(120, 122, 112), '#BE8A58').fill(ring(120, 122, 106, 112), '#A9763F');
  c.fill(circle(120, 120, 98), '#D89B4F');
  // Browned spots for the crust only. Places within 88 are skipped because the sauce covers them
  // next, so of 70 points only those in the outer ring are painted.
  for (const [x, y] of scatter(rnd, 120, 120, 97, 70, 6)) {
    if ((x - 120) ** 2 + (y - 120) ** 2 > 88 * 88) c.fill(circle(x, y, 1.8), '#B8772F', 0.7);
  }
  c.fill(circle(120, 120, 88), '#C4402A');
  const cheese: Point[] = [];
  // A wavy outline between radius 79 and 87, inside the sauce. It is worked out even for a pizza
  // without cheese, so those also use up 48 random numbers before their toppings.
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * Math.PI * 2;
    const r = 83 + 2.5 * Math.sin(a * 7 + rnd()) + 1.5 * Math.sin(a * 13);
    cheese.push([120 + Math.cos(a) * r, 120 + Math.sin(a) * r]);
  }
  const area = recipe.cheese ? poly(cheese) : circle(120, 120, 86);
  if (recipe.cheese) c.fill(area, recipe.cheese);
  for (const topping of recipe.toppings) topping(c, area, rnd);
  // Four lines through the centre, 45 degrees apart, mark eight slices. They come last, so the
  // cuts run over the toppings too.
  for (let k = 0; k < 4; k++) {
    const a = (k * Math.PI) / 4 + 0.2;
    c.fill(
      both(
        capsule(
          120 - Math.cos(a) * 96,
          120 - Math.sin(a) * 96,
          120 + Math.cos(a) * 96,
          120 + Math.sin(a) * 96,
          1.1,
        ),
        circle(120, 120, 96),
      ),
      '#6B3E1E',
      0.3,
    );
  }
  return c;
}

type BurgerLayer =
  'patty' | 'veggie' | 'cheese' | 'cheddar' | 'bacon' | 'tomato' | 'lettuce' | 'rucula' | 'onion';

/**
 * Layers are listed from the bottom up, and the top bun is placed on whatever height they reach.
 */
function burger(layers: BurgerLayer[]): Canvas {
  const c = new Canvas(CAT, CAT, GROUND);
  c.fill(ellipse(120, 196, 100, 22), '#000000', 0.1);
  c.fill(rect(46, 168, 148, 30, 14), '#D78B3C');
  // The top edge of the stack so far, beginning at the top of the lower bun.
  let y = 168;
  const heights: Record<BurgerLayer, number> = {
    patty: 24,
    veggie: 24,
    cheese: 8,
    cheddar: 10,
    bacon: 10,
    tomato: 10,
    lettuce: 10,
    rucula: 9,
    onion: 8,
  };
  for (const layer of layers) {
    const h = heights[layer];
    // A layer rises by 3 less than its height, so it overlaps the one below and no gap shows.
    // Patty, cheese and lettuce take y from 168 to 147, 142 and 135.
    y -= h - 3;
    switch (layer) {
      case 'patty':
        c.fill(rect(40, y, 160, h, 12), '#5E3320');
        // From one x to the next, x / 14 grows by 1, so its remainder by 2 switches between two
        // values and the specks zigzag by 4 pixels.
        for (let x = 54; x < 190; x += 14)
          c.fill(circle(x, y + h / 2 + ((x / 14) % 2) * 4 - 2, 2), '#43230F');
        break;
      case 'veggie':
        c.fill(rect(40, y, 160, h, 12), '#B58B3D');
        for (let x = 54; x < 190; x += 12)
          c.fill(circle(x, y + h / 2 + ((x / 12) % 2) * 4 - 2, 2.2), '#8C6A24');
        break;
      case 'cheese':
      case 'cheddar': {
        const color = layer === 'cheese' ? '#F6C12F' : '#F39A1E';
        const drip = layer === 'cheese' ? 10 : 18;
        const pts: Point[] = [
          [38, y],
          [202, y],
          [202, y + h],
        ];
        // Runs back along the lower edge from right to left with a pointed drip every 24 pixels.
        // Short and long ones alternate: about 5.8 and 10.8 pixels for cheese, 10.5 and 19.5 for
        // cheddar.
        for (let x = 196; x > 40; x -= 24)
          pts.push([x, y + h], [x - 8, y + h + drip * (0.5 + ((x / 24) % 2) * 0.5)], [x - 16, y + h]);
        pts.push([38, y + h]);
        c.fill(poly(pts), color);
        break;
      }
      case 'bacon':
        // Three wavy strips, 4 pixels thick. The upper edge goes right and the lower edge comes
        // back left, so that the outline does not cross itself.
        for (let k = 0; k < 3; k++) {
          const pts: Point[] = [];
          for (let x = 44; x <= 196; x += 8) pts.push([x, y + 2 + k * 3 + Math.sin(x / 9 + k) * 3]);
          for (let x = 196; x >= 44; x -= 8) pts.push([x, y + 6 + k * 3 + Math.sin(x / 9 + k) * 3]);
          c.fill(poly(pts), k % 2 ? '#E7A38C' : '#B5412D');
        }
        break;
      case 'tomato':
        c.fill(rect(50, y, 140, h, 5), '#D93A2B').fill(rect(58, y + 2, 124, 3, 1.5), '#F0705E', 0.7);
        break;
      case 'lettuce':
      case 'rucula':
        for (let x = 40; x <= 200; x += 10)
          c.fill(
            circle(x, y + h / 2 + (x % 20 ? 2 : -1), layer === 'lettuce' ? 8 : 6),
            layer === 'lettuce' ? '#6DB33F' : '#3F7F2A',
          );
        break;
      case 'onion':
        for (let x = 60; x <= 180; x += 30) c.fill(ellipse(x, y + h / 2, 16, 5), '#D9A05B');
        break;
    }
  }
  // The top of the dome: its centre is at y + 4 and its height 56. The tallest burger here, with
  // two patties, has y at 107 and its top at 55, so it stays on the canvas.
  const top = y - 52;
  // The ellipse is cut off at y + 6, which leaves a flat underside just over the last layer.
  c.fill(both(ellipse(120, y + 4, 78, 56), rect(0, 0, CAT, y + 6)), '#E39B45');
  c.fill(both(ellipse(108, top + 24, 44, 18, -0.2), rect(0, 0, CAT, y)), '#F0B868', 0.55);
  const rnd = random(seedOf(layers.join()));
  for (const [x, yy] of scatter(rnd, 120, top + 28, 40, 14, 11))
    c.fill(ellipse(x, yy, 3.4, 2, rnd() * 3), '#FFF6E0');
  return c;
}

function hotdog(): Canvas {
  const c = new Canvas(CAT, CAT, GROUND);
  plate(c);
  // Bun, sausage and mustard are laid out level and all turned by the same angle around the same
  // point, so they stay in line. The negative angle lifts the right end.
  c.fill(turned(capsule(52, 134, 188, 134, 28), 120, 128, -0.2), '#DE9A4C');
  c.fill(turned(capsule(56, 124, 184, 124, 17), 120, 128, -0.2), '#F2C27E');
  c.fill(turned(capsule(40, 122, 200, 122, 13), 120, 128, -0.2), '#B5472E');
  c.fill(turned(capsule(46, 117, 194, 117, 3), 120, 128, -0.2), '#D96A4E', 0.8);
  for (let x = 56; x < 186; x += 16)
    c.fill(turned(capsule(x, 116, x + 8, 126, 3), 120, 128, -0.2), '#F4C21F');
  const rnd = random(7);
  for (const [x, y] of scatter(rnd, 120, 106, 50, 16, 8))
    c.fill(turned(rect(x - 6, y - 1.5, 12, 3, 1.5), x, y, rnd() * 3), '#F1D36B');
  return c;
}

function coxinha(c: Canvas, x: number, y: number, r: number, angle = 0): void {
  // (x, y) is the centre of the round foot. The tip is 2.2 radii above it, blunted by a small
  // ball, and the turn is around the foot.
  const shape = turned(anyOf(flame(x, y, r, r * 2.2), circle(x, y - r * 2, r * 0.22)), x, y, angle);
  c.fill(shape, '#C47A2C');
  // A generator of its own, seeded by the position, so the crumbs take nothing from the caller's
  // sequence.
  const rnd = random(seedOf(`${x},${y}`));
  for (const [px, py] of scatter(rnd, x, y - r * 0.3, r * 0.9, 14, 4))
    c.fill(both(circle(px, py, 1.4), shape), '#9E5A1A');
  c.fill(
    both(turned(ellipse(x - r * 0.35, y - r * 0.5, r * 0.25, r * 0.7), x, y, angle), shape),
    '#E3A257',
    0.5,
  );
}

function savoryPlate(name: string): Canvas {
  const c = new Canvas(CAT, CAT, GROUND);
  plate(c);
  const rnd = random(seedOf(name));
  switch (name) {
    case 'salgados-default':
      coxinha(c, 92, 136, 24, -0.2);
      for (const [x, y] of [
        [150, 112],
        [164, 150],
        [132, 168],
      ] as Point[])
        c.fill(circle(x, y, 17), '#D9922F').fill(circle(x - 5, y - 5, 5), '#EDB765');
      break;
    case 'coxinhas':
      coxinha(c, 80, 150, 24, -0.25);
      coxinha(c, 122, 136, 26, 0.05);
      coxinha(c, 164, 152, 24, 0.3);
      c.fill(circle(120, 184, 16), '#FFFFFF').fill(circle(120, 184, 12), '#F6EEDC');
      break;
    case 'bolinhas-queijo':
      // The places are chosen first; the crumbs of each ball then go on with the same generator.
      for (const [x, y] of scatter(rnd, 120, 128, 56, 9, 30)) {
        c.fill(circle(x, y, 15), '#D9922F').fill(circle(x - 4, y - 5, 5), '#EDB765');
        for (const [px, py] of scatter(rnd, x, y, 12, 6, 4)) c.fill(circle(px, py, 1.2), '#A8661C');
      }
      break;
    case 'mini-pasteis':
      for (const [x, y] of scatter(rnd, 120, 128, 50, 6, 40)) {
        const a = rnd() * Math.PI * 2;
        // The upper half of a disc, turned around the middle of its straight side. The nine beads
        // that follow lie along that side and get the same turn, so they stay on the edge.
        c.fill(turned(arc(x, y, 0, 26, Math.PI, Math.PI * 2), x, y, a), '#E8B458');
        for (let k = 0; k <= 8; k++) c.fill(turned(circle(x - 24 + k * 6, y + 1, 2.6), x, y, a), '#D39A3C');
      }
      break;
    case 'quibes':
      for (const [x, y] of scatter(rnd, 120, 128, 48, 5, 38)) {
        const a = rnd() * Math.PI;
        c.fill(ellipse(x, y, 30, 15, a), '#8D5428');
        c.fill(
          capsule(
            x - Math.cos(a) * 20,
            y - Math.sin(a) * 20,
            x + Math.cos(a) * 20,
            y + Math.sin(a) * 20,
            1.5,
          ),
          '#6E3E18',
        );
      }
      c.fill(arc(176, 176, 0, 18, Math.PI * 0.9, Math.PI * 1.9), '#B9D65A');
      break;
    case 'esfihas':
      for (const [x, y] of [
        [82, 100],
        [120, 96],
        [158, 100],
        [82, 152],
        [120, 158],
        [158, 152],
      ] as Point[]) {
        c.fill(circle(x, y, 22), '#E2B56E').fill(circle(x, y, 16), '#8A4B2B');
        for (const [px, py] of scatter(rnd, x, y, 13, 5, 5))
          c.fill(circle(px, py, 1.8), rnd() < 0.5 ? '#D9482B' : '#5E8E34');
      }
      break;
  }
  return c;
}

function fries(name: string): Canvas {
  const c = new Canvas(CAT, CAT, GROUND);
  const rnd = random(seedOf(name));
  if (name === 'batata-frita' || name === 'porcao-default') {
    // The sticks are painted before the carton, which hides their lower ends. The dark edge and
    // the light core each take a random number for their own top, so a stick uses four in all.
    for (let k = 0; k < 16; k++) {
      const x = 70 + rnd() * 100;
      const a = (rnd() - 0.5) * 0.5;
      c.fill(turned(rect(x - 6, 40 + rnd() * 30, 12, 110, 3), x, 130, a), '#E0A82E').fill(
        turned(rect(x - 4, 42 + rnd() * 30, 8, 106, 3), x, 130, a),
        '#F4C542',
      );
    }
    c.fill(
      poly([
        [58, 120],
        [182, 120],
        [168, 214],
        [72, 214],
      ]),
      '#D63A2F',
    );
    c.fill(
      poly([
        [62, 138],
        [178, 138],
        [176, 150],
        [64, 150],
      ]),
      '#FFFFFF',
    );
    if (name === 'porcao-default')
      c.fill(circle(120, 180, 14), '#FFFFFF').fill(circle(120, 180, 9), '#F6C12F');
    // These two have no plate; the other names go on below.
    return c;
  }
  plate(c);
  if (name === 'batata-rustica') {
    for (const [x, y] of scatter(rnd, 120, 128, 56, 9, 26)) {
      const a = rnd() * Math.PI * 2;
      // The light slice is 4 pixels shorter than the dark one, which leaves a rim of skin along
      // the curve.
      c.fill(turned(arc(x, y, 0, 20, 0, Math.PI * 0.7), x, y, a), '#A9692F').fill(
        turned(arc(x, y, 0, 16, 0.05, Math.PI * 0.65), x, y, a),
        '#E6B04E',
      );
    }
    for (const [x, y] of scatter(rnd, 120, 128, 56, 6, 20))
      c.fill(capsule(x - 8, y - 4, x + 8, y + 4, 1.2), '#4E7B2E');
  } else {
    // A grid of three by three with a little disorder: k = 5 is column 2 of row 1, so x lies from
    // 170 to 180 and y from 128 to 136.
    for (let k = 0; k < 9; k++) {
      const x = 70 + (k % 3) * 50 + rnd() * 10;
      const y = 90 + Math.floor(k / 3) * 38 + rnd() * 8;
      const a = (rnd() - 0.5) * 1.2;
      c.fill(turned(rect(x - 24, y - 8, 48, 16, 6), x, y, a), '#DCC27A').fill(
        turned(rect(x - 22, y - 6, 44, 10, 5), x, y, a),
        '#F2E1A8',
      );
    }
  }
  return c;
}

const BOTTLES: Record<string, { liquid: string; label: string; cap: string; stripe: string }> = {
  'refri-default': { liquid: '#5D4037', label: '#4A90C2', cap: '#2F6FA0', stripe: '#FFFFFF' },
  'coca-cola': { liquid: '#3B1A10', label: '#D7262B', cap: '#C51F24', stripe: '#FFFFFF' },
  'coca-zero': { liquid: '#3B1A10', label: '#1B1B1B', cap: '#1B1B1B', stripe: '#D7262B' },
  guarana: { liquid: '#8A4B14', label: '#1E7B34', cap: '#0D5A22', stripe: '#F2C230' },
  'fanta-laranja': { liquid: '#F57C13', label: '#1E5FB4', cap: '#F57C13', stripe: '#F57C13' },
};

function bottle(name: string): Canvas {
  const s = BOTTLES[name];
  const c = new Canvas(CAT, CAT, GROUND);
  c.fill(ellipse(122, 214, 46, 8), '#000000', 0.12);
  const body = anyOf(rect(92, 86, 56, 128, 16), ellipse(120, 92, 28, 24), rect(108, 40, 24, 54, 6));
  c.fill(body, s.liquid);
  c.fill(rect(106, 28, 28, 16, 4), s.cap);
  c.fill(rect(92, 122, 56, 46), s.label);
  // A band 6 pixels high across the label: the upper edge is walked to the right and the lower one
  // back to the left.
  const wave: Point[] = [];
  for (let x = 92; x <= 148; x += 4) wave.push([x, 146 + Math.sin(x / 8) * 5]);
  for (let x = 148; x >= 92; x -= 4) wave.push([x, 152 + Math.sin(x / 8) * 5]);
  c.fill(poly(wave), s.stripe);
  c.fill(capsule(102, 60, 102, 204, 4), '#FFFFFF', 0.22);
  return c;
}

/**
 * The garnish is called after the glass and the juice are painted, so it lies on top of both.
 */
const JUICES: Record<string, { juice: string; garnish: (c: Canvas) => void }> = {
  'suco-default': { juice: '#E85A71', garnish: (c) => c.fill(circle(150, 66, 12), '#D62A4B') },
  'suco-laranja': {
    juice: '#F7931E',
    garnish: (c) => {
      c.fill(circle(154, 70, 24), '#F7A31E').fill(circle(154, 70, 20), '#FCD27A');
      // 0.785 is about π/4, so the eight lines divide the fruit evenly.
      for (let k = 0; k < 8; k++)
        c.fill(
          capsule(154, 70, 154 + Math.cos(k * 0.785) * 18, 70 + Math.sin(k * 0.785) * 18, 0.9),
          '#F7A31E',
        );
    },
  },
  'suco-abacaxi': {
    juice: '#F2D04B',
    garnish: (c) => {
      for (const [x, y, a] of [
        [140, 62, -0.6],
        [154, 58, 0.2],
        [164, 66, 0.9],
      ])
        c.fill(ellipse(x, y, 12, 6, a), '#3F8F3A');
    },
  },
  'suco-maracuja': {
    juice: '#F4B223',
    garnish: (c) => {
      // A garnish is given only the canvas, so this one brings its own generator with a fixed
      // seed.
      const rnd = random(3);
      for (const [x, y] of scatter(rnd, 120, 118, 20, 10, 8)) c.fill(circle(x, y, 2.2), '#3D2B10');
    },
  },
  limonada: {
    juice: '#E9F2CF',
    garnish: (c) => {
      c.fill(circle(154, 70, 22), '#7CB342').fill(circle(154, 70, 18), '#D7EBA5');
      for (let k = 0; k < 8; k++)
        c.fill(
          capsule(154, 70, 154 + Math.cos(k * 0.785) * 16, 70 + Math.sin(k * 0.785) * 16, 0.9),
          '#7CB342',
        );
    },
  },
};

function juice(name: string): Canvas {
  const s = JUICES[name];
  const c = new Canvas(CAT, CAT, GROUND);
  c.fill(ellipse(120, 212, 44, 8), '#000000', 0.1);
  const glass = poly([
    [76, 58],
    [164, 58],
    [152, 210],
    [88, 210],
  ]);
  // The straw goes first: the glass and the juice painted over it are not fully opaque, so it
  // shows clearly above the rim and only faintly below.
  c.fill(capsule(132, 30, 112, 150, 4), '#E8542F');
  c.fill(glass, '#DDE7EE', 0.55);
  // The glass shape cut at y 82, which leaves the top 24 pixels without juice.
  c.fill(both(glass, rect(0, 82, CAT, CAT)), s.juice, 0.95);
  c.fill(capsule(92, 90, 98, 198, 3), '#FFFFFF', 0.35);
  s.garnish(c);
  return c;
}

function beer(name: string): Canvas {
  const c = new Canvas(CAT, CAT, GROUND);
  c.fill(ellipse(120, 214, 48, 8), '#000000', 0.12);
  if (name === 'cerveja-default') {
    const glass = poly([
      [80, 56],
      [160, 56],
      [150, 210],
      [90, 210],
    ]);
    // Colour channels from 0 to 1: green rises from 0.55 at the rim to 0.77 at the foot, so the
    // beer gets lighter downwards.
    c.fill(glass, (_x, y) => [0.91, 0.55 + (y - 56) / 700, 0.09]);
    for (let x = 82; x <= 158; x += 14) c.fill(circle(x, 54 + ((x / 14) % 2) * 4, 13), '#FFF8E8');
    c.fill(capsule(96, 80, 100, 198, 3), '#FFFFFF', 0.3);
    return c;
  }
  const heineken = name === 'heineken';
  const glassColor = heineken ? '#1F6E2E' : '#5A2E12';
  c.fill(anyOf(rect(92, 92, 56, 122, 14), ellipse(120, 96, 28, 26), rect(110, 34, 20, 60, 5)), glassColor);
  c.fill(rect(108, 26, 24, 12, 3), heineken ? '#C9C9C9' : '#C8102E');
  c.fill(rect(96, 130, 48, 48, 6), heineken ? '#EDEDE0' : '#C8102E');
  if (heineken) {
    const star: Point[] = [];
    for (let i = 0; i < 10; i++) {
      const r = i % 2 === 0 ? 14 : 6;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      star.push([120 + Math.cos(a) * r, 154 + Math.sin(a) * r]);
    }
    c.fill(poly(star), '#D7262B');
  } else {
    c.fill(circle(120, 154, 15), '#FFFFFF').fill(circle(120, 154, 10), '#C8102E');
  }
  c.fill(capsule(102, 60, 102, 204, 4), '#FFFFFF', 0.2);
  return c;
}

function dessert(name: string): Canvas {
  const c = new Canvas(CAT, CAT, GROUND);
  const rnd = random(seedOf(name));
  switch (name) {
    case 'sobremesa-default':
      plate(c);
      c.fill(
        poly([
          [60, 160],
          [182, 132],
          [182, 176],
          [60, 196],
        ]),
        '#E8C48A',
      );
      c.fill(
        poly([
          [60, 176],
          [182, 152],
          [182, 160],
          [60, 184],
        ]),
        '#7A3E1D',
      );
      c.fill(
        poly([
          [60, 160],
          [182, 132],
          [160, 104],
          [60, 150],
        ]),
        '#FFF1DD',
      );
      c.fill(circle(150, 112, 10), '#D32F3C');
      break;
    case 'petit-gateau':
      plate(c);
      c.fill(
        poly([
          [70, 170],
          [96, 160],
          [130, 176],
          [170, 168],
          [160, 184],
          [90, 188],
        ]),
        '#5A2B17',
      );
      // The ellipse is cut flat at y 150 and joined to a low block that begins at 140; the overlap
      // hides the joint.
      c.fill(
        anyOf(both(ellipse(100, 150, 42, 40), rect(0, 0, CAT, 150)), rect(58, 140, 84, 28, 8)),
        '#3E1F12',
      );
      c.fill(ellipse(88, 124, 12, 6, -0.4), '#5C3320', 0.6);
      c.fill(circle(162, 132, 24), '#FFF3D6').fill(circle(154, 124, 7), '#FFFFFF', 0.6);
      c.fill(ellipse(178, 108, 9, 4, 0.6), '#3F8F3A');
      for (const [x, y] of scatter(rnd, 100, 126, 26, 18, 5)) c.fill(circle(x, y, 1.2), '#FFFFFF', 0.8);
      break;
    case 'pudim':
      plate(c);
      c.fill(
        poly([
          [68, 110],
          [172, 110],
          [182, 168],
          [58, 168],
        ]),
        '#F2C25A',
      );
      c.fill(ellipse(120, 168, 62, 14), '#E9B44C');
      c.fill(ellipse(120, 110, 52, 14), '#8C3F0E');
      // The drips differ in length by a fixed sum instead of random numbers: the one at 76 ends at
      // 136, the one at 138 at 128.
      for (const x of [76, 100, 138, 164])
        c.fill(capsule(x, 110, x + (x < 120 ? -2 : 2), 124 + ((x * 7) % 13), 4), '#8C3F0E');
      break;
    case 'brigadeiros': {
      c.fill(rect(34, 58, 172, 124, 10), '#E9D6BD').fill(rect(40, 64, 160, 112, 8), '#F6EADB');
      const colors = ['#3A1E12', '#F5EFE2', '#A6C46C'];
      let k = 0;
      for (const y of [92, 148]) {
        for (const x of [68, 120, 172]) {
          c.fill(circle(x, y, 23), '#C8A27A').fill(ring(x, y, 21, 23), '#B08257');
          // Counts on across both rows, so the three colours repeat in the same order in each.
          const color = colors[k++ % 3];
          c.fill(circle(x, y - 2, 17), color);
          for (const [px, py] of scatter(rnd, x, y - 2, 14, 12, 4)) {
            c.fill(
              turned(rect(px - 2.5, py - 1, 5, 2, 1), px, py, rnd() * 3),
              color === '#3A1E12' ? '#5C3420' : '#8A5A36',
            );
          }
        }
      }
      break;
    }
  }
  return c;
}

function acai(name: string): Canvas {
  const c = new Canvas(CAT, CAT, GROUND);
  const rnd = random(seedOf(name));
  const cup = name === 'acai-300';
  const cx = 120;
  const top = cup ? 92 : 104;
  // Half the width of the opening: 58 for the cup, 92 for the large bowl and 84 for the default
  // one.
  const rx = cup ? 58 : name === 'acai-500' ? 92 : 84;
  c.fill(ellipse(cx, 206, rx * 0.8, 10), '#000000', 0.1);
  if (cup) {
    c.fill(
      poly([
        [cx - rx, top],
        [cx + rx, top],
        [cx + rx * 0.72, 204],
        [cx - rx * 0.72, 204],
      ]),
      '#4A1646',
    );
    c.fill(
      poly([
        [cx - rx, top],
        [cx + rx, top],
        [cx + rx * 0.72, 204],
        [cx - rx * 0.72, 204],
      ]),
      '#E9E4F0',
      0.25,
    );
  } else {
    // The lower half of an ellipse: cut at the height of the rim, it makes a bowl that ends at y
    // 200.
    c.fill(both(ellipse(cx, top, rx, 96), rect(0, top, CAT, CAT)), '#8D5A3B');
    c.fill(both(ellipse(cx, top, rx * 0.9, 84), rect(0, top + 40, CAT, CAT)), '#7A4B2F', 0.4);
  }
  c.fill(ellipse(cx, top, rx, cup ? 14 : 22), '#4A1646');
  // The visible top is a flat ellipse while the crumbs are scattered over a full disc, so the
  // clipping drops most of them and keeps those near the middle height.
  const surface = ellipse(cx, top, rx * 0.92, cup ? 11 : 19);
  for (const [x, y] of scatter(rnd, cx, top, rx * 0.9, 26, 6))
    c.fill(both(circle(x, y, 2.6), surface), '#D9B36C');
  if (!cup) {
    for (const [x, y] of [
      [cx - rx * 0.45, top - 4],
      [cx - rx * 0.2, top + 6],
    ] as Point[])
      c.fill(ellipse(x, y, 11, 5), '#E3CF7A').fill(ellipse(x, y, 8, 3.5), '#F6E7A1');
    for (const [x, y] of [
      [cx + rx * 0.3, top - 5],
      [cx + rx * 0.52, top + 4],
    ] as Point[])
      c.fill(ellipse(x, y, 10, 6), '#D32F3C').fill(ellipse(x, y - 1, 4, 2), '#F28B8B');
  }
  c.fill(capsule(cx - rx * 0.6, top - 2, cx + rx * 0.5, top + 2, 2), '#FFFFFF', 0.8);
  return c;
}

// ---------- other pictures of the sample ----------

function about(): Canvas {
  const c = new Canvas(480, 280, '#F3E3CF');
  // Every second row is moved by 30 pixels, half a brick, and the 4-pixel joints are the ground
  // left showing.
  for (let y = 0; y < 200; y += 40)
    for (let x = (y / 40) % 2 ? 0 : 30; x < 480; x += 60) c.fill(rect(x + 2, y + 2, 56, 36, 3), '#EBD6BC');
  c.fill(rect(0, 228, 480, 52), '#8B5A3C');
  c.fill(rect(216, 10, 48, 60, 4), '#7A3A1F');
  c.fill(rect(56, 196, 368, 40, 6), '#9B4D2A');
  // The upper half of an ellipse standing at y 200. The mouth is cut the same way, and the flames
  // are clipped to it so that they do not reach over the bricks.
  const dome = both(ellipse(240, 200, 170, 150), rect(0, 0, 480, 200));
  c.fill(dome, '#C4673A');
  for (let r = 60; r < 170; r += 22) c.fill(both(ring(240, 200, r, r + 2.5), dome), '#A8522C', 0.6);
  const mouth = both(ellipse(240, 200, 82, 70), rect(0, 0, 480, 200));
  c.fill(mouth, '#2B1B14');
  c.fill(both(flame(210, 186, 20, 64, 0.5), mouth), '#D63A2F');
  c.fill(both(flame(250, 186, 24, 80, -0.4), mouth), '#E8542F');
  c.fill(both(flame(232, 190, 16, 54, 0.3), mouth), '#F59A2F');
  c.fill(both(flame(244, 192, 9, 30, -0.2), mouth), '#FBD35B');
  c.fill(capsule(184, 194, 296, 182, 7), '#6B3E22').fill(capsule(190, 182, 292, 196, 7), '#7E4A2A');
  c.fill(circle(296, 182, 7), '#C89B6D').fill(circle(292, 196, 7), '#C89B6D');
  return c;
}

function partner(name: string): Canvas {
  const rnd = random(seedOf(name));
  switch (name) {
    case 'cervejaria': {
      const c = new Canvas(320, 160, '#2F2A26');
      const glass = poly([
        [126, 30],
        [194, 30],
        [186, 148],
        [134, 148],
      ]);
      c.fill(glass, '#E8A317');
      for (let x = 128; x <= 192; x += 12) c.fill(circle(x, 30 + ((x / 12) % 2) * 3, 11), '#FFF8E8');
      c.fill(capsule(140, 52, 144, 140, 3), '#FFFFFF', 0.3);
      for (const cx of [64, 256]) {
        for (const [x, y] of scatter(rnd, cx, 86, 30, 9, 14))
          c.fill(ellipse(x, y, 10, 13, rnd()), '#7FA83A').fill(ellipse(x, y - 3, 6, 7, rnd()), '#9CC453');
      }
      return c;
    }
    case 'hortifruti': {
      const c = new Canvas(320, 160, '#EAF4E1');
      // The goods are painted before the crate, whose upper edge at y 84 hides their lower parts.
      // Three kinds take turns by k % 3, and odd ones stand 16 pixels higher.
      for (let k = 0; k < 9; k++) {
        const x = 70 + k * 22 + rnd() * 6;
        const y = 78 - (k % 2) * 16 - rnd() * 6;
        const kind = k % 3;
        if (kind === 0) c.fill(circle(x, y, 16), '#D93A2B').fill(ellipse(x, y - 14, 6, 3), '#3F8F3A');
        else if (kind === 1) c.fill(circle(x, y, 18), '#6DB33F').fill(circle(x - 4, y - 4, 10), '#8FCB5A');
        else
          c.fill(
            poly([
              [x - 8, y - 14],
              [x + 8, y - 14],
              [x, y + 20],
            ]),
            '#F08A24',
          ).fill(ellipse(x, y - 18, 4, 8), '#3F8F3A');
      }
      c.fill(rect(50, 84, 220, 64, 6), '#B0773F');
      for (const y of [98, 118]) c.fill(rect(50, y, 220, 4), '#8E5C2C');
      return c;
    }
    case 'moto-express':
    // Both deliveries share the street and differ in colours and vehicle.
    case 'bike-entregas': {
      const moto = name === 'moto-express';
      const c = new Canvas(320, 160, moto ? '#DCEBF7' : '#E7F0E3');
      c.fill(rect(0, 130, 320, 30), moto ? '#9AA3A8' : '#A7B79A');
      for (let x = 10; x < 320; x += 60) c.fill(rect(x, 143, 30, 4, 2), '#FFFFFF');
      for (const y of [70, 90, 110]) c.fill(capsule(20, y, 60 + (y % 20) * 2, y, 2), '#FFFFFF', 0.8);
      if (moto) {
        c.fill(ring(112, 112, 10, 20), '#263238').fill(ring(226, 112, 10, 20), '#263238');
        c.fill(
          poly([
            [110, 100],
            [150, 76],
            [206, 76],
            [236, 100],
            [212, 108],
            [128, 108],
          ]),
          '#D63A2F',
        );
        c.fill(rect(150, 66, 50, 12, 5), '#263238');
        c.fill(rect(92, 44, 56, 42, 5), '#D63A2F').fill(rect(92, 58, 56, 6), '#FFFFFF');
        c.fill(capsule(206, 76, 218, 52, 4), '#263238');
      } else {
        c.fill(ring(110, 108, 20, 24), '#263238').fill(ring(220, 108, 20, 24), '#263238');
        for (const [x1, y1, x2, y2] of [
          [110, 108, 150, 70],
          [150, 70, 200, 70],
          [200, 70, 220, 108],
          [150, 70, 160, 108],
          [160, 108, 200, 70],
          [110, 108, 160, 108],
        ]) {
          c.fill(capsule(x1, y1, x2, y2, 4), '#2E7D5B');
        }
        c.fill(rect(196, 38, 48, 34, 4), '#F2A33A');
        c.fill(capsule(150, 60, 160, 60, 5), '#263238');
      }
      return c;
    }
    default: {
      // erva-mate: a gourd with its straw under two pines
      const c = new Canvas(320, 160, '#F1EAD8');
      // Here the pairs hold a tree's x and the scale of its crown: at 0.8 the widest tier shrinks
      // from 60 to 48 on either side. The trunks are the same size.
      for (const [x, s] of [
        [56, 1],
        [268, 0.8],
      ] as Point[]) {
        c.fill(rect(x - 3, 60, 6, 90), '#6B4A2E');
        for (const [dy, w] of [
          [40, 46],
          [64, 60],
          [88, 50],
        ])
          c.fill(ellipse(x, 40 + dy * s, w * s, 10 * s), '#3C6E3A');
      }
      c.fill(ellipse(160, 104, 44, 46), '#8A5A2B');
      c.fill(ellipse(160, 66, 34, 10), '#6E4520').fill(ellipse(160, 66, 30, 8), '#7BA23F');
      c.fill(capsule(176, 22, 164, 70, 3.5), '#C0C0C0');
      c.fill(ellipse(146, 96, 8, 20), '#A8773F', 0.6);
      return c;
    }
  }
}

// ---------- what each folder gets ----------

type Picture = () => Canvas | Buffer;

/**
 * Maps file names to functions, so nothing is drawn until the loop at the end calls them.
 */
function shellPictures(units: number): Record<string, Picture> {
  const pictures: Record<string, Picture> = {
    'warning.png': warning,
    'spinner.gif': () => gif(spinnerFrames(), ['#FFFFFF', '#E0E0E0', '#E8542F', '#B83A1B'], 10),
    'homeLogo.png': () => businessLogo('PIZZAS & LANCHES'),
    'background.png': background,
    'homeBg.png': homeBackground,
    'watermark.png': watermark,
    'makerLogo.png': makerLogo,
  };
  // `let` gives each round its own `code`, so the function called later still draws the right
  // status.
  for (let code = 0; code <= 7; code++) pictures[`status${code}.png`] = () => statusIcon(code);
  for (let i = 0; i < units; i++) pictures[`map-offline${i}.png`] = () => offlineMap(i);
  return pictures;
}

/**
 * Finds the drawing for a name: first in the tables, then in the lists, then by the `acai` prefix.
 * What is left goes to dessert, which paints just the ground for a name it has no case for.
 */
function cataloguePicture(name: string): Picture {
  if (name in PIZZAS) return () => pizza(name);
  if (name in BOTTLES) return () => bottle(name);
  if (name in JUICES) return () => juice(name);
  const burgers: Record<string, BurgerLayer[]> = {
    'burger-default': ['patty', 'cheese', 'lettuce'],
    'burger-classico': ['patty', 'cheese', 'tomato', 'lettuce'],
    'burger-bacon': ['patty', 'cheese', 'bacon', 'lettuce'],
    'burger-cheddar': ['patty', 'cheddar', 'patty', 'cheddar', 'onion'],
    'burger-veggie': ['veggie', 'cheese', 'tomato', 'rucula'],
  };
  if (name in burgers) return () => burger(burgers[name]);
  if (name === 'hotdog-default') return hotdog;
  if (['salgados-default', 'coxinhas', 'bolinhas-queijo', 'mini-pasteis', 'quibes', 'esfihas'].includes(name))
    return () => savoryPlate(name);
  if (['porcao-default', 'batata-frita', 'batata-rustica', 'mandioca-frita'].includes(name))
    return () => fries(name);
  if (['cerveja-default', 'heineken', 'brahma'].includes(name)) return () => beer(name);
  if (name.startsWith('acai')) return () => acai(name);
  return () => dessert(name);
}

/**
 * Pizzas, bottles and juices come from their tables' keys, so a new entry there is drawn by
 * itself. The other names are listed by hand and need a drawing that knows them.
 */
const SAMPLE_CATALOGUE = [
  ...Object.keys(PIZZAS),
  ...[
    'burger-default',
    'burger-classico',
    'burger-bacon',
    'burger-cheddar',
    'burger-veggie',
    'hotdog-default',
  ],
  ...['salgados-default', 'coxinhas', 'bolinhas-queijo', 'mini-pasteis', 'quibes', 'esfihas'],
  ...['porcao-default', 'batata-frita', 'batata-rustica', 'mandioca-frita'],
  ...Object.keys(BOTTLES),
  ...Object.keys(JUICES),
  ...['cerveja-default', 'heineken', 'brahma'],
  ...['sobremesa-default', 'petit-gateau', 'pudim', 'brigadeiros'],
  ...['acai-default', 'acai-300', 'acai-500'],
];

const FIXTURE_CATALOGUE = ['pizza-default', 'pizza-mussarela', 'pizza-calabresa'];

/**
 * File names are relative to the output folder and may contain a subfolder. The fixture set comes
 * to 19 files: 15 shared pictures, one map and three pizzas.
 */
function pictureSet(set: string): Record<string, Picture> {
  if (set === 'fixture') {
    const pictures = shellPictures(1);
    for (const name of FIXTURE_CATALOGUE) pictures[`catalog/${name}.png`] = cataloguePicture(name);
    return pictures;
  }
  // two units at most share one store data file in the sample, so two offline maps
  const pictures = shellPictures(2);
  pictures['logo-campinas.png'] = () => businessLogo('CAMPINAS');
  pictures['logo-curitiba.png'] = () => businessLogo('CURITIBA');
  pictures['about.png'] = about;
  for (const name of ['cervejaria', 'hortifruti', 'moto-express', 'erva-mate', 'bike-entregas'])
    pictures[`partners/${name}.png`] = () => partner(name);
  for (const name of SAMPLE_CATALOGUE) pictures[`catalog/${name}.png`] = cataloguePicture(name);
  return pictures;
}

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: 'www/img' },
    set: { type: 'string', default: 'sample' },
  },
});
// Checked before anything is written, because pictureSet treats every value other than `fixture`
// as the sample.
if (values.set !== 'sample' && values.set !== 'fixture') {
  console.error(`unknown --set ${values.set}: use "sample" or "fixture"`);
  process.exit(1);
}

let total = 0;
const pictures = pictureSet(values.set);
// One picture at a time is drawn and written, so the canvases do not pile up in memory.
for (const [file, draw] of Object.entries(pictures)) {
  const picture = draw();
  // The GIF comes as finished bytes, the others as a canvas still to be encoded.
  const bytes = picture instanceof Canvas ? picture.png() : picture;
  const path = join(values.out, file);
  // Makes catalog/ and partners/ when needed and does nothing if they exist. Files of the same
  // name are overwritten; others in the folder are left alone.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  total += bytes.length;
}
console.log(`${Object.keys(pictures).length} pictures in ${values.out} (${Math.round(total / 1024)} KB)`);
