import { StyleSheet } from 'react-native';

import { palette, spacing, textSize } from '../../app/ui/theme';

/** The look the welcome and update pages share. */
export const introStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { alignItems: 'stretch', paddingBottom: spacing.wide },
  title: {
    fontSize: textSize.title + 4,
    fontWeight: 'bold',
    textAlign: 'center',
    color: palette.text,
    marginTop: spacing.large,
    marginHorizontal: spacing.page,
  },
  text: {
    fontSize: textSize.body,
    lineHeight: 22,
    color: palette.body,
    marginTop: spacing.medium,
    marginHorizontal: spacing.page,
  },
});
