import { StyleSheet, Text } from 'react-native';

import { palette } from './theme';

/**
 * The web header's title, allowed a second line: with large text (or 200 % zoom) the default
 * one-line title is cut short, and covers the header's right-hand control.
 */
export function headerTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={2}
      style={[styles.title, tintColor ? { color: tintColor } : null]}
    >
      {children}
    </Text>
  );
}

/**
 * The web header grows with its title, which large text makes taller than the header's fixed
 * height: otherwise the title would stick out of it, over the Settings button.
 */
export const growingHeader = { height: 'auto', minHeight: 64 } as unknown as { backgroundColor?: string };

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '500', color: palette.headerTitle, flexShrink: 1 },
});
