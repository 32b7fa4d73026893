/*
 * Shown for the `NotFound` route, which takes link paths that match no other route; its one
 * control leads to `Root`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, spacing } from '../ui/theme';
import type { RootStackScreenProps } from './routes';

/**
 * `replace` puts `Root` in this route's place on the stack, so going back does not land on this
 * page again.
 */
export function NotFoundScreen({ navigation }: RootStackScreenProps<'NotFound'>) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
      <Pressable accessibilityRole="link" onPress={() => navigation.replace('Root')} style={styles.link}>
        <Text style={styles.linkText}>Go to home screen!</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.page,
    backgroundColor: palette.background,
  },
  title: { fontSize: 20, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, color: palette.link },
});
