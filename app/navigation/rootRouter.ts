import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';

import { isTabRoute } from './routes';

interface NavigatePayload {
  name: string;
  params?: object;
  merge?: boolean;
}

/**
 * How the app's screens expect navigate to behave on the root stack: a route already on the
 * stack is returned to (its topmost copy; the routes above it go) and gets its initial
 * parameters overlaid with the given ones; a tab name returns to "Root" and focuses that tab.
 */
export function rootRouter<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type !== 'NAVIGATE' || action.target !== undefined) {
        return original.getStateForAction(state, action, options);
      }
      const { name, params, merge } = action.payload as NavigatePayload;
      const payload = isTabRoute(name)
        ? { name: 'Root', params: { screen: name, params, merge } }
        : { name, params, merge };
      return original.getStateForAction(state, { ...action, type: 'NAVIGATE_DEPRECATED', payload } as Action, options);
    },
  };
}
