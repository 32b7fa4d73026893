/*
 * Cuts one short answer and several generated ones well over PIECE_CHARS with markdownPieces, and
 * checks that nothing the reader sees is lost. Mixed text and lists are compared through
 * plainText, tables row by row, and list numbers on their own.
 */
import { plainText } from './markdown';
import { markdownPieces, PIECE_CHARS } from './markdownPieces';

const rows = (count: number) => Array.from({ length: count }, (_, n) => `| row ${n} | ${n * n} |`);
const TABLE = ['| Name | Square |', '| --- | ---: |', ...rows(400)].join('\n');
const LIST = Array.from({ length: 300 }, (_, n) => `${n + 1}. step ${n + 1}`).join('\n');
const MIXED = [
  '# A long answer',
  ...Array.from(
    { length: 40 },
    (_, n) => `Paragraph ${n} says **something** about [a link](https://example.org/${n}).`,
  ),
  '```',
  'const code = "kept whole";',
  '```',
  Array.from({ length: 200 }, (_, n) => `- item ${n}`).join('\n'),
  Array.from({ length: 120 }, (_, n) => `line ${n} of one long paragraph`).join('\n'),
].join('\n\n');

describe('a long answer in pieces', () => {
  test('a short answer is one piece, as it is', () => {
    expect(markdownPieces('**Hi** there')).toEqual(['**Hi** there']);
  });

  test('pieces stay near their size and together read as the whole answer', () => {
    for (const markdown of [MIXED, LIST]) {
      const pieces = markdownPieces(markdown);
      expect(pieces.length).toBeGreaterThanOrEqual(Math.floor(markdown.length / PIECE_CHARS));
      for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(PIECE_CHARS);
      // Joining with blank lines splits a cut paragraph or list in two, which alters only line
      // breaks, so whitespace is collapsed on both sides. plainText gives numbered items a bullet
      // too, so a wrong number would pass here.
      expect(plainText(pieces.join('\n\n')).replace(/\s+/g, ' ')).toBe(plainText(markdown).replace(/\s+/g, ' '));
    }
  });

  test('a long table goes on in tables that each carry its header, every row once', () => {
    const pieces = markdownPieces(TABLE);
    expect(pieces.length).toBeGreaterThan(3);
    const shown = pieces.flatMap((piece) => {
      const [header, rule, ...body] = piece.split('\n');
      expect([header, rule]).toEqual(['| Name | Square |', '| --- | ---: |']);
      return body;
    });
    expect(shown).toEqual(rows(400));
  });

  test('a long numbered list counts on from piece to piece, even when every item says 1', () => {
    const ones = Array.from({ length: 300 }, (_, n) => `1. step ${n + 1}`).join('\n');
    const pieces = markdownPieces(ones);
    const starts = pieces.map((piece) => Number(/^(\d+)\./.exec(piece)?.[1]));
    // Each item is one line, so a piece must start at the previous piece's first number plus its
    // line count: the first piece holds 91 items, so the second starts at 92, though its source
    // says 1.
    const counted = pieces.reduce<number[]>(
      (firsts, piece, i) => [...firsts, i === 0 ? 1 : firsts[i - 1] + pieces[i - 1].split('\n').length],
      [],
    );
    expect(starts).toEqual(counted);
  });
});
