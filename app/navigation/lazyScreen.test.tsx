/*
 * Checks the lazy screen wrapper against a loader whose promises the test settles by hand, so the
 * moments before, during and after a load can each be looked at. The load count shows whether an
 * opening shared a load or started a new one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A screen whose load waits until the test lets it finish, or fail. */
function screenLoadedOnCue() {
  // Gains one entry per call of load, so cues[0] settles the first load and cues[1] the retry.
  const cues: { finish: () => void; fail: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        cues.push({ finish: () => resolve(Greeting), fail: reject });
      }),
  );
  return { Screen: lazyScreen(load), load, cues };
}

test('a lazy screen shows the busy indicator until its code is in, then the screen', async () => {
  const { Screen, load, cues } = screenLoadedOnCue();
  render(<Screen name="Ada" />);
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  // The async act lets the promise callbacks and the state update they cause finish before the
  // next check.
  await act(async () => cues[0].finish());
  expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a preloaded lazy screen draws at once, from the one load', async () => {
  const { Screen, load, cues } = screenLoadedOnCue();
  const preloading = Screen.preload();
  cues[0].finish();
  await preloading;
  // The code is in before the first render, so the greeting is there without waiting in act.
  render(<Screen name="Grace" />);
  expect(screen.getByText('Hello Grace')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is tried again by the next opening', async () => {
  const { Screen, load, cues } = screenLoadedOnCue();
  const failed = Screen.preload();
  cues[0].fail(new Error('offline'));
  // The wrapper forgets a failed load before this rejection arrives, so the render below calls
  // load a second time.
  await expect(failed).rejects.toThrow('offline');
  render(<Screen name="Lin" />);
  await act(async () => cues[1].finish());
  expect(screen.getByText('Hello Lin')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});
