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
      hitSlop={8}
      style={styles.button}
    >
      <FontAwesome name="user-circle-o" size={24} color={userIconColor(status)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { marginRight: 15 } });
