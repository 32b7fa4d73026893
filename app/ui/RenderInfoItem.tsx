import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from './theme';
import type { InfoItem } from './infoLists';

function ItemIcon({ item }: { item: InfoItem }) {
  if (!item.icon) return null;
  if (item.iconType === 'AntDesign') {
    const name = item.icon as ComponentProps<typeof AntDesign>['name'];
    return <AntDesign name={name} size={20} color={palette.tabIconDefault} />;
  }
  if (item.iconType === 'MaterialCommunityIcons') {
    const name = item.icon as ComponentProps<typeof MaterialCommunityIcons>['name'];
    return <MaterialCommunityIcons name={name} size={26} color={palette.tabIconDefault} />;
  }
  return null;
}

/**
 * One row of an info list: its icon when the icon set is known, then its text. Icons of any size
 * sit centred in a column of one width, so the rows' icons line up and so do their texts; a list
 * of text alone is centred.
 */
export function RenderInfoItem({ item }: { item: InfoItem }) {
  if (!item.icon) {
    return (
      <View style={[styles.row, styles.textOnly]}>
        <Text style={[styles.text, styles.centred]}>{item.text}</Text>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <View style={styles.iconColumn}>
        <ItemIcon item={item} />
      </View>
      <Text style={styles.text}>{item.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  textOnly: { justifyContent: 'center' },
  iconColumn: { width: 36, alignItems: 'center', marginRight: 10 },
  text: { fontSize: 16, flexShrink: 1 },
  centred: { textAlign: 'center' },
});
