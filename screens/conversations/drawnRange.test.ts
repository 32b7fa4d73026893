/**
 * @jest-environment node
 */
import { DRAWN_AT_MOST, DRAWN_STEP, newestRange, rangeAfter, rangeDown, rangeUp, type DrawnRange } from './drawnRange';

/** Messages oldest first, named by number: `ids(3, 6)` is 3, 4, 5. */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ _id: from + i }));
/** The ids a range draws of a list. */
const drawnIds = (list: { _id: number }[], range: DrawnRange) => list.slice(range.from, range.to).map((m) => m._id);

describe('the range of loaded messages the browser draws', () => {
  test('a chat opens at its newest, at most the bound drawn', () => {
    expect(newestRange(0)).toEqual({ from: 0, to: 0 });
    expect(newestRange(51)).toEqual({ from: 0, to: 51 });
    expect(newestRange(551)).toEqual({ from: 551 - DRAWN_AT_MOST, to: 551 });
  });

  // Lists are oldest first; an earlier page is prepended, a new message appended.
  test.each([
    {
      name: 'an earlier page above a drawn top is drawn, whole, with the newest of a short chat',
      range: { from: 0, to: 31 },
      before: ids(100, 131),
      after: ids(50, 131),
      drawn: ids(50, 131),
    },
    {
      name: 'an earlier page above a drawn top takes the place of the bottom beyond the bound',
      range: { from: 0, to: 100 },
      before: ids(100, 200),
      after: ids(50, 200),
      drawn: ids(50, 150),
    },
    {
      name: 'an earlier page while loaded messages lie above what is drawn leaves the drawn ones',
      range: { from: 20, to: 120 },
      before: ids(100, 250),
      after: ids(50, 250),
      drawn: ids(120, 220),
    },
    {
      name: 'a new message brings the range to the newest',
      range: { from: 0, to: 100 },
      before: ids(0, 300),
      after: ids(0, 301),
      drawn: ids(301 - DRAWN_AT_MOST, 301),
    },
    {
      name: 'a message deleted inside the range closes it up',
      range: { from: 10, to: 60 },
      before: ids(0, 60),
      after: ids(0, 60).filter((m) => m._id !== 30),
      drawn: ids(10, 60).filter((m) => m._id !== 30),
    },
    {
      name: 'a first drawn message that is gone leaves the range where it was',
      range: { from: 10, to: 60 },
      before: ids(0, 60),
      after: ids(0, 60).filter((m) => m._id !== 10),
      drawn: ids(11, 60),
    },
    {
      name: 'the first page after an empty list',
      range: { from: 0, to: 0 },
      before: [],
      after: ids(0, 51),
      drawn: ids(0, 51),
    },
  ])('$name', ({ range, before, after, drawn }) => {
    const next = rangeAfter(range, before, after);
    expect(drawnIds(after, next)).toEqual(drawn.map((m) => m._id));
    expect(next.to - next.from).toBeLessThanOrEqual(DRAWN_AT_MOST);
  });

  test('the reader at an end moves the range a step, never past the loaded messages', () => {
    expect(rangeUp({ from: 120, to: 220 })).toEqual({ from: 120 - DRAWN_STEP, to: 220 - DRAWN_STEP });
    expect(rangeUp({ from: 20, to: 120 })).toEqual({ from: 0, to: DRAWN_AT_MOST });
    expect(rangeUp({ from: 0, to: 40 })).toEqual({ from: 0, to: 40 });
    expect(rangeDown({ from: 0, to: 100 }, 500)).toEqual({ from: DRAWN_STEP, to: 100 + DRAWN_STEP });
    expect(rangeDown({ from: 380, to: 480 }, 500)).toEqual({ from: 400, to: 500 });
    expect(rangeDown({ from: 400, to: 500 }, 500)).toEqual({ from: 400, to: 500 });
  });
});
