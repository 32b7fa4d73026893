/*
 * Builds small PNG files in memory and checks that `readPng` gives back their pixels as RGBA.
 * `png` filters rows of raw bytes, deflates them and wraps them with `chunk`; the reader then has
 * to undo each step. The table of kinds pairs stored rows with the expected RGBA bytes, and each
 * kind runs under all five row filters. A last test covers input that is refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { readPng } from './pngPixels';

/** A 3 × 2 picture whose neighbours differ, so that every row filter predicts something. */
const PICTURE = [
  [200, 10, 30, 255, 20, 250, 90, 128, 0, 0, 0, 0],
  [255, 255, 255, 255, 5, 140, 220, 64, 130, 70, 10, 255],
];
const WIDTH = 3;

/**
 * The length counts the body alone; with the length, type and checksum fields a chunk takes 12
 * bytes more, the step `readPng` advances by.
 */
function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  // Nothing here reads the checksum; it is left as zeros.
  return Buffer.concat([length, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]);
}

/**
 * Indexed by the filter number that starts each stored row, so the order matters.
 */
const predictors: ((left: number, up: number, upLeft: number) => number)[] = [
  () => 0,
  (left) => left,
  (_left, up) => up,
  (left, up) => Math.floor((left + up) / 2),
  (left, up, upLeft) => {
    const p = left + up - upLeft;
    const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
    return a <= b && a <= c ? left : b <= c ? up : upLeft;
  },
];

/** A PNG of the given rows of pixel bytes, every row stored with one filter. */
function png(rows: number[][], colorType: number, bpp: number, filter: number, extra: Buffer[] = []): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(rows.length, 4);
  header.set([8, colorType, 0, 0, 0], 8);
  const filtered = rows.flatMap((row, y) => [
    filter,
    ...row.map((byte, x) => {
      // Neighbours come from the unfiltered rows, as the reader predicts from bytes it has already
      // restored; those outside the picture count as 0.
      const left = x >= bpp ? row[x - bpp] : 0;
      const up = y > 0 ? rows[y - 1][x] : 0;
      const upLeft = y > 0 && x >= bpp ? rows[y - 1][x - bpp] : 0;
      // Differences wrap to a byte. With filter 4, the second RGBA row's byte 5 has left 255, up
      // 20 and upLeft 200: p is 75, up is nearest, and 5 - 20 is stored as 241. The reader gets
      // 241 + 20 = 261, masked to 5.
      return (byte - predictors[filter](left, up, upLeft) + 256) & 0xff;
    }),
  ]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', zlib.deflateSync(Buffer.from(filtered))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pixels = (rows: number[][]) => rows.flat();
const everyNth = (row: number[], keep: number[]) => row.filter((_, i) => keep.includes(i % 4));

describe('the pixels of a PNG', () => {
  // In the palette kind, index 2 lies past the two tRNS entries, so its alpha is 255.
  const kinds = [
    { name: 'RGBA', colorType: 6, bpp: 4, rows: PICTURE, extra: [], expected: pixels(PICTURE) },
    {
      name: 'RGB',
      colorType: 2,
      bpp: 3,
      rows: PICTURE.map((row) => everyNth(row, [0, 1, 2])),
      extra: [],
      expected: PICTURE.flatMap((row) => row.map((byte, i) => (i % 4 === 3 ? 255 : byte))),
    },
    {
      name: 'grey and alpha',
      colorType: 4,
      bpp: 2,
      rows: PICTURE.map((row) => everyNth(row, [0, 3])),
      extra: [],
      expected: PICTURE.flatMap((row) => row.map((byte, i) => (i % 4 === 3 ? byte : row[i - (i % 4)]))),
    },
    {
      name: 'palette with transparency',
      colorType: 3,
      bpp: 1,
      rows: [
        [0, 1, 2],
        [2, 1, 0],
      ],
      extra: [chunk('PLTE', Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9])), chunk('tRNS', Buffer.from([0, 100]))],
      expected: [1, 2, 3, 0, 4, 5, 6, 100, 7, 8, 9, 255, 7, 8, 9, 255, 4, 5, 6, 100, 1, 2, 3, 0],
    },
  ];
  for (const kind of kinds) {
    test(`${kind.name}, under each row filter`, () => {
      for (const filter of [0, 1, 2, 3, 4]) {
        const read = readPng(png(kind.rows, kind.colorType, kind.bpp, filter, kind.extra));
        assert.deepEqual([read.width, read.height], [WIDTH, 2]);
        assert.deepEqual([...read.rgba], kind.expected, `filter ${filter}`);
      }
    });
  }

  test('a kind it cannot read is refused with its reason', () => {
    const sixteenBit = png(PICTURE, 6, 4, 0);
    // Byte 24 is the bit depth: 8 bytes of signature, 8 of chunk length and type, then 8 of width
    // and height.
    sixteenBit[24] = 16;
    assert.throws(() => readPng(sixteenBit), /PNG depth 16, colour type 6/);
    assert.throws(() => readPng(Buffer.from('GIF89a')), /not a PNG file/);
  });
});
