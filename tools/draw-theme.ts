/**
 * Draws the theme's icons and images as PNG files (and the favicon as ICO): a tiny vector rasteriser
 * with supersampled anti-aliasing and a PNG encoder, Node's standard library only.
 * Run with `npx tsx tools/draw-theme.ts`; it rewrites theme/icons and theme/images.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

// ---------------------------------------------------------------- colours

/** Straight (not premultiplied) colour: channels 0-255, alpha 0-1. */
type Rgba = readonly [r: number, g: number, b: number, a: number];
/**
 * Either one flat colour or a function of canvas coordinates. `fill` tells the two apart with
 * `typeof`, and calls the function at pixel centres.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba);

/**
 * Expects `#rrggbb`: the first character is dropped and the rest read as one 24-bit number, so
 * `#ffa726` gives 255, 167, 38. The short form does not work: `#fff` would come out as 0, 15, 255.
 */
function hex(code: string, alpha = 1): Rgba {
  const n = Number.parseInt(code.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  // Clamping lets a gradient be shorter than the shape it paints: beyond either end the colour
  // stays that of the end.
  const u = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ];
}

/** Linear gradient along the line from (x0, y0) to (x1, y1). */
function linear(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  // Projects the point onto the gradient line: 0 at the start, 1 at the end, equal along any
  // perpendicular. The two ends must differ, since their squared distance is the divisor.
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / len2);
}

/** Radial glow: full colour at the centre, fading to transparent at radius r. */
function glow(cx: number, cy: number, r: number, colour: Rgba): Paint {
  return (x, y) => {
    const t = Math.min(1, Math.hypot(x - cx, y - cy) / r);
    // Squaring makes the glow drop quickly and then trail off: halfway to the rim a quarter of the
    // alpha is left, and at the rim none, so no edge shows.
    const fade = (1 - t) * (1 - t);
    return [colour[0], colour[1], colour[2], colour[3] * fade];
  };
}

// ----------------------------------------------------------------- shapes

type Point = readonly [x: number, y: number];

/** Points from a flat list of coordinates: x0, y0, x1, y1, ... */
function pts(...coords: number[]): Point[] {
  const points: Point[] = [];
  // A leftover coordinate without a partner is dropped.
  for (let i = 0; i + 1 < coords.length; i += 2) points.push([coords[i] as number, coords[i + 1] as number]);
  return points;
}

/** A region of the plane: a bounding box and an inside test. */
interface Shape {
  /**
   * `fill` looks for covered pixels inside this box alone, so it must enclose the whole shape. Too
   * small a box clips the drawing; too large a one just costs time.
   */
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  contains(x: number, y: number): boolean;
}

