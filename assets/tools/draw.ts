// Draws the raster artwork (vehicle pictures, map markers, app icons) with plain code and writes
// them as PNG through node's zlib: npx tsx assets/tools/draw.ts
// Shapes are signed distance functions, which gives clean anti-aliased edges at any size.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Signed distance to an outline in design units: negative inside, zero on the line, positive
 * outside. Canvas.fill turns it into coverage.
 */
type Sdf = (x: number, y: number) => number;
/**
 * Red, green and blue run from 0 to 255, but alpha runs from 0 to 1 until png() scales it.
 */
type Rgba = [number, number, number, number];
/**
 * A paint function receives design-grid coordinates, not pixels, so a gradient looks the same at
 * every icon size.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba);

/**
 * Takes the six-digit form only: '#2B5CFF' gives [43, 92, 255, 1], while a short '#FFF' would be
 * read as 0x000FFF and give [0, 15, 255].
 */
function hex(h: string, a = 1): Rgba {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

// --- shapes (design-grid units) -------------------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Rounded rectangle from (x0, y0) to (x1, y1). */
const box =
  (x0: number, y0: number, x1: number, y1: number, r: number): Sdf =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Measures from an inner rectangle shrunk by r, then takes r off again, which rounds the
    // corners. For box(0, 0, 120, 120, 32) the centre gives qx = qy = -28, so the distance is -28
    // - 32 = -60. Keep r within half the shorter side.
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** Segment from a to b with half-width r. */
const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the segment, clamped to its ends, which makes the caps
    // round. When both ends coincide, `|| 1` avoids 0 / 0 and the shape is a plain circle.
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(px - dx * h, py - dy * h) - r;
  };

/** Polygon (exact distance), optionally rounded by r. */
const polygon =
  (pts: [number, number][], r = 0): Sdf =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    // j trails i and starts at the last point, so the outline closes by itself. Don't repeat the
    // first point at the end: a zero-length edge would divide 0 by 0 and turn the distance into
    // NaN.
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // Even-odd test: each edge crossed to the right of the point flips `inside`. The first
      // condition holds only when yi and yj differ, so the division after it never meets zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    // Subtracting r pushes the outline outwards, so a rounded polygon is larger than its points:
    // with r = 6, a top edge at y = 96 is drawn at y = 90.
    return (inside ? -d : d) - r;
  };

/**
 * The nearest shape wins. Filling the joined shape once avoids blending the soft edges of
 * overlapping parts twice.
 */
const union =
  (...s: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)));

// --- canvas ---------------------------------------------------------------------------------

class Canvas {
  /**
   * Four numbers per pixel, row by row, colour not multiplied by alpha. Zeros mean transparent,
   * and floats keep rounding out of the blending until png().
   */
  readonly px: Float64Array;
  constructor(
    readonly w: number,
    readonly h: number,
    /** Pixels per design unit. */
    readonly scale: number,
    /** Design-grid position of the picture's top-left corner (negative moves the drawing right). */
    readonly origin = 0,
  ) {
    this.px = new Float64Array(w * h * 4);
  }

  /** Paints where sdf < 0; `soft` widens the edge (in design units) for shadows. */
  fill(sdf: Sdf, paint: Paint, soft = 0): this {
    // The edge ramp is at least one pixel wide and centred on the outline. At scale 1, d = -0.5
    // gives full cover, 0 gives half and 0.5 none; with soft = 6 the ramp runs from 3 units inside
    // to 3 outside.
    const edge = Math.max(1 / this.scale, soft);
    for (let j = 0; j < this.h; j++) {
      for (let i = 0; i < this.w; i++) {
        // Samples the pixel's centre, hence the half, then converts to design units.
        const x = (i + 0.5) / this.scale + this.origin;
        const y = (j + 0.5) / this.scale + this.origin;
        const d = sdf(x, y);
        const cover = soft > 0 ? _smooth(0.5 - d / edge) : Math.max(0, Math.min(1, 0.5 - d / edge));
        if (cover <= 0) continue;
        const [r, g, b, a] = typeof paint === 'function' ? paint(x, y) : paint;
        this._blend((j * this.w + i) * 4, r, g, b, a * cover);
      }
    }
    return this;
  }

