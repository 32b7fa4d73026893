/*
 * Checks the shown figure above, at and below the base, and for an unknown total.
 */
import { answeredFigure } from './answeredFigure';

test.each([
  [100_056, '56'],
  [100_000, '0'],
  [1_234_567, '1134567'],
  [42, '0'],
  [null, '…'],
])('a total of %p shows %p', (total, figure) => {
  expect(answeredFigure(total)).toBe(figure);
});
