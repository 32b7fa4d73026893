/*
 * These tests mount the persona list in a real native stack, with one probe component standing
 * behind the three chat routes. Pressing a card navigates to the probe, whose text reports the
 * route name and parameters it received, and pressing the probe goes back to the list.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { ChatList } from './ChatList';

const Stack = createNativeStackNavigator();

/** Stands in for a persona's chat: shows which route opened and with which parameters. */
function OpenedRoute() {
  const route = useRoute();
  const navigation = useNavigation();
  // Parameters that were not passed are undefined, so the fallback prints them as null: a tap on
  // the coach card reads "opened CoachChat with null".
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>{`opened ${route.name} with ${JSON.stringify(route.params ?? null)}`}</Text>
    </Pressable>
  );
}

/**
 * The cast is needed because the list is typed for a tab navigator's props; it only calls
 * navigate, which the stack offers too.
 */
async function renderList() {
  await renderAsync(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="TabChat" component={ChatList as ComponentType<object>} />
        <Stack.Screen name="GeneralChat" component={OpenedRoute} />
        <Stack.Screen name="CounselorChat" component={OpenedRoute} />
        <Stack.Screen name="CoachChat" component={OpenedRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('the cards stand in the order general, counselor, coach, with their texts', async () => {
  await renderList();
  const cards = screen.getAllByRole('button');
  expect(cards).toHaveLength(3);
  ['General Assistant', 'Counselor / Therapist ', 'Life Coach'].forEach((title, i) =>
    expect(cards[i]).toHaveTextContent(title, { exact: false }),
  );
  expect(screen.getByText('Get advice on emotional/mental health or improving relationships. ')).toBeOnTheScreen();
});

test.each([
  ['General Assistant', 'GeneralChat'],
  ['Counselor / Therapist ', 'CounselorChat'],
  ['Life Coach', 'CoachChat'],
])('tapping "%s" opens %s without parameters of its own, and back shows the list unchanged', async (title, route) => {
  await renderList();
  fireEvent.press(screen.getByText(title));
  expect(await screen.findByText(`opened ${route} with null`)).toBeOnTheScreen();
  fireEvent.press(screen.getByText(`opened ${route} with null`));
  expect(await screen.findByText('Welcome to Talmora AI Life Advisor!')).toBeOnTheScreen();
  // The probe is a button itself, so a count of three also shows that it has left the tree.
  expect(screen.getAllByRole('button')).toHaveLength(3);
});
