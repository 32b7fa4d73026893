/**
 * Draws the app's pictures as PNG files beside this script: `npx tsx assets/drawImages.ts`.
 * Plain shapes, smoothed by sampling each pixel 4×4 times; no outside art.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Red, green, blue and alpha, each from 0 to 255. Canvas divides alpha by 255 before storing it.
 */
type Rgba = [number, number, number, number];
/** Whether a point lies inside a shape. */
type Shape = (x: number, y: number) => boolean;

/**
 * Pixels stay in floating point while shapes are blended over one another, and are rounded only in
 * png(), so layers do not add up rounding errors.
 */
class Canvas {
  /**
   * Four numbers per pixel, row by row: colour from 0 to 255, not multiplied by alpha, then alpha
   * from 0 to 1. All zeros at first, so an untouched pixel is transparent.
   */
  readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Fills every pixel with a colour that may vary across the picture. */
  paint(colorAt: (x: number, y: number) => Rgba) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.blend(x, y, colorAt(x, y), 1);
    }
  }

  /** Draws a shape within its bounding box, blending the colour by the covered part of each pixel. */
  fill(shape: Shape, color: Rgba | ((x: number, y: number) => Rgba), box: [number, number, number, number]) {
    // The box is trusted as given: a part of the shape outside it is cut off. Its last row and
    // column are included, then clipped to the canvas, so a box ending at 512 stops at pixel 511
    // on a 512-wide picture.
    const [x0, y0, x1, y1] = box.map(Math.floor);
    const steps = 4;
    for (let y = Math.max(0, y0); y <= Math.min(this.height - 1, y1); y++) {
      for (let x = Math.max(0, x0); x <= Math.min(this.width - 1, x1); x++) {
        let inside = 0;
        for (let sy = 0; sy < steps; sy++) {
          for (let sx = 0; sx < steps; sx++) {
            // Samples sit at the middles of the sixteen sub-squares, at offsets 0.125, 0.375,
            // 0.625 and 0.875, which keeps them evenly spaced across neighbouring pixels.
            if (shape(x + (sx + 0.5) / steps, y + (sy + 0.5) / steps)) inside++;
          }
        }
        if (inside > 0) {
          // A varying colour is asked once per pixel, at its top-left corner; only coverage is
          // sampled more finely.
          const rgba = typeof color === 'function' ? color(x, y) : color;
          this.blend(x, y, rgba, inside / (steps * steps));
        }
      }
    }
  }

  /**
   * Puts a colour over what is already there. White at coverage 8/16 over opaque black gives alpha
   * 0.5, out 1 and channels of 127.5; over an empty pixel it gives out 0.5 with channels still
   * 255, so edges do not darken.
   */
  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number) {
    const i = (y * this.width + x) * 4;
    const alpha = (a / 255) * coverage;
    const under = this.pixels[i + 3];
    const out = alpha + under * (1 - alpha);
    for (const [k, value] of [r, g, b].entries()) {
      // When both layers are fully transparent the division would be 0/0 and store NaN, hence the
      // zero.
      this.pixels[i + k] = out === 0 ? 0 : (value * alpha + this.pixels[i + k] * under * (1 - alpha)) / out;
    }
    this.pixels[i + 3] = out;
  }

  /**
   * Every row is one filter byte followed by four bytes per pixel, which is why the row stride is
   * width * 4 + 1.
   */
  png(): Buffer {
    const rows = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 4 + 1);
      // Filter type 0 means the row's bytes are stored as they are, with no prediction from their
      // neighbours.
      rows[row] = 0;
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const o = row + 1 + x * 4;
        rows[o] = Math.round(this.pixels[i]);
        rows[o + 1] = Math.round(this.pixels[i + 1]);
        rows[o + 2] = Math.round(this.pixels[i + 2]);
        rows[o + 3] = Math.round(this.pixels[i + 3] * 255);
      }
    }
    // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Holds the result of eight bit steps for each byte value, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE throws
  // on a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore takes 12 bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Needs the six-digit form: '#01A8C4' becomes [1, 168, 196, 255], while a three-digit colour would
 * leave blue as NaN.
 */