  /**
   * Source-over blending: the new colour lies on top of what is there, so the order of fill calls
   * is the depth order. White at alpha 0.5 over opaque black gives 127.5 per channel and alpha 1.
   */
  private _blend(k: number, r: number, g: number, b: number, a: number) {
    const p = this.px;
    const da = p[k + 3];
    const oa = a + da * (1 - a);
    // A transparent paint on an empty pixel would otherwise divide by zero below.
    if (oa <= 0) return;
    p[k] = (r * a + p[k] * da * (1 - a)) / oa;
    p[k + 1] = (g * a + p[k + 1] * da * (1 - a)) / oa;
    p[k + 2] = (b * a + p[k + 2] * da * (1 - a)) / oa;
    p[k + 3] = oa;
  }

  png(): Buffer {
    // Each PNG row is preceded by one filter byte, hence the extra 1; filter 0 stores the bytes as
    // they are.
    const rows = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let j = 0; j < this.h; j++) {
      const o = j * (this.w * 4 + 1);
      rows[o] = 0;
      for (let i = 0; i < this.w; i++) {
        const k = (j * this.w + i) * 4;
        const a = Math.round(this.px[k + 3] * 255);
        // Colour is dropped where alpha rounds to 0, so invisible pixels all hold the same bytes.
        for (let c = 0; c < 3; c++) rows[o + 1 + i * 4 + c] = a ? Math.round(this.px[k + c]) : 0;
        rows[o + 1 + i * 4 + 3] = a;
      }
    }
    // The last three bytes stay 0: deflate compression, standard filtering, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      _chunk('IHDR', ihdr),
      _chunk('IDAT', deflateSync(rows, { level: 9 })),
      _chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Eases the shadow's ramp at both ends: 0.25 becomes 0.15625, while 0, 0.5 and 1 stay put.
 */
function _smooth(t: number): number {
  const c = Math.max(0, Math.min(1, t));
  return c * c * (3 - 2 * c);
}

/**
 * CRC-32 remainders for each byte value, with the bit-reversed polynomial PNG uses.
 */
const _crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * XOR yields a signed 32-bit number; the final `>>> 0` makes it unsigned, as writeUInt32BE throws
 * on negatives.
 */
function _crc(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = _crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers type and data. IEND thus has length 0
 * and still a checksum over its four letters.
 */
function _chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc(body));
  return Buffer.concat([len, body, crc]);
}

// --- palette --------------------------------------------------------------------------------

const BRAND = hex('#2B5CFF');
const BRAND_DEEP = hex('#1E40D9');
const BRAND_LIGHT = hex('#5C82FF');
const ACCENT = hex('#FF6A3D');
const ACCENT_LIGHT = hex('#FF8F6B');
const INK = hex('#0E1B3D');
const TYRE = hex('#1B2540');
const RIM = hex('#C9D2E3');
const STEEL = hex('#5B6785');
const GLASS = hex('#CFE0FF');
const GLASS_DARK = hex('#1B2A55');
const LAMP = hex('#FFD166');
const TAIL = hex('#DC2626');
const WHITE = hex('#FFFFFF');
/**
 * Coverage multiplies this alpha, so a shadow on an empty canvas never exceeds 0.16.
 */
const SHADOW = hex('#0E1B3D', 0.16);

/**
 * Largest disc first, as each covers the one before: r = 40 gives a rim of 24 and a hub of 8.
 */
function wheel(c: Canvas, cx: number, cy: number, r: number) {
  c.fill(circle(cx, cy, r), TYRE);
  c.fill(circle(cx, cy, r * 0.6), RIM);
  c.fill(circle(cx, cy, r * 0.2), STEEL);
}

