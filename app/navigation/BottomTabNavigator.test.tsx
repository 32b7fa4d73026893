/*
 * Renders the root navigator with the tabs at the bottom of the stack and changes the user's
 * status straight in the store. The colour of the profile icon shows whether the header has
 * followed, and a typed field shows which screens survived.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setUserInfo } from '../state/authSlice';
import { renderRootNavigator } from '../testing/navigationTestKit';
import { getAppStore } from '../state/store';

/**
 * The void keeps the dispatched action from being returned to act, which flushes the re-render
 * before the next line runs.
 */
const setStatus = (status: string) => act(() => void getAppStore().store.dispatch(setUserInfo({ status })));
const profileColor = () => screen.UNSAFE_getByProps({ name: 'user-circle-o' }).props.color;

test('the profile button follows the status at once and opens Settings', async () => {
  setStatus('anonymous');
  await renderRootNavigator([{ name: 'Root' }]);
  expect(screen.getByText('Talmora AI Introduction')).toBeOnTheScreen();
  expect(profileColor()).toBe('#ccc');
  setStatus('free');
  expect(profileColor()).toBe('#2f95dc');
  setStatus('admin');
  expect(profileColor()).toBe('#008000');

  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  expect(await screen.findByText('Talmora AI Usage Stats')).toBeOnTheScreen();
});

test('a status change under a stack route rebuilds the tabs only; the route above keeps what was typed', async () => {
  setStatus('anonymous');
  await renderRootNavigator([{ name: 'Root' }, { name: 'SignUpScreen' }]);
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'typed@example.com');
  setStatus('free');
  // A remounted sign-up screen would have lost this text; only the tab navigator is keyed by
  // status.
  expect(screen.getByLabelText('Email Address').props.value).toBe('typed@example.com');
  expect(profileColor()).toBe('#2f95dc');
});
