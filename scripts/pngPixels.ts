/**
 * Reads the pixels of an 8-bit, non-interlaced PNG (grey, grey and alpha, RGB, RGBA or a palette):
 * the kinds the image tools of a prebuild write. Anything else is refused with its reason.
 */
import zlib from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** Four bytes a pixel, red, green, blue and alpha, row by row. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes a pixel for each colour type, at 8 bits a channel. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return a <= b && a <= c ? left : b <= c ? up : upLeft;
}

/** Undoes each row's filter in place; `stride` is the row's length without its filter byte. */
function unfilter(data: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)];
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? out[at + x - bpp] : 0;
      const up = y > 0 ? out[at - stride + x] : 0;
      const upLeft = y > 0 && x >= bpp ? out[at - stride + x - bpp] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error(`unknown PNG row filter ${filter}`);
      out[at + x] = (row[x] + predicted) & 0xff;
    }
  }
  return out;
}

type Color = [number, number, number, number];

/** Turns one pixel's bytes into its red, green, blue and alpha. */
function pixelColor(
  colorType: number,
  palette: Uint8Array = new Uint8Array(0),
  transparency?: Uint8Array,
): (px: Uint8Array) => Color {
  switch (colorType) {
    case 0:
      return (px) => [px[0], px[0], px[0], 255];
    case 2:
      return (px) => [px[0], px[1], px[2], 255];
    case 3:
      return (px) => [palette[px[0] * 3], palette[px[0] * 3 + 1], palette[px[0] * 3 + 2], transparency?.[px[0]] ?? 255];
    case 4:
      return (px) => [px[0], px[0], px[0], px[1]];
    default:
      return (px) => [px[0], px[1], px[2], px[3]];
  }
}

export function readPng(bytes: Buffer): Pixels {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let header: Buffer | undefined;
  let palette: Buffer | undefined;
  let transparency: Buffer | undefined;
  const compressed: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') compressed.push(body);
    offset += length + 12;
  }
  if (!header) throw new Error('the PNG has no header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8, 13);
  const channels = CHANNELS[colorType];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error(`PNG depth ${depth}, colour type ${colorType}, interlace ${interlace} is not read here`);
  }
  const raw = unfilter(zlib.inflateSync(Buffer.concat(compressed)), height, width * channels, channels);
  const rgba = new Uint8Array(width * height * 4);
  const colorOf = pixelColor(colorType, palette, transparency);
  for (let i = 0; i < width * height; i++) rgba.set(colorOf(raw.subarray(i * channels, (i + 1) * channels)), i * 4);
  return { width, height, rgba };
}
