/*
 * Checks the info sheet through what a user meets: its rows exist only while it is open, each row
 * draws the icon and size that its item calls for, and the history list closes with the app's
 * version. Rows and buttons are found by text and role; icons are found by their props.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { chatInfoList, historyInfoList, type InfoItem } from './infoLists';
import { InfoListButton } from './InfoListButton';
import { RenderInfoItem } from './RenderInfoItem';
import { settings } from '../settings';

test('the info button opens a sheet with the rows above "Close", which hides it again', async () => {
  await renderAsync(<InfoListButton items={chatInfoList} />);
  // `queryByText` returns null for a missing row, where `getByText` would throw before the
  // assertion ran.
  expect(screen.queryByText('Save to favorites')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Info' }));
  for (const item of chatInfoList) expect(screen.getByText(item.text)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Save to favorites')).toBeNull();
});

// A null size means no icon at all. The last case casts in a set outside the type to reach the
// fallback for an unknown `iconType`.
test.each<[InfoItem, number | null]>([
  [{ id: '1', text: 'ant', icon: 'star', iconType: 'AntDesign' }, 20],
  [{ id: '2', text: 'community', icon: 'hand-extended', iconType: 'MaterialCommunityIcons' }, 26],
  [{ id: '3', text: 'plain' }, null],
  [{ id: '4', text: 'unknown set', icon: 'star', iconType: 'Feather' as InfoItem['iconType'] }, null],
])('%p draws its icon at size %p', async (item, size) => {
  await renderAsync(<RenderInfoItem item={item} />);
  expect(screen.getByText(item.text)).toBeOnTheScreen();
  const icons = screen.UNSAFE_queryAllByProps({ name: item.icon ?? '' });
  if (size === null) expect(icons).toHaveLength(0);
  else expect(icons[0].props).toMatchObject({ size, color: '#ccc' });
});

test('the history list ends with the running version', () => {
  expect(historyInfoList.at(-1)?.text).toBe(`Talmora AI Version: ${settings.appVersion}`);
});
