/*
 * Checks the date helpers at the moments where a day, month or year turns. The clock-based helpers
 * run against a pinned clock, while the day-key helpers get their times as arguments and need
 * none.
 */
import { getCurrentDate, getTomorrow, isDayKey, localDayKey, utcDayKey } from './dates';

afterEach(() => jest.useRealTimers());

test.each([
  ['2024-03-05T14:07:09.999Z', '2024-03-05T14:07:09Z', '2024-03-06T14:07:09Z'],
  ['2024-03-05T23:30:00.000Z', '2024-03-05T23:30:00Z', '2024-03-06T23:30:00Z'],
  // A plain day of milliseconds, across a month end and a European clock change alike.
  ['2024-03-31T00:30:00.000Z', '2024-03-31T00:30:00Z', '2024-04-01T00:30:00Z'],
  ['2023-12-31T23:59:59.500Z', '2023-12-31T23:59:59Z', '2024-01-01T23:59:59Z'],
])('at %s now is %s and tomorrow %s', (now, current, tomorrow) => {
  // The clock is pinned before the calls because both helpers read Date.now(). Fractions are cut,
  // not rounded: 23:59:59.500 gives 23:59:59.
  jest.useFakeTimers({ now: new Date(now) });
  expect(getCurrentDate()).toBe(current);
  expect(getTomorrow()).toBe(tomorrow);
});

describe('day keys near midnight, local and UTC', () => {
  test.each([
    ['2027-01-03T23:30:00.000Z', '2027-01-03'],
    ['2027-01-04T00:00:00.000Z', '2027-01-04'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29'],
  ])('the UTC day of %s is %s in every zone', (instant, day) => {
    expect(utcDayKey(Date.parse(instant))).toBe(day);
  });

  // Built from local parts (month 0 is January), so the expected day holds in whatever zone the
  // tests run.
  test.each([
    [new Date(2027, 0, 4, 0, 0), '2027-01-04'],
    [new Date(2027, 0, 4, 0, 30), '2027-01-04'],
    [new Date(2027, 0, 4, 8, 0), '2027-01-04'],
    [new Date(2027, 0, 2, 23, 59, 59, 999), '2027-01-02'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
  ])('the device day of %s is %s', (date, day) => {
    expect(localDayKey(date)).toBe(day);
  });

  // The pattern is anchored at both ends, so a timestamp that merely starts with a day fails.
  test.each([
    ['2024-03-05', true],
    ['2024-03-05T00:00:00Z', false],
    ['2024-3-5', false],
    ['', false],
  ])('%j is a day key: %s', (text, expected) => {
    expect(isDayKey(text)).toBe(expected);
  });
});
