/** For screen tests: the app's own navigators and store, opened at a chosen stack of routes. */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { RootNavigator } from '../navigation/RootNavigator';
import type { RootRouteName, RootStackParamList } from '../navigation/routes';
import { getAppStore } from '../state/store';

type StackEntry = { [R in RootRouteName]: { name: R; params?: RootStackParamList[R] } }[RootRouteName];

/** How long the tab view keeps the tab it left attached after showing one, the first included. */
const TAB_HAND_OVER_MS = 32;

/** `device` gives the screen's frame and system-bar insets; without it the screen has none. */
export async function renderRootNavigator(routes: StackEntry[], device?: Metrics) {
  const initialState: InitialState = { index: routes.length - 1, routes };
  const view = await renderAsync(
    <Provider store={getAppStore().store}>
      <SafeAreaProvider initialMetrics={device}>
        <NavigationContainer initialState={initialState}>
          <RootNavigator />
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  // The tab view's hand-over timer started with the first render; waiting it out here lets its
  // update land inside act instead of in whatever the test awaits next.
  await act(() => new Promise((resolve) => setTimeout(resolve, TAB_HAND_OVER_MS)));
  return view;
}
