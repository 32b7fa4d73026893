import { StyleSheet } from 'react-native';

import { palette, textSize } from '../../app/ui/theme';

export interface AdminViewCheckboxProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
}

/** The row of "Admin View:" and its check box, on every platform. */
export const adminViewStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 8, alignSelf: 'flex-start' },
  label: { color: palette.text, fontSize: textSize.body },
});
