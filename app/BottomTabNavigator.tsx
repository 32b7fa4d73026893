import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import { ChatList } from '../screens/conversations/ChatList';
import { palette } from './colors';
import { headerTitle } from './headerTitle';
import { profileButton } from './profileButton';
import { tabRoutes, type RootStackScreenProps, type RootTabParamList, type TabRouteName } from './routes';
import { useAppSelector } from './store';
import { TabBarCommunityIcon, TabBarIcon } from './TabBarIcon';

const Tab = createBottomTabNavigator<RootTabParamList>();

/** Each screen takes its own route's props. */
type AnyScreen = ComponentType<any>;

/** The tabs whose screens exist; the others are registered by their own work. */
const tabScreens: Partial<Record<TabRouteName, AnyScreen>> = {
  TabChat: ChatList,
};

export const registeredTabRoutes = (Object.keys(tabRoutes) as TabRouteName[]).filter((name) => tabScreens[name]);

function tabOptions(name: TabRouteName): BottomTabNavigationOptions {
  const { title, label, icon } = tabRoutes[name];
  return {
    title,
    headerTitle,
    tabBarLabel: label,
    // The icon is a font glyph: the tab is named by its label alone.
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ color }) =>
      icon.set === 'MaterialIcons' ? (
        <TabBarIcon name={icon.name} color={color} />
      ) : (
        <TabBarCommunityIcon name={icon.name} color={color} />
      ),
  };
}

/**
 * The tab view. It is keyed by the user's status, so a new status (sign-in, account creation,
 * logout) discards every tab screen and builds them afresh for the new user.
 */
export function BottomTabNavigator({ navigation }: RootStackScreenProps<'Root'>) {
  const status = useAppSelector((state) => state.auth.status);
  return (
    <Tab.Navigator
      key={status}
      screenOptions={{
        tabBarActiveTintColor: palette.tint,
        headerRight: () => profileButton(navigation, status),
      }}
    >
      {registeredTabRoutes.map((name) => (
        <Tab.Screen
          key={name}
          name={name}
          component={tabScreens[name] as AnyScreen}
          options={tabOptions(name)}
          initialParams={tabRoutes[name].initialParams as never}
        />
      ))}
    </Tab.Navigator>
  );
}