/**
 * Here y is the middle of a strip 10 units high. Call it before the vehicle's parts, or the shadow
 * darkens them.
 */
function groundShadow(c: Canvas, x0: number, x1: number, y: number) {
  c.fill(box(x0, y - 5, x1, y + 5, 5), SHADOW, 6);
}

// --- side pictures (360 x 240 grid) -----------------------------------------------------------

function moto(): Canvas {
  const c = new Canvas(360, 240, 1);
  groundShadow(c, 50, 320, 207);
  // Drawn before the wheels, so the rear one hides the arm's end.
  c.fill(capsule(95, 165, 172, 148, 6), STEEL); // swing arm
  wheel(c, 95, 165, 40);
  wheel(c, 272, 165, 40);
  c.fill(capsule(252, 92, 272, 165, 6), hex('#8D99B3')); // fork
  c.fill(box(148, 130, 208, 172, 9), STEEL); // engine
  c.fill(capsule(112, 180, 190, 176, 5), hex('#AEB8CC')); // exhaust
  c.fill(box(38, 60, 132, 130, 12), ACCENT); // delivery box
  c.fill(box(38, 60, 132, 78, 9), ACCENT_LIGHT);
  c.fill(box(70, 92, 100, 98, 3), WHITE);
  c.fill(capsule(124, 112, 186, 110, 10), INK); // seat
  c.fill(
    polygon(
      [
        [112, 126],
        [146, 104],
        [214, 96],
        [244, 116],
        [226, 142],
        [152, 150],
      ],
      6,
    ),
    BRAND,
  ); // tank and body
  c.fill(capsule(150, 128, 214, 118, 3), BRAND_LIGHT);
  c.fill(
    polygon(
      [
        [232, 92],
        [258, 84],
        [272, 100],
        [256, 124],
        [236, 118],
      ],
      4,
    ),
    BRAND_DEEP,
  ); // front fairing
  c.fill(circle(264, 103, 8), LAMP);
  c.fill(capsule(236, 72, 258, 80, 5), INK); // handlebar
  return c;
}

function sedan(body: Rgba, trim: Rgba): Canvas {
  const c = new Canvas(360, 240, 1);
  groundShadow(c, 28, 332, 210);
  // The cabin reaches below y = 116, where the lower body starts, so no gap opens between them.
  c.fill(
    polygon(
      [
        [92, 124],
        [124, 72],
        [230, 70],
        [282, 124],
      ],
      5,
    ),
    body,
  ); // cabin
  c.fill(box(20, 116, 340, 184, 24), body); // lower body
  // The two panes stop at x = 170 and 180; the body colour left between them forms the pillar.
  c.fill(
    polygon([
      [106, 118],
      [130, 82],
      [170, 81],
      [170, 118],
    ]),
    GLASS,
  );
  c.fill(
    polygon([
      [180, 118],
      [180, 81],
      [224, 82],
      [260, 118],
    ]),
    GLASS,
  );
  c.fill(capsule(176, 126, 176, 172, 1.6), trim); // door line
  c.fill(capsule(150, 136, 162, 136, 2.2), trim);
  c.fill(capsule(196, 136, 208, 136, 2.2), trim);
  c.fill(capsule(30, 156, 330, 156, 2), trim);
  c.fill(box(322, 128, 340, 142, 5), LAMP);
  c.fill(box(20, 126, 32, 142, 4), TAIL);
  wheel(c, 92, 182, 32);
  wheel(c, 268, 182, 32);
  return c;
}

