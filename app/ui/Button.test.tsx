/*
 * Renders Button with a few props changed, presses it once, and compares the background and the
 * number of handler calls. Two further tests check that the busy indicator and the caption with
 * icon exclude each other.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button, type ButtonProps } from './Button';

async function renderButton(props: Partial<ButtonProps>) {
  const handleClick = jest.fn();
  await renderAsync(<Button btnText="Save" iconName="save" handleClick={handleClick} {...props} />);
  const button = screen.getByRole('button', { name: 'Save' });
  fireEvent.press(button);
  // Flattening merges the style array with later entries winning, giving the colour that is
  // actually drawn.
  return { handleClick, background: StyleSheet.flatten(button.props.style).backgroundColor };
}

// A custom colour stays while the button is inactive, but the press is still ignored: grey with
// disabled gives grey and 0 calls.
test.each([
  [{}, '#10a37f', 1],
  [{ disabled: true }, '#ccc', 0],
  [{ loading: true }, '#ccc', 0],
  [{ customColor: 'grey' }, 'grey', 1],
  [{ customColor: 'grey', disabled: true }, 'grey', 0],
  [{ customColor: 'grey', loading: true }, 'grey', 0],
  [{ btnStyles: { backgroundColor: 'red' } }, 'red', 1],
])('%p gives background %s and runs %i time(s) on press', async (props, background, presses) => {
  const result = await renderButton(props);
  expect(result.background).toBe(background);
  expect(result.handleClick).toHaveBeenCalledTimes(presses);
});

test('a busy button shows only the busy indicator', async () => {
  await renderButton({ loading: true });
  expect(screen.getByTestId('button-busy')).toBeOnTheScreen();
  expect(screen.queryByText('Save')).toBeNull();
  expect(screen.UNSAFE_queryAllByProps({ name: 'save' })).toHaveLength(0);
});

test('an idle button shows its caption and icon', async () => {
  await renderButton({});
  expect(screen.getByText('Save')).toBeOnTheScreen();
  // Nested elements can carry the same name prop, so the exact count is left open.
  expect(screen.UNSAFE_queryAllByProps({ name: 'save' }).length).toBeGreaterThan(0);
  expect(screen.queryByTestId('button-busy')).toBeNull();
});
