import { Platform, StyleSheet, Text } from 'react-native';

/**
 * A tab's label, whole on any width: the library's own is one line, cut short when the tab is
 * narrower (a small phone, or text at 200 %). This one wraps, in the browser between letters
 * when a word alone is wider than its tab.
 */
export function TabBarLabel({ label, color }: { label: string; color: string }) {
  return <Text style={[styles.label, { color }]}>{label}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontSize: 10,
    fontWeight: '500',
    textAlign: 'center',
    ...Platform.select({ web: { overflowWrap: 'anywhere' } as object }),
  },
});