function familiale(): Canvas {
  const c = new Canvas(360, 240, 1);
  groundShadow(c, 28, 332, 210);
  c.fill(
    polygon(
      [
        [22, 74],
        [250, 74],
        [330, 124],
        [338, 180],
        [22, 180],
      ],
      6,
    ),
    ACCENT,
  );
  c.fill(box(40, 88, 130, 126, 10), GLASS);
  c.fill(box(140, 88, 236, 126, 10), GLASS);
  c.fill(
    polygon(
      [
        [248, 88],
        [262, 88],
        [318, 126],
        [248, 126],
      ],
      4,
    ),
    GLASS,
  );
  c.fill(capsule(138, 132, 138, 172, 1.6), hex('#D9542B'));
  c.fill(capsule(244, 132, 244, 172, 1.6), hex('#D9542B'));
  c.fill(capsule(30, 148, 330, 148, 3), WHITE);
  c.fill(box(324, 134, 340, 148, 5), LAMP);
  c.fill(box(20, 100, 30, 124, 4), TAIL);
  wheel(c, 90, 182, 32);
  wheel(c, 272, 182, 32);
  return c;
}

function prestige(): Canvas {
  const c = new Canvas(360, 240, 1);
  groundShadow(c, 20, 340, 210);
  c.fill(
    polygon(
      [
        [104, 132],
        [146, 84],
        [236, 82],
        [292, 132],
      ],
      5,
    ),
    INK,
  );
  c.fill(box(12, 124, 348, 182, 22), INK);
  c.fill(
    polygon([
      [120, 126],
      [150, 92],
      [190, 91],
      [190, 126],
    ]),
    hex('#9FB3DA'),
  );
  c.fill(
    polygon([
      [200, 126],
      [200, 91],
      [232, 92],
      [272, 126],
    ]),
    hex('#9FB3DA'),
  );
  c.fill(capsule(24, 150, 336, 150, 2), RIM); // chrome line
  c.fill(capsule(196, 132, 196, 174, 1.4), STEEL);
  c.fill(box(328, 134, 348, 146, 5), hex('#E8F0FF'));
  c.fill(box(12, 132, 24, 146, 4), TAIL);
  wheel(c, 92, 182, 32);
  wheel(c, 272, 182, 32);
  // Same centres as the wheels above: move both together. Radius 6 nearly covers the steel hub of
  // 32 * 0.2 = 6.4.
  c.fill(circle(92, 182, 6), LAMP); // gold hubs
  c.fill(circle(272, 182, 6), LAMP);
  return c;
}

// --- top views (front pointing up) ------------------------------------------------------------

function motoDessus(): Canvas {
  const c = new Canvas(96, 192, 1);
  c.fill(capsule(48, 20, 48, 170, 16), SHADOW, 5);
  c.fill(capsule(48, 14, 48, 44, 6), TYRE); // front wheel
  c.fill(capsule(48, 148, 48, 178, 7.5), TYRE); // rear wheel
  c.fill(capsule(48, 40, 48, 148, 13), BRAND);
  c.fill(capsule(20, 52, 76, 52, 4), INK); // handlebar
  c.fill(circle(48, 12, 4), LAMP);
  c.fill(box(26, 118, 70, 170, 7), ACCENT); // delivery box
  c.fill(box(32, 124, 64, 164, 5), ACCENT_LIGHT);
  c.fill(capsule(30, 94, 66, 94, 11), BRAND_DEEP); // shoulders
  // Comes after the shoulders and handlebar, since from above the head hides both.
  c.fill(circle(48, 86, 13), INK); // helmet
  c.fill(box(40, 74, 56, 80, 3), hex('#5C6F99')); // visor
  return c;
}

function voitureDessus(): Canvas {
  const c = new Canvas(104, 200, 1);
  c.fill(box(10, 8, 94, 196, 26), SHADOW, 6);
  // Painted before the body, which covers their inner 4 units and leaves 8 showing on each side.
  c.fill(box(0, 64, 12, 78, 4), BRAND_DEEP); // mirrors
  c.fill(box(92, 64, 104, 78, 4), BRAND_DEEP);
  c.fill(box(8, 4, 96, 192, 26), BRAND);
  c.fill(
    polygon(
      [
        [18, 62],
        [86, 62],
        [80, 90],
        [24, 90],
      ],
      3,
    ),
    GLASS_DARK,
  );
  c.fill(box(24, 92, 80, 148, 10), BRAND_LIGHT); // roof
  c.fill(
    polygon(
      [
        [24, 152],
        [80, 152],
        [84, 172],
        [20, 172],
      ],
      3,
    ),
    GLASS_DARK,
  );
  c.fill(capsule(30, 30, 40, 52, 2), BRAND_LIGHT); // bonnet lines
  c.fill(capsule(74, 30, 64, 52, 2), BRAND_LIGHT);
  c.fill(box(16, 6, 34, 14, 4), LAMP);
  c.fill(box(70, 6, 88, 14, 4), LAMP);
  c.fill(box(16, 184, 32, 190, 3), TAIL);
  c.fill(box(72, 184, 88, 190, 3), TAIL);
  return c;
}

