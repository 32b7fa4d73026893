/*
 * Draws one info row, with an optional icon in front of the text. The icon set named by the item
 * decides which component and size are used, and an item without a known set is drawn as text
 * only.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';
import type { InfoItem } from './infoLists';

function ItemIcon({ item }: { item: InfoItem }) {
  if (!item.icon) return null;
  if (item.iconType === 'AntDesign') {
    // The item holds the name as a plain string, so this cast hides a misspelt icon name from the
    // compiler.
    const name = item.icon as ComponentProps<typeof AntDesign>['name'];
    return <AntDesign name={name} size={20} color={palette.tabIconDefault} style={styles.icon} />;
  }
  if (item.iconType === 'MaterialCommunityIcons') {
    const name = item.icon as ComponentProps<typeof MaterialCommunityIcons>['name'];
    return <MaterialCommunityIcons name={name} size={26} color={palette.tabIconDefault} style={styles.icon} />;
  }
  // Reached when an icon has no set or an unknown one: the text still shows.
  return null;
}

/** One row of an info list: its icon when the icon set is known, then its text. */
export function RenderInfoItem({ item }: { item: InfoItem }) {
  return (
    <View style={styles.row}>
      <ItemIcon item={item} />
      <Text style={styles.text}>{item.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 10 },
  icon: { marginRight: 10 },
  text: { fontSize: 16, textAlign: 'center', flexShrink: 1 },
});
