/*
 * Builds the root stack by joining two tables: rootRoutes describes each route's title, header and
 * presentation, and rootScreens gives the component that draws it. The names are filtered once,
 * when the module loads, and each render turns that fixed list into Stack.Screen elements. A route
 * without a component is left out of the stack rather than registered with nothing to draw.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ForgotPasswordScreen } from '../screens/accounts/ForgotPasswordScreen';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { SettingsScreen } from '../screens/accounts/SettingsScreen';
import { SignInScreen } from '../screens/accounts/SignInScreen';
import { SignUpScreen } from '../screens/accounts/SignUpScreen';
import { ChatTabs } from '../screens/conversations/ChatTabs';
import { BottomTabNavigator } from './BottomTabNavigator';
import { headerTitle } from './headerTitle';
import { InfoListButton } from './InfoListButton';
import { NotFoundScreen } from './NotFoundScreen';
import { rootRouter } from './rootRouter';
import { rootRoutes, type RootRouteName, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Each screen takes its own route's props. */
type AnyScreen = ComponentType<any>;

/** The screens that exist; the route table names the rest, which their own work registers. */
const rootScreens: Partial<Record<RootRouteName, AnyScreen>> = {
  Root: BottomTabNavigator,
  Login: LoginScreen,
  GeneralChat: ChatTabs,
  CoachChat: ChatTabs,
  CounselorChat: ChatTabs,
  NotFound: NotFoundScreen,
  SignUpScreen,
  SignInScreen,
  SettingsScreen,
  ForgotPasswordScreen,
};

/** Registered root routes, in the table's order. */
export const registeredRootRoutes = (Object.keys(rootRoutes) as RootRouteName[]).filter((name) => rootScreens[name]);

/**
 * headerBackVisible steers three options together: false hides the back button, empties the left
 * side and turns the back gesture off, while undefined leaves all three to the library's defaults.
 */
function screenOptions(name: RootRouteName): NativeStackNavigationOptions {
  const route = rootRoutes[name];
  // Held in a const so that the check for a missing list still counts inside the headerRight
  // callback, which runs later.
  const { infoList } = route;
  return {
    title: route.title,
    headerTitle,
    headerShown: route.headerShown,
    headerBackVisible: route.headerBackVisible,
    // The web header ignores headerBackVisible; an empty left side hides its back button too.
    headerLeft: route.headerBackVisible === false ? () => null : undefined,
    gestureEnabled: route.headerBackVisible,
    presentation: route.presentation,
    headerRight: infoList ? () => <InfoListButton items={infoList} /> : undefined,
  };
}

/**
 * The cast to AnyScreen hides no undefined here, because registeredRootRoutes keeps only names
 * that have a screen.
 */
export function RootNavigator() {
  return (
    <Stack.Navigator UNSTABLE_router={rootRouter}>
      {registeredRootRoutes.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={rootScreens[name] as AnyScreen}
          options={screenOptions(name)}
          initialParams={rootRoutes[name].initialParams as never}
        />
      ))}
    </Stack.Navigator>
  );
}
