/*
 * Draws a tappable card: an icon beside a title and a line of text, the whole of it one pressable
 * link. The component holds no state and does no navigation itself; wording, colour and press
 * handler all come from the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../app/ui/theme';

export interface LinkCardProps {
  /**
   * Taken from the icon component's own props, so a name outside its glyph set fails type
   * checking.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  text: string;
  /** Dark enough for white text (AA). */
  color: string;
  onPress: () => void;
}

/** An icon, a title and a line of text; the whole card opens its screen. */
export function LinkCard({ icon, title, text, color, onPress }: LinkCardProps) {
  // The style is a function of the press state, so the card dims to 0.85 opacity while held
  // without any state here.
  return (
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      style={({ pressed }) => [styles.card, { backgroundColor: color, opacity: pressed ? 0.85 : 1 }]}
    >
      <MaterialCommunityIcons name={icon} size={32} color={palette.onAccent} aria-hidden />
      <View style={styles.words}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    minHeight: 44,
    padding: 16,
    marginVertical: 8,
    borderRadius: 14,
  },
  words: { flex: 1, marginLeft: 14 },
  title: { color: palette.onAccent, fontSize: 18, fontWeight: 'bold', marginBottom: 4 },
  text: { color: palette.onAccent, fontSize: 15 },
});
