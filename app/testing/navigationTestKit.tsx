/** For screen tests: the app's own navigators and store, opened at a chosen stack of routes. */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { renderAsync } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { RootNavigator } from '../navigation/RootNavigator';
import type { RootRouteName, RootStackParamList } from '../navigation/routes';
import { getAppStore } from '../state/store';

type StackEntry = { [R in RootRouteName]: { name: R; params?: RootStackParamList[R] } }[RootRouteName];

export function renderRootNavigator(routes: StackEntry[]) {
  const initialState: InitialState = { index: routes.length - 1, routes };
  return renderAsync(
    <Provider store={getAppStore().store}>
      <NavigationContainer initialState={initialState}>
        <RootNavigator />
      </NavigationContainer>
    </Provider>,
  );
}