function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    minX: x,
    minY: y,
    maxX: x + w,
    maxY: y + h,
    // The right and bottom edges are excluded, so two rectangles sharing an edge never both claim
    // the same sample.
    contains: (px, py) => px >= x && px < x + w && py >= y && py < y + h,
  };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  return {
    minX: x,
    minY: y,
    maxX: x + w,
    maxY: y + h,
    contains: (px, py) => {
      if (px < x || px >= x + w || py < y || py >= y + h) return false;
      // How far the point lies outside the core left after insetting the box by r; both are 0 in
      // the middle, so only the corners are really tested. For roundRect(6, 10, 36, 32, 4) the
      // point (7, 11) gives 3 and 3, and 18 > 16 puts it outside. Keep r at no more than half the
      // shorter side.
      const qx = Math.max(x + r - px, 0, px - (x + w - r));
      const qy = Math.max(y + r - py, 0, py - (y + h - r));
      return qx * qx + qy * qy <= r * r;
    },
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return {
    minX: cx - r,
    minY: cy - r,
    maxX: cx + r,
    maxY: cy + r,
    contains: (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r,
  };
}

/** Ring centred on radius r, `width` wide. */
function ring(cx: number, cy: number, r: number, width: number): Shape {
  const inner = r - width / 2;
  const outer = r + width / 2;
  return {
    minX: cx - outer,
    minY: cy - outer,
    maxX: cx + outer,
    maxY: cy + outer,
    contains: (px, py) => {
      const d2 = (px - cx) ** 2 + (py - cy) ** 2;
      return d2 <= outer * outer && d2 >= inner * inner;
    },
  };
}

function distanceToSegment(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  // Position of the nearest point along the segment. The clamp to 0-1 is what gives strokes their
  // round ends. Two equal points would divide 0 by 0 and make the distance NaN, which matches
  // nothing, so they are treated as a single point.
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** Thick polyline with round caps and joins, as one region so joints are not painted twice. */
function stroke(points: readonly Point[], width: number): Shape {
  const half = width / 2;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    minX: Math.min(...xs) - half,
    minY: Math.min(...ys) - half,
    maxX: Math.max(...xs) + half,
    maxY: Math.max(...ys) + half,
    contains: (px, py) => {
      // Being near one segment is enough, so joints come out round without extra geometry. With no
      // points at all the box is inverted (Infinity to -Infinity) and `fill` never enters its
      // loops.
      for (let i = 0; i + 1 < points.length; i++) {
        if (distanceToSegment(px, py, points[i] as Point, points[i + 1] as Point) <= half) return true;
      }
      // A single point has no segment for the loop to test; it is drawn as a dot as wide as the
      // stroke.
      const [only] = points;
      return points.length === 1 && only !== undefined && Math.hypot(px - only[0], py - only[1]) <= half;
    },
  };
}

/** Filled polygon, even-odd rule. */
function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    minX: Math.min(...xs),
    minY: Math.min(...ys),
    maxX: Math.max(...xs),
    maxY: Math.max(...ys),
    contains: (px, py) => {
      let inside = false;
      // j trails i by one and starts at the last point, so the closing edge is implied and callers
      // need not repeat the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as Point;
        const [xj, yj] = points[j] as Point;
        // Counts the edges crossed by a ray going right from the point; an odd count means inside.
        // Comparing both ends with the same `>` counts a shared vertex once and skips horizontal
        // edges, which also keeps yj - yi from being 0 in the division.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/**
 * Merges shapes into one region. Filling the parts one by one would blend a translucent paint
 * twice where they overlap, and would leave faint seams where partly covered edges meet.
 */
function union(...shapes: Shape[]): Shape {
  return {
    minX: Math.min(...shapes.map((s) => s.minX)),
    minY: Math.min(...shapes.map((s) => s.minY)),
    maxX: Math.max(...shapes.map((s) => s.maxX)),
    maxY: Math.max(...shapes.map((s) => s.maxY)),
    contains: (px, py) => shapes.some((s) => s.contains(px, py)),
  };
}

/**
 * Holes can only take area away, so the base's box still fits, and a hole may reach beyond the
 * base, as the wrench's jaw does.
 */
function subtract(base: Shape, ...holes: Shape[]): Shape {
  return {
    minX: base.minX,
    minY: base.minY,
    maxX: base.maxX,
    maxY: base.maxY,
    contains: (px, py) => base.contains(px, py) && !holes.some((h) => h.contains(px, py)),
  };
}

/** Points along a circular arc, angles in degrees, clockwise on screen (y grows downwards). */
function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number, steps = 32): Point[] {
  const points: Point[] = [];
  // Both ends are included, giving steps + 1 points. A sweep from 0 to 360 therefore ends where it
  // began, which closes the outline when stroked.
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/** Catmull-Rom curve through the given points, sampled as a polyline. */
function smooth(points: readonly Point[], steps = 12): Point[] {
  const out: Point[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    // The curve needs a neighbour on each side of the current span. At the two ends the end point
    // itself stands in for the missing one.
    const p0 = points[Math.max(0, i - 1)] as Point;
    const p1 = points[i] as Point;
    const p2 = points[i + 1] as Point;
    const p3 = points[Math.min(points.length - 1, i + 2)] as Point;
    // t stops short of 1 because the next span emits that point as its own t = 0; the final point
    // is added after the loop. Five points at 12 steps give 4 * 12 + 1 = 49.
    for (let k = 0; k < steps; k++) {
      const t = k / steps;
      const at = (a: number, b: number, c: number, d: number): number =>
        0.5 *
        (2 * b + (c - a) * t + (2 * a - 5 * b + 4 * c - d) * t * t + (3 * b - a - 3 * c + d) * t * t * t);
      out.push([at(p0[0], p1[0], p2[0], p3[0]), at(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  const last = points[points.length - 1];
  if (last !== undefined) out.push(last);
  return out;
}

/**
 * With y growing downwards a positive angle turns clockwise on screen: at 90 degrees a point to
 * the right of the centre ends up below it.
 */
function rotate(points: readonly Point[], cx: number, cy: number, deg: number): Point[] {
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return points.map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
}

// ----------------------------------------------------------------- canvas

/** Samples per pixel side; 4 gives 16 coverage levels, enough for smooth edges. */
const SUPERSAMPLE = 4;

/**
 * Drawing surface built up by successive `fill` calls, each lying over the earlier ones, so call
 * order is stacking order. `fill` returns the canvas to allow chaining. Colours stay premultiplied
 * floats until `toRgba`, so stacking many faint layers does not accumulate 8-bit rounding.
 */
class Canvas {
  /** Premultiplied RGBA, 0-1. */
  private readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Zero-filled, so a new canvas is fully transparent.
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Paints a shape over what is already drawn, weighting each pixel by its covered fraction. */
  fill(shape: Shape, paint: Paint): this {
    // Clipping to the canvas lets shapes hang over its edges; without it an x outside the row
    // would index into a neighbouring row.
    const x0 = Math.max(0, Math.floor(shape.minX));
    const y0 = Math.max(0, Math.floor(shape.minY));
    const x1 = Math.min(this.width, Math.ceil(shape.maxX));
    const y1 = Math.min(this.height, Math.ceil(shape.maxY));
    const step = 1 / SUPERSAMPLE;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SUPERSAMPLE; sy++) {
          for (let sx = 0; sx < SUPERSAMPLE; sx++) {
            // Samples sit at the centres of a 4 by 4 grid within the pixel, at offsets 0.125,
            // 0.375, 0.625 and 0.875.
            if (shape.contains(x + (sx + 0.5) * step, y + (sy + 0.5) * step)) hits++;
          }
        }
        if (hits === 0) continue;
        // The paint is evaluated once per pixel while coverage is supersampled: gradients change
        // slowly, edges do not.
        const colour = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        this.blend(x, y, colour, hits / (SUPERSAMPLE * SUPERSAMPLE));
      }
    }
    return this;
  }

  /**
   * Source-over blending. Coverage simply scales the alpha: a paint of alpha 0.28 on a pixel with
   * 8 of 16 samples hit adds 0.14 and keeps 0.86 of what was there. x and y must already lie
   * within the canvas, which the clipping in `fill` ensures.
   */
  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    const alpha = a * coverage;
    const i = (y * this.width + x) * 4;
    const keep = 1 - alpha;
    const p = this.pixels;
    p[i] = (r / 255) * alpha + (p[i] as number) * keep;
    p[i + 1] = (g / 255) * alpha + (p[i + 1] as number) * keep;
    p[i + 2] = (b / 255) * alpha + (p[i + 2] as number) * keep;
    p[i + 3] = alpha + (p[i + 3] as number) * keep;
  }

  /** Straight-alpha 8-bit RGBA bytes, row by row. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3] as number;
      // Untouched pixels stay four zero bytes; going on would divide by a zero alpha.
      if (a <= 0) continue;
      // PNG stores straight colour, so the premultiplication is divided out again. The cap at 1
      // absorbs float rounding that could push a channel slightly above its alpha.
      for (let c = 0; c < 3; c++)
        out[i + c] = Math.round(Math.min(1, (this.pixels[i + c] as number) / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

// -------------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  // Each entry is the CRC-32 remainder of one byte value, worked out bit by bit once, so that
  // `crc32` can go a byte at a time.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript. The `>>> 0` makes it unsigned, as
  // writeUInt32BE throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data; the 8 extra bytes hold those two numbers. The empty IEND chunk thus takes
 * 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * Returns whichever of left (a), up (b) and upper left (c) is closest to a + b - c. The order in
 * which ties are settled is part of the PNG format, as decoders repeat the same choice. For 10,
 * 20, 10 the estimate is 20, so b is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Filters each row with whichever of the five PNG filters leaves the smallest residuals, which keeps gradients small. */
function filterRows(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 4;
  // Each row is preceded by one byte naming its filter, hence stride + 1.
  const out = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    // Predictions use the unfiltered row above, which a decoder has restored by the time it needs
    // it. The first row is predicted from zeros.
    const above = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        // Four bytes back is the same channel of the pixel to the left; the first pixel has none
        // and uses 0.
        const left = i >= 4 ? (row[i - 4] as number) : 0;
        const up = above[i] as number;
        const upLeft = i >= 4 ? (above[i - 4] as number) : 0;
        // The position in this list is the filter number written to the file (none, sub, up,
        // average, Paeth), so the order must not change.
        const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] as number;
        // Differences wrap modulo 256: 5 predicted as 10 is stored as 251. The cost below reads
        // that as -5 and adds 5, since small residuals of either sign tend to deflate well.
        const value = ((row[i] as number) - predictor) & 0xff;
        candidate[i] = value;
        cost += value < 128 ? value : 256 - value;
      }
      // The best candidate so far is written straight into the output and overwritten if a later
      // one is cheaper. On a tie the lower filter number stays, so a blank row keeps filter 0.
      if (cost < best) {
        best = cost;
        out[y * (stride + 1)] = filter;
        out.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

function encodePng(canvas: Canvas): Buffer {
  // The last three bytes (compression, filter method, interlace) keep the zeros from `alloc`,
  // which mean the standard methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(canvas.width, 0);
  header.writeUInt32BE(canvas.height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = filterRows(canvas.toRgba(), canvas.width, canvas.height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// --------------------------------------------------------------- pictures

const WHITE = hex('#ffffff');
const PANEL_GLYPH = hex('#424242');
/** The pressed look of the header icon: a translucent white pad behind the glyph. */
const PRESSED = hex('#ffffff', 0.28);

/**
 * Canvas sides in pixels. The glyph coordinates below are written for these sizes and do not
 * follow them, so changing a number here means redrawing the glyphs.
 */
const HEADER_SIZE = 96;
const MENU_SIZE = 48;
const MARK_SIZE = 48;

function pressedPad(canvas: Canvas): void {
  canvas.fill(roundRect(6, 6, HEADER_SIZE - 12, HEADER_SIZE - 12, 18), PRESSED);
}

function menuBars(): Shape {
  return union(
    stroke(pts(28, 33, 68, 33), 7),
    stroke(pts(28, 48, 68, 48), 7),
    stroke(pts(28, 63, 68, 63), 7),
  );
}

/** Open panel: a chevron pointing back to the panel, with shorter bars pushed to the right. */
function openedMenuGlyph(): Shape {
  return union(
    stroke(pts(31, 36, 19, 48, 31, 60), 6.5),
    stroke(pts(41, 33, 75, 33), 7),
    stroke(pts(41, 48, 75, 48), 7),
    stroke(pts(41, 63, 75, 63), 7),
  );
}

/**
 * The shaft starts at x = 30, inside the stroke of the head whose tip is at 29, so the two join
 * without a gap.
 */
function backArrow(): Shape {
  return union(stroke(pts(30, 48, 68, 48), 7), stroke(pts(47, 30, 29, 48, 47, 66), 7));
}

function headerIcon(glyph: Shape, pressed: boolean): Canvas {
  const canvas = new Canvas(HEADER_SIZE, HEADER_SIZE);
  // The pad has to go down before the glyph, or it would lie over it.
  if (pressed) pressedPad(canvas);
  return canvas.fill(glyph, WHITE);
}

/**
 * One outline around roof and walls; the detour through (28, 30) and (20, 30) cuts the doorway out
 * of the bottom edge.
 */
function drawHome(): Canvas {
  const house = polygon(
    pts(24, 6, 44, 24, 38, 24, 38, 42, 28, 42, 28, 30, 20, 30, 20, 42, 10, 42, 10, 24, 4, 24),
  );
  return new Canvas(MENU_SIZE, MENU_SIZE).fill(house, PANEL_GLYPH);
}

function drawExit(): Canvas {
  // A frame left open on the right; the arrow starts inside it and leaves through the opening.
  const door = stroke(pts(24, 8, 9, 8, 9, 40, 24, 40), 4.5);
  const arrow = union(stroke(pts(19, 24, 41, 24), 4.5), stroke(pts(32, 15, 41, 24, 32, 33), 4.5));
  return new Canvas(MENU_SIZE, MENU_SIZE).fill(union(door, arrow), PANEL_GLYPH);
}

function drawWarning(): Canvas {
  // Kept as a list because it serves twice: the polygon closes itself, but the stroke needs the
  // first corner appended to draw the third side.
  const corners: Point[] = pts(24, 6, 43, 40, 5, 40);
  // A stroke around the filled triangle rounds its corners.
  const triangle = union(polygon(corners), stroke([...corners, corners[0] as Point], 5));
  const mark = union(stroke(pts(24, 18, 24, 29), 5), circle(24, 35.5, 2.9));
  return new Canvas(MARK_SIZE, MARK_SIZE)
    .fill(triangle, linear(24, 4, 24, 43, hex('#ffa726'), hex('#e53935')))
    .fill(mark, WHITE);
}

function drawVerified(): Canvas {
  const check = stroke(pts(14, 25, 21, 32, 34, 17), 5);
  return new Canvas(MARK_SIZE, MARK_SIZE)
    .fill(circle(24, 24, 22), linear(24, 2, 24, 46, hex('#4caf50'), hex('#2e7d32')))
    .fill(check, WHITE);
}

/**
 * Painted from back to front. The first disc sits one pixel lower and is slightly larger than the
 * face, so it shows as a shadow below: it reaches y = 59, the face 57.5.
 */
function drawClose(): Canvas {
  const cross = union(stroke(pts(21, 21, 39, 39), 5), stroke(pts(39, 21, 21, 39), 5));
  return new Canvas(60, 60)
    .fill(circle(30, 31, 28), hex('#000000', 0.18))
    .fill(circle(30, 30, 27.5), linear(30, 2, 30, 58, hex('#ffffff'), hex('#e6e6e6')))
    .fill(ring(30, 30, 27, 1.5), hex('#9e9e9e', 0.7))
    .fill(cross, hex('#37474f'));
}

/** The date fields' picker button: a calendar page with its two rings and a grid of days. */
function drawCalendar(): Canvas {
  // The window cut from the page leaves a frame 4 wide at the sides and bottom and a 10-high band
  // at the top, which the two rings overlap.
  const page = subtract(roundRect(6, 10, 36, 32, 4), rect(10, 20, 28, 18));
  const rings = union(roundRect(14, 5, 4, 10, 2), roundRect(30, 5, 4, 10, 2));
  const days: Shape[] = [];
  for (const y of [23, 30]) for (const x of [13, 21, 29]) days.push(rect(x, y, 5, 4));
  return new Canvas(MENU_SIZE, MENU_SIZE).fill(union(page, rings, ...days), PANEL_GLYPH);
}

/** A map pin: a round head tapering to a point at the bottom, with a hole in the head. */
function pin(cx: number, cy: number, r: number, hole: number, reach = 2.4): Shape {
  const tip = r * reach;
  // Half the angle at the tip between the two lines that touch the circle. The triangle's upper
  // corners are those touching points, so the sides run on from the round head without a kink.
  // With r = 30 and reach 2.4 the tip is 72 below the centre and the corners are about 27.3 to
  // each side and 12.5 down. `reach` must be greater than 1, or the tip would not lie outside the
  // circle.
  const tangent = Math.asin(r / tip);
  const sideX = r * Math.cos(tangent);
  const sideY = r * Math.sin(tangent);
  const body = union(
    circle(cx, cy, r),
    polygon(pts(cx - sideX, cy + sideY, cx + sideX, cy + sideY, cx, cy + tip)),
  );
  return hole > 0 ? subtract(body, circle(cx, cy, hole)) : body;
}

function drawBanner(): Canvas {
  const width = 540;
  const height = 200;
  const canvas = new Canvas(width, height);
  // The opaque background goes first; everything after it is a translucent layer on top.
  canvas.fill(rect(0, 0, width, height), linear(0, 0, width, height, hex('#0b2a5b'), hex('#0d6c74')));
  // The circle matches the glow's centre and radius, so it just limits the pixels visited: the
  // paint has already faded to nothing at its rim.
  canvas.fill(circle(470, 30, 150), glow(470, 30, 150, hex('#4dd0e1', 0.18)));
  canvas.fill(circle(90, 210, 160), glow(90, 210, 160, hex('#1e88e5', 0.16)));

  const gridLine = hex('#ffffff', 0.06);
  // Lines are filled one at a time, so the crossings are painted twice and come out slightly
  // brighter than the lines.
  for (let x = 20; x < width; x += 44) canvas.fill(rect(x, 0, 1.5, height), gridLine);
  for (let y = 12; y < height; y += 44) canvas.fill(rect(0, y, width, 1.5), gridLine);

  // Two winding "roads" and a dotted route leading to the pin.
  const road = hex('#ffffff', 0.08);
  // Both roads start and end 10 or more pixels off the canvas, which keeps their round caps out of
  // sight.
  canvas.fill(stroke(smooth(pts(-10, 150, 120, 122, 230, 140, 330, 92, 560, 70)), 9), road);
  canvas.fill(stroke(smooth(pts(250, -10, 290, 60, 282, 130, 320, 210)), 6), road);
  const route = hex('#80deea', 0.22);
  for (let i = 0; i < 7; i++) canvas.fill(circle(330 + i * 18, 128 - i * 6.5, 3), route);

  // A dark glow around the pin's tip at (452, 142), drawn before the pin so that it lies beneath
  // it.
  canvas.fill(circle(452, 136, 26), glow(452, 136, 26, hex('#000000', 0.2)));
  canvas.fill(pin(452, 70, 30, 11), hex('#ffffff', 0.16));
  return canvas;
}

/** A wrench lying along `angle` degrees: a handle ending in an open jaw, centred on (cx, cy). */
function wrench(cx: number, cy: number, length: number, angle: number): Shape {
  const half = length / 2;
  const headR = length * 0.24;
  // The wrench is laid out horizontally with its head on the right, then rotated about its centre.
  // For the circular head, turning the centre is enough.
  const handle = stroke(rotate(pts(cx - half, cy, cx + half - headR, cy), cx, cy, angle), length * 0.2);
  const [hx, hy] = rotate([[cx + half - headR, cy]], cx, cy, angle)[0] as Point;
  // A wedge that widens outwards, from just past the head's centre to 1 pixel beyond its rim.
  // Going past the rim makes the cut open the jaw instead of leaving a thin bridge.
  const jaw = polygon(
    rotate(
      pts(
        cx + half - headR * 0.9,
        cy - headR * 0.36,
        cx + half + 1,
        cy - headR * 0.5,
        cx + half + 1,
        cy + headR * 0.5,
        cx + half - headR * 0.9,
        cy + headR * 0.36,
      ),
      cx,
      cy,
      angle,
    ),
  );
  return subtract(union(handle, circle(hx, hy, headR)), jaw);
}

/** The brand's letters as geometric strokes on a 60×80 cell, scaled and placed at (x, y). */
function wordmark(x: number, y: number, scale: number, weight: number): Shape {
  const w = 54;
  const h = 80;
  const mid = h / 2;
  const letters: Point[][][] = [
    // T
    [pts(0, 0, w, 0), pts(w / 2, 0, w / 2, h)],
    // E
    [pts(w - 4, 0, 0, 0, 0, h, w - 4, h), pts(0, mid, w - 12, mid)],
    // R
    [
      [
        ...pts(0, h, 0, 0, w - 26, 0),
        ...arc(w - 26, mid / 2 + 1, mid / 2 + 1, -90, 90, 16),
        ...pts(0, mid + 2),
      ],
      pts(w - 30, mid + 2, w - 4, h),
    ],
    // V
    [pts(0, 0, w / 2, h, w, 0)],
    // A
    [pts(0, h, w / 2, 0, w, h), pts(w * 0.2, h * 0.62, w * 0.8, h * 0.62)],
    // L
    [pts(0, 0, 0, h, w - 8, h)],
    // O
    [arc(mid, mid, mid, 0, 360, 64)],
  ];
  // Width taken by each letter, in the same order as `letters`. The last is a circle of radius h /
  // 2, so it needs h rather than w.
  const advance = [w, w, w, w, w, w - 10, h];
  const gap = 16;
  const shapes: Shape[] = [];
  let left = 0;
  letters.forEach((strokes, i) => {
    for (const points of strokes) {
      // `left`, the gaps and the letter points are in unscaled units and scaled together here.
      // `weight` is not scaled: it is the final stroke width in pixels, half of which spills
      // outside the letter's box.
      const placed = points.map(([px, py]): Point => [x + (left + px) * scale, y + py * scale]);
      shapes.push(stroke(placed, weight));
    }
    left += (advance[i] as number) + gap;
  });
  return union(...shapes);
}

const MARK_FROM = hex('#1565c0');
const MARK_TO = hex('#00897b');

/** The brand mark's ring, pin and wrench around (cx, cy), `k` times the size they have in the logo. */
function markGlyph(canvas: Canvas, cx: number, cy: number, k: number): Canvas {
  // Every length and offset is multiplied by k, so the mark keeps its proportions. The pin is
  // solid (hole 0) because the wrench, centred on the same point 20k above cy, is painted onto its
  // head.
  return canvas
    .fill(ring(cx, cy, 92 * k, 4 * k), hex('#ffffff', 0.35))
    .fill(pin(cx, cy - 20 * k, 44 * k, 0, 2.2), WHITE)
    .fill(wrench(cx, cy - 20 * k, 64 * k, -45), MARK_FROM);
}

function drawLogo(): Canvas {
  const canvas = new Canvas(720, 240);
  const cx = 120;
  const cy = 120;
  canvas.fill(circle(cx, cy, 104), linear(40, 30, 200, 220, MARK_FROM, MARK_TO));
  markGlyph(canvas, cx, cy, 1);
  // The gradient spans the lettering: the widths and gaps add up to 490 units, which at 0.9 is 441
  // pixels from x = 258, and the 80-unit height runs from 84 to 156.
  canvas.fill(wordmark(258, 84, 0.9, 13), linear(258, 84, 700, 156, hex('#0d47a1'), hex('#00796b')));
  return canvas;
}

/** The launcher icon: the round brand mark filling the square, its corners transparent. */
function drawAppIcon(size: number): Canvas {
  // The disc has radius 104k, so dividing by 212 leaves a margin of 2k on each side. At 192 pixels
  // the radius is about 94.2 out of 96.
  const k = size / 212;
  const c = size / 2;
  const canvas = new Canvas(size, size);
  canvas.fill(
    circle(c, c, 104 * k),
    linear(c - 80 * k, c - 90 * k, c + 80 * k, c + 100 * k, MARK_FROM, MARK_TO),
  );
  return markGlyph(canvas, c, c, k);
}

/**
 * The icon that launchers crop to their own shape: an opaque square, the glyph inside the central
 * circle of 80% diameter that every mask keeps.
 */
function drawMaskableIcon(size: number): Canvas {
  // The larger divisor shrinks the glyph: the ring's outer diameter is 188 of 240 units, about 78%
  // of the side and so within the 80% circle.
  const k = size / 240;
  const c = size / 2;
  const canvas = new Canvas(size, size);
  canvas.fill(rect(0, 0, size, size), linear(0, 0, size, size, MARK_FROM, MARK_TO));
  return markGlyph(canvas, c, c, k);
}

/** An ICO file holding PNG images, which every current browser reads. */
function encodeIco(images: readonly { size: number; png: Buffer }[]): Buffer {
  // A 6-byte header, then a 16-byte entry per image, then the PNG data in the same order. Fields
  // not written below stay zero.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  // Offsets count from the start of the file, so with three images the first PNG begins at 6 + 48
  // = 54.
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // The side is stored in one byte, where 0 stands for 256.
    header[entry] = size >= 256 ? 0 : size;
    header[entry + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

function drawFavicon(): Buffer {
  // Each size is drawn afresh from the shapes rather than scaled down from a larger picture, so
  // its edges are anti-aliased for that size.
  return encodeIco([16, 32, 48].map((size) => ({ size, png: encodePng(drawAppIcon(size)) })));
}

// ------------------------------------------------------------------- main

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Output path relative to the root, mapped to the function that draws it. A function returning a
 * Canvas gets encoded as PNG, so other formats must return their finished bytes as a Buffer.
 */
const pictures: Record<string, () => Canvas | Buffer> = {
  'theme/icons/ic_launcher_full_menu.png': () => headerIcon(menuBars(), false),
  'theme/icons/ic_launcher_full_menu_selected.png': () => headerIcon(menuBars(), true),
  'theme/icons/ic_launcher_full_menu_opened.png': () => headerIcon(openedMenuGlyph(), false),
  'theme/icons/ic_launcher_full_menu_selected_opened.png': () => headerIcon(openedMenuGlyph(), true),
  'theme/icons/ic_launcher_full_arrow.png': () => headerIcon(backArrow(), false),
  'theme/icons/ic_launcher_full_arrow_selected.png': () => headerIcon(backArrow(), true),
  'theme/icons/ic_action_home.png': drawHome,
  'theme/icons/exit.png': drawExit,
  'theme/icons/calendar.png': drawCalendar,
  'theme/images/background-menu.png': drawBanner,
  'theme/images/logo-tervalo.png': drawLogo,
  'theme/images/warning.png': drawWarning,
  'theme/images/verified.png': drawVerified,
  'theme/images/close.png': drawClose,
  'theme/icons/app/icon-192.png': () => drawAppIcon(192),
  'theme/icons/app/icon-512.png': () => drawAppIcon(512),
  'theme/icons/app/icon-maskable-192.png': () => drawMaskableIcon(192),
  'theme/icons/app/icon-maskable-512.png': () => drawMaskableIcon(512),
  'theme/icons/app/apple-touch-icon.png': () => drawMaskableIcon(180),
  'theme/icons/app/favicon.ico': drawFavicon,
};

// Runs as soon as the module is loaded. Pictures are drawn and written one after another, so an
// error stops the run with the earlier files already replaced.
for (const [path, draw] of Object.entries(pictures)) {
  const target = join(root, path);
  // With `recursive`, missing parent folders are created and an existing folder is not an error.
  mkdirSync(dirname(target), { recursive: true });
  const picture = draw();
  const bytes = picture instanceof Canvas ? encodePng(picture) : picture;
  writeFileSync(target, bytes);
  console.log(`${path}  ${bytes.length} bytes`);
}