// --- app icons --------------------------------------------------------------------------------

/** The space mark on a 120 grid: location pin with a "go" chevron, and the accent dot. */
function mark(c: Canvas, tile: boolean, full: boolean) {
  const grad = (x: number, y: number): Rgba => {
    // Runs along the diagonal, from 0 at the top-left corner to 1 at (120, 120); the clamp holds
    // the end colours outside the grid.
    const t = Math.max(0, Math.min(1, (x + y) / 240));
    const a = hex('#3B6BFF');
    const b = BRAND_DEEP;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, 1];
  };
  // The full tile overshoots the grid by one unit, so its soft edge falls outside the picture and
  // the border stays opaque.
  if (tile) c.fill(full ? box(-1, -1, 121, 121, 0) : box(0, 0, 120, 120, 32), grad);
  // The triangle's upper corners lie on the circle: 20.2 below its centre the half-width is √(31²
  // - 20.2²) ≈ 23.5, hence 36.5 and 83.5. Change them together or the sides show a step.
  const pin = union(
    circle(60, 51.5, 31),
    polygon([
      [36.5, 71.7],
      [83.5, 71.7],
      [60, 99],
    ]),
  );
  c.fill(pin, WHITE);
  const chevron = union(capsule(52, 39.5, 67, 51.5, 4), capsule(67, 51.5, 52, 63.5, 4));
  c.fill(chevron, BRAND);
  c.fill(circle(89, 89, 8), ACCENT);
}

/** Draws the mark into a size x size picture, with `inset` (fraction) of room on each side. */
function icon(size: number, opts: { tile: boolean; full: boolean; inset: number }): Canvas {
  // Fits the 120-unit grid between the insets, which must stay below 0.5. For 512 and 0.22 the
  // scale is about 2.39 and the origin about -47.1, so the grid starts 112.64 pixels in.
  const s = (size * (1 - 2 * opts.inset)) / 120;
  const c = new Canvas(size, size, s, -(size * opts.inset) / s);
  mark(c, opts.tile, opts.full);
  return c;
}

/**
 * Building this list draws every picture at once, so the palette constants must be initialised
 * above it.
 */
const out: [string, Canvas][] = [
  ['vehicles/moto.png', moto()],
  ['vehicles/classique.png', sedan(BRAND, BRAND_DEEP)],
  ['vehicles/familiale.png', familiale()],
  ['vehicles/prestige.png', prestige()],
  ['vehicles/moto-dessus.png', motoDessus()],
  ['vehicles/voiture-dessus.png', voitureDessus()],
  ['app/icon.png', icon(512, { tile: true, full: true, inset: 0 })],
  ['app/adaptive-icon.png', icon(512, { tile: true, full: false, inset: 0.22 })],
  ['app/splash.png', icon(320, { tile: true, full: false, inset: 0 })],
  ['app/favicon.png', icon(48, { tile: true, full: false, inset: 0 })],
];

/**
 * Output paths are relative to the assets folder, whatever directory the command is run from.
 */
const root = join(__dirname, '..');
// Runs on load, so importing this module also rewrites the pictures. Existing files are replaced,
// and missing folders are created first.
for (const [path, canvas] of out) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = canvas.png();
  writeFileSync(file, png);
  console.log(`${path} ${canvas.w}x${canvas.h} ${png.length} B`);
}
