import { Platform, StyleSheet, Text, TextInput, type StyleProp, type TextStyle } from 'react-native';

interface SelectableTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

/** Text a user can select and copy: iOS only selects inside a read-only field, elsewhere text is selectable. */
export function SelectableText({ text, style, accessibilityLabel }: SelectableTextProps) {
  if (Platform.OS === 'ios') {
    return (
      <TextInput
        value={text}
        editable={false}
        multiline
        scrollEnabled={false}
        style={[styles.field, style]}
        accessibilityLabel={accessibilityLabel}
      />
    );
  }
  return (
    <Text selectable style={style} accessibilityLabel={accessibilityLabel}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ field: { padding: 0 } });
