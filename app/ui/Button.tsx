/*
 * Renders a button from its props alone and keeps no state. `disabled` and `loading` merge into
 * one flag that blocks presses, picks the background and is reported to assistive technology,
 * while `loading` also swaps the content. The button does not change `loading` itself, so a caller
 * that turns it on must turn it off again before presses work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { BUTTON_COLOR, palette, textSize } from './theme';

export interface ButtonProps {
  btnText: string;
  handleClick: () => void;
  disabled?: boolean;
  /** Presses are ignored and a busy indicator replaces caption and icon. */
  loading?: boolean;
  /** Background in every state: such a button does not turn grey while disabled or busy. */
  customColor?: string;
  iconName?: ComponentProps<typeof MaterialIcons>['name'];
  btnStyles?: StyleProp<ViewStyle>;
  textStyles?: StyleProp<TextStyle>;
}

export function Button({
  btnText,
  handleClick,
  disabled = false,
  loading = false,
  customColor,
  iconName,
  btnStyles,
  textStyles,
}: ButtonProps) {
  const inactive = disabled || loading;
  // With no `customColor`, `loading` alone is enough to give `tabIconDefault`, even when
  // `disabled` is false.
  const backgroundColor = customColor ?? (inactive ? palette.tabIconDefault : BUTTON_COLOR);
  // The label stays `btnText` while the spinner hides the caption, so a screen reader still has a
  // name to read. `btnStyles` comes last and can override the computed background.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={btnText}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={handleClick}
      style={[styles.button, { backgroundColor }, btnStyles]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={palette.onAccent} testID="button-busy" />
      ) : (
        <>
          <Text style={[styles.text, textStyles]}>{btnText}</Text>
          {iconName ? <MaterialIcons name={iconName} size={20} color={palette.onAccent} style={styles.icon} /> : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    marginVertical: 6,
  },
  text: { color: palette.onAccent, fontWeight: 'bold', fontSize: textSize.caption },
  icon: { marginLeft: 8 },
});
