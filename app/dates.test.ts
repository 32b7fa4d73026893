import { getCurrentDate, getTomorrow } from './dates';

afterEach(() => jest.useRealTimers());

test.each([
  ['2024-03-05T14:07:09.999Z', '2024-03-05T14:07:09Z', '2024-03-06T14:07:09Z'],
  ['2024-03-05T23:30:00.000Z', '2024-03-05T23:30:00Z', '2024-03-06T23:30:00Z'],
  // A plain day of milliseconds, across a month end and a European clock change alike.
  ['2024-03-31T00:30:00.000Z', '2024-03-31T00:30:00Z', '2024-04-01T00:30:00Z'],
  ['2023-12-31T23:59:59.500Z', '2023-12-31T23:59:59Z', '2024-01-01T23:59:59Z'],
])('at %s now is %s and tomorrow %s', (now, current, tomorrow) => {
  jest.useFakeTimers({ now: new Date(now) });
  expect(getCurrentDate()).toBe(current);
  expect(getTomorrow()).toBe(tomorrow);
});
