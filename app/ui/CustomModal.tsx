/*
 * Pairs an info button with a sheet and keeps the one flag that says whether the sheet is open.
 * Pressing the info button sets the flag; "Close" and the modal's own close request, such as
 * Android's back button, both clear it.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from './Button';
import { DialogModal } from './DialogModal';
import { palette, spacing } from './theme';

/** The header info button; it opens a full-screen sheet with the children above "Close". */
export function CustomModal({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  // `visible` is controlled from here, so `onRequestClose` has to clear the flag: without it a
  // back press would leave the sheet open.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Info"
        onPress={() => setVisible(true)}
        style={styles.infoButton}
      >
        <Feather name="info" size={24} color="black" />
      </Pressable>
      <DialogModal label="Info" visible={visible} animationType="slide" onRequestClose={() => setVisible(false)}>
        <SafeAreaView style={styles.sheet}>
          <View style={styles.content}>{children}</View>
          <Button btnText="Close" handleClick={() => setVisible(false)} />
        </SafeAreaView>
      </DialogModal>
    </>
  );
}

/**
 * A radius of 22 is half the 44-point side, which makes the info button a circle.
 */
const styles = StyleSheet.create({
  // A 44-point target: hit slop does not reach the browser.
  infoButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  sheet: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: spacing.wide,
    backgroundColor: palette.background,
  },
  content: { alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
});
