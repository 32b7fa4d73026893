/*
 * Draws tab icons at one shared size from two icon sets, each function accepting only its own
 * set's names. The icons are hidden from screen readers, so they announce nothing themselves.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

const TAB_ICON_SIZE = 28;

export function TabBarIcon({ name, color }: { name: ComponentProps<typeof MaterialIcons>['name']; color: string }) {
  return <MaterialIcons name={name} size={TAB_ICON_SIZE} color={color} aria-hidden />;
}

export function TabBarCommunityIcon({
  name,
  color,
}: {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
}) {
  return <MaterialCommunityIcons name={name} size={TAB_ICON_SIZE} color={color} aria-hidden />;
}
