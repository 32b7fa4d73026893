/*
 * Pins the colour for each status; unknown, empty and missing ones fall back to grey.
 */
import { userIconColor } from './userIconColor';

test.each([
  ['admin', '#008000'],
  ['free', '#2f95dc'],
  ['anonymous', '#ccc'],
  ['reviewer', '#ccc'],
  ['', '#ccc'],
  [undefined, '#ccc'],
])('status %p draws the profile button in %s', (status, color) => {
  expect(userIconColor(status)).toBe(color);
});