const hex = (color: string, alpha = 255): Rgba => [
  parseInt(color.slice(1, 3), 16),
  parseInt(color.slice(3, 5), 16),
  parseInt(color.slice(5, 7), 16),
  alpha,
];

/**
 * Blends all four channels, alpha included; t is not clamped, so callers keep it between 0 and 1.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i] - v) * t) as Rgba;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/**
 * Measures how far a point lies beyond the inner rectangle that is r smaller on each side. With r
 * 96 in a 512 square, (10, 10) gives dx = dy = 86, and 14792 > 9216 puts it outside. A radius of 0
 * leaves a plain rectangle; one above half the shorter side would eat into the straight edges.
 */
function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/**
 * A point is inside when it is on the same side of all three edges. Mixed signs mean outside, so
 * the corners may come in either order, and a point on an edge counts as inside.
 */
function triangle([ax, ay]: number[], [bx, by]: number[], [cx, cy]: number[]): Shape {
  const side = (px: number, py: number, qx: number, qy: number, x: number, y: number) =>
    (qx - px) * (y - py) - (qy - py) * (x - px);
  return (x, y) => {
    const d1 = side(ax, ay, bx, by, x, y);
    const d2 = side(bx, by, cx, cy, x, y);
    const d3 = side(cx, cy, ax, ay, x, y);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
}

/**
 * Joining shapes before filling counts an overlapped sample once, so no seam shows where their
 * soft edges meet.
 */
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

/** Capital letters on a 5×7 grid of solid blocks. */
const LETTERS: Record<string, string[]> = {
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Each letter advances six cells, five for its blocks and one for the gap. A character without an
 * entry in LETTERS throws.
 */
function drawText(canvas: Canvas, text: string, left: number, top: number, cell: number, color: Rgba) {
  let x = left;
  for (const letter of text) {
    LETTERS[letter].forEach((row, r) =>
      [...row].forEach((on, c) => {
        if (on !== '1') return;
        const x0 = x + c * cell;
        const y0 = top + r * cell;
        canvas.fill(roundedRect(x0, y0, x0 + cell, y0 + cell, 0), color, [
          x0,
          y0,
          x0 + cell,
          y0 + cell,
        ]);
      }),
    );
    x += cell * 6;
  }
}

/**
 * Leaves out the gap after the last letter: ten characters at cell 14 take 10 * 84 - 14 = 826
 * pixels.
 */
const textWidth = (text: string, cell: number) => text.length * cell * 6 - cell;

const BLUE = hex('#01A8C4');
const INDIGO = hex('#2E3393');
const WHITE = hex('#ffffff');

/** A speech bubble with three dots: the app's mark, centred on (cx, cy) with the given size. */
function drawMark(canvas: Canvas, cx: number, cy: number, size: number, dots: Rgba) {
  const w = size * 0.78;
  const h = size * 0.56;
  // The tail starts two pixels inside the bubble's lower edge so that the two overlap. Its tip, at
  // 0.82 of h below the centre, stays within the box passed to fill.
  const bubble = union(
    roundedRect(cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2, h * 0.32),
    triangle([cx - w * 0.22, cy + h / 2 - 2], [cx - w * 0.34, cy + h * 0.82], [cx - w * 0.02, cy + h / 2 - 2]),
  );
  canvas.fill(bubble, WHITE, [cx - w / 2, cy - h / 2, cx + w / 2, cy + h]);
  for (const offset of [-1, 0, 1]) {
    const dx = cx + offset * w * 0.24;
    canvas.fill(circle(dx, cy, h * 0.1), dots, [dx - h * 0.1, cy - h * 0.1, dx + h * 0.1, cy + h * 0.1]);
  }
}

/**
 * The blend spans the whole canvas, not the shape being filled: the splash's inner square runs
 * only from about 0.27 to 0.66 of the way to indigo.
 */
const diagonal = (canvas: Canvas) => (x: number, y: number) =>
  mix(BLUE, INDIGO, (x / canvas.width + y / canvas.height) / 2);

/**
 * Pixels outside the rounded corners are never painted and stay transparent.
 */
function square(): Canvas {
  const canvas = new Canvas(512, 512);
  canvas.fill(roundedRect(0, 0, 512, 512, 96), diagonal(canvas), [0, 0, 512, 512]);
  drawMark(canvas, 256, 236, 360, INDIGO);
  return canvas;
}

/** The store and home-screen icon: opaque and full-bleed, since iOS masks the corners itself. */
function appIcon(): Canvas {
  // Starts from the adaptive background, so a change to that gradient changes this icon as well.
  const canvas = adaptiveIconBackground();
  drawMark(canvas, 512, 472, 720, INDIGO);
  return canvas;
}

/** Android's adaptive icon: the mark alone, inside the middle circle that every launcher mask keeps. */
function adaptiveIconForeground(): Canvas {
  const canvas = new Canvas(1024, 1024);
  drawMark(canvas, 512, 490, 560, INDIGO);
  return canvas;
}

function adaptiveIconBackground(): Canvas {
  const canvas = new Canvas(1024, 1024);
  canvas.paint(diagonal(canvas));
  return canvas;
}

function header(): Canvas {
  const canvas = new Canvas(1100, 440);
  canvas.fill(roundedRect(0, 0, 1100, 440, 48), diagonal(canvas), [0, 0, 1100, 440]);
  drawMark(canvas, 230, 210, 300, INDIGO);
  const cell = 14;
  drawText(canvas, 'TALMORA', 430, 130, cell, WHITE);
  // Ten cells down leaves three empty below the seven-cell letters above. Alpha 220 lets a little
  // of the gradient through.
  drawText(canvas, 'AI', 430, 130 + cell * 10, cell, hex('#ffffff', 220));
  return canvas;
}

function splash(): Canvas {
  const canvas = new Canvas(1024, 1024);
  canvas.paint(() => WHITE);
  canvas.fill(roundedRect(312, 240, 712, 640, 80), diagonal(canvas), [312, 240, 712, 640]);
  drawMark(canvas, 512, 425, 280, INDIGO);
  const cell = 14;
  const title = 'TALMORA AI';
  drawText(canvas, title, 512 - textWidth(title, cell) / 2, 720, cell, INDIGO);
  return canvas;
}

/** A friendly dog's face: the journal companion's picture. */
function dog(): Canvas {
  // Later fills cover earlier ones, so the order matters: the ears go before the head that
  // overlaps them, and the muzzle before the nose and tongue.
  const canvas = new Canvas(256, 256);
  canvas.fill(circle(128, 128, 128), hex('#fdf3e1'), [0, 0, 256, 256]);
  const brown = hex('#b9783f');
  const dark = hex('#7a4a22');
  canvas.fill(ellipse(66, 98, 30, 58), dark, [30, 36, 100, 160]);
  canvas.fill(ellipse(190, 98, 30, 58), dark, [156, 36, 226, 160]);
  canvas.fill(ellipse(128, 136, 74, 78), brown, [50, 54, 206, 218]);
  canvas.fill(ellipse(128, 176, 44, 34), hex('#f1d3ad'), [80, 138, 176, 214]);
  for (const eyeX of [100, 156]) {
    canvas.fill(circle(eyeX, 122, 11), hex('#222222'), [eyeX - 12, 108, eyeX + 12, 136]);
    canvas.fill(circle(eyeX + 4, 118, 3.5), WHITE, [eyeX, 112, eyeX + 9, 123]);
  }
  canvas.fill(ellipse(128, 160, 16, 11), hex('#2b1a0e'), [110, 148, 146, 172]);
  canvas.fill(ellipse(128, 196, 12, 9), hex('#e86a7a'), [114, 186, 142, 206]);
  return canvas;
}

/**
 * Keys are the file names written. Each function builds a canvas of its own, so the entries do not
 * depend on their order.
 */
const pictures: Record<string, () => Canvas> = {
  'ZurudizADSquare.png': square,
  'appIcon.png': appIcon,
  'adaptiveIconForeground.png': adaptiveIconForeground,
  'adaptiveIconBackground.png': adaptiveIconBackground,
  'ZurudizADheader.png': header,
  'ZurudizADsplash.png': splash,
  'dog.png': dog,
};

for (const [name, draw] of Object.entries(pictures)) {
  // Resolved against the script's folder, not the working directory; an existing picture is
  // overwritten.
  fs.writeFileSync(path.join(__dirname, name), draw().png());
  console.log(`wrote assets/${name}`);
}
