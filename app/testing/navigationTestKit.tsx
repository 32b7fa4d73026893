/** For screen tests: the app's own navigators and store, opened at a chosen stack of routes. */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { RootNavigator } from '../navigation/RootNavigator';
import type { RootRouteName, RootStackParamList } from '../navigation/routes';
import { getAppStore } from '../state/store';

type StackEntry = { [R in RootRouteName]: { name: R; params?: RootStackParamList[R] } }[RootRouteName];

/** How long the tab view keeps the tab it left attached after showing one, the first included. */
const TAB_HAND_OVER_MS = 32;

export async function renderRootNavigator(routes: StackEntry[]) {
  const initialState: InitialState = { index: routes.length - 1, routes };
  const view = await renderAsync(
    <Provider store={getAppStore().store}>
      <NavigationContainer initialState={initialState}>
        <RootNavigator />
      </NavigationContainer>
    </Provider>,
  );
  // The tab view's hand-over timer started with the first render; waiting it out here lets its
  // update land inside act instead of in whatever the test awaits next.
  await act(() => new Promise((resolve) => setTimeout(resolve, TAB_HAND_OVER_MS)));
  return view;
}
