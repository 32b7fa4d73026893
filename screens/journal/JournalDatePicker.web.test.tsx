/*
 * Checks parseDayInput with real days, days the calendar lacks and text that does not fit its
 * pattern.
 */
import { parseDayInput } from './JournalDatePicker.web';

test.each([
  ['2024-02-01', new Date(2024, 1, 1)],
  ['2024-02-29', new Date(2024, 1, 29)],
  ['2023-02-29', null],
  ['2024-13-01', null],
  ['', null],
  ['01/02/2024', null],
])('the date input’s %p is that day on the device’s calendar, not UTC midnight', (value, day) => {
  expect(parseDayInput(value)).toEqual(day);
});
