/*
 * Draws a labelled check box for the phones that keeps no state: `value` comes in and the wanted
 * new value goes out.
 */
import { Checkbox } from 'expo-checkbox';
import { Pressable, StyleSheet, Text } from 'react-native';

import { adminViewStyles, type AdminViewCheckboxProps } from './adminViewCheckboxStyles';

/** "Admin View:" and its check box; the whole row is the control. */
export function AdminViewCheckbox({ value, onValueChange }: AdminViewCheckboxProps) {
  // Both press targets report the same thing: with `value` false, the row sends `!value`, true,
  // and the box its own new value.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel="Admin View"
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={adminViewStyles.row}
    >
      <Text style={adminViewStyles.label}>Admin View:</Text>
      <Checkbox value={value} onValueChange={onValueChange} style={styles.box} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ box: { margin: 8 } });
