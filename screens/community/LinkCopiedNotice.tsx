import { StyleSheet, Text } from 'react-native';

import { palette, textSize } from '../../app/ui/theme';

/** Said once a share fell back to the clipboard; screen readers announce it. */
export function LinkCopiedNotice({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <Text role="status" accessibilityLiveRegion="polite" style={styles.notice}>
      Link copied
    </Text>
  );
}

const styles = StyleSheet.create({ notice: { color: palette.muted, fontSize: textSize.note, marginLeft: 8 } });
