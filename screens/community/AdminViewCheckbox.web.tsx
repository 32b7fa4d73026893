import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../app/ui/theme';
import { adminViewStyles as shared, type AdminViewCheckboxProps } from './adminViewCheckboxStyles';

/**
 * The browser's check box of expo-checkbox has no name of its own; here the row is one named
 * check box, drawn like the phones' one.
 */
export function AdminViewCheckbox({ value, onValueChange }: AdminViewCheckboxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-label="Admin View"
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={shared.row}
    >
      <Text style={shared.label}>Admin View:</Text>
      <View style={[styles.box, value && styles.checked]}>
        {value ? <MaterialIcons name="check" size={14} color={palette.onAccent} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 18,
    height: 18,
    margin: 8,
    borderWidth: 2,
    borderColor: palette.muted,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: palette.ownBubble, borderColor: palette.ownBubble },
});
