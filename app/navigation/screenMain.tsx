import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen's own content as the page's main landmark: its header above and the tab bar below
 * stay outside it, so a screen reader user can jump straight to it.
 */
export function screenMain({ children }: { children: ReactElement }): ReactElement {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
