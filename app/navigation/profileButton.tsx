import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet } from 'react-native';

import type { RootNavigation } from './routes';
import { userIconColor } from '../ui/userIconColor';

/** The header button of every tab: opens Settings, coloured by the user's status. */
export function profileButton(navigation: RootNavigation, status: string) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Settings"
      onPress={() => navigation.navigate('SettingsScreen')}
      style={styles.button}
    >
      <FontAwesome name="user-circle-o" size={24} color={userIconColor(status)} />
    </Pressable>
  );
}

// A 44-point target: hit slop does not reach the browser.
const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginRight: 7 },
});
