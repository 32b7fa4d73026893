/**
 * On a phone that draws edge to edge, with a home indicator or a navigation bar under the app:
 * the screens' controls stay above it while the keyboard is down and sit on the keyboard while
 * it is up. Positions are read from the styles around a control, as no layout runs under jest.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, type ViewStyle } from 'react-native';

import { guestServerForThisFile, guestWithQuestions } from '../../cloud/testing/appUser';
import { renderRootNavigator } from '../testing/navigationTestKit';

// The screens whose code loads on first use, here at once (jest runs no dynamic imports).
jest.mock('./lazyScreens', () => ({
  ...jest.requireActual<typeof import('./chatScreens')>('./chatScreens'),
  JournalScreen: jest.requireActual('../../screens/journal/JournalScreen').JournalScreen,
  AddEntryModal: jest.requireActual('../../screens/journal/AddEntryModal').AddEntryModal,
  SupportScreen: jest.requireActual('../../screens/engagement/SupportScreen').SupportScreen,
  preloadChatScreens: () => undefined,
}));

jest.setTimeout(60_000);

const server = guestServerForThisFile();

/** A drawn element as the queries return it. */
type Drawn = Awaited<ReturnType<typeof screen.findByText>>;

/** A phone whose home indicator or navigation bar takes the bottom 34 points. */
const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** The room between a control's bottom edge and the screen's: the bottom spacing of it and of every view around it. */
function roomBelow(control: Drawn): number {
  let room = 0;
  for (let node: Drawn | null = control; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
    const padding = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
    const margin = style.marginBottom ?? style.marginVertical ?? style.margin ?? 0;
    const border = style.borderBottomWidth ?? style.borderWidth ?? 0;
    room += [padding, margin, border].reduce<number>((sum, value) => sum + (typeof value === 'number' ? value : 0), 0);
  }
  return room;
}

/** The keyboard comes up or goes down, told as each platform tells it. */
function keyboard(shown: boolean) {
  const event =
    Platform.OS === 'ios'
      ? shown
        ? 'keyboardWillShow'
        : 'keyboardWillHide'
      : shown
        ? 'keyboardDidShow'
        : 'keyboardDidHide';
  const height = shown ? 336 : 0;
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: PHONE.frame.height - height, width: PHONE.frame.width, height },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

afterEach(() => keyboard(false));

test('the chat composer stays above the home indicator, and sits on the keyboard while it is up', async () => {
  await guestWithQuestions(server, 0);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await renderRootNavigator([{ name: 'Root' }, { name: 'CoachChat' }], PHONE);
  // The chat list draws once it has been laid out.
  fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { width: PHONE.frame.width, height: 700 } },
  });
  const composer = await screen.findByPlaceholderText('Type a message...');
  const down = roomBelow(composer);
  expect(down).toBeGreaterThanOrEqual(PHONE.insets.bottom);

  // The keyboard covers the home indicator: the inset is not kept on top of the keyboard's own room.
  keyboard(true);
  expect(roomBelow(composer)).toBe(down - PHONE.insets.bottom);
  keyboard(false);
  expect(roomBelow(composer)).toBe(down);
});

test.each([
  { route: 'SignUpScreen', control: () => screen.findByLabelText('Email Address') },
  { route: 'SettingsScreen', control: () => screen.findByText('Talmora AI Usage Stats') },
] as const)('$route keeps its content above the home indicator', async ({ route, control }) => {
  await guestWithQuestions(server, 0);
  await renderRootNavigator([{ name: 'Root' }, { name: route }], PHONE);
  expect(roomBelow(await control())).toBeGreaterThanOrEqual(PHONE.insets.bottom);
});

test('the tab bar stays above the home indicator, and leaves the screen while the keyboard is up', async () => {
  await guestWithQuestions(server, 0);
  await renderRootNavigator([{ name: 'Root', params: { screen: 'TabJournal' } }], PHONE);
  const tab = await screen.findByLabelText('Journal');
  expect(roomBelow(tab)).toBeGreaterThanOrEqual(PHONE.insets.bottom);
  const tabBar = () => {
    let node: Drawn | null = tab;
    while (node && node.props.pointerEvents === undefined) node = node.parent;
    return node;
  };
  expect(tabBar()?.props.pointerEvents).toBe('auto');

  keyboard(true);
  expect(tabBar()?.props.pointerEvents).toBe('none');
  keyboard(false);
  expect(tabBar()?.props.pointerEvents).toBe('auto');
});
