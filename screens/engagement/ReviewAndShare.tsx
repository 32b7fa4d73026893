/*
 * Draws the rating prompt over the screen when `useReviewAndShare` says it is due for the given
 * `actionCount`. That hook holds the shown state; this component only adds the `held` condition on
 * top and sets the state to false on every way out: the rating button, "Not Now" or a close
 * request such as Android's back button.
 */
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../app/ui/Button';
import { BUTTON_COLOR, palette, spacing, textSize } from '../../app/ui/theme';
import { handleStoreReview } from './handleStoreReview';
import { useReviewAndShare } from './useReviewAndShare';
import { useStoreReviewAvailable } from '../quick_answers/useStoreReviewAvailable';

const squareImage = require('../../assets/ZurudizADSquare.png');

/**
 * Asks a signed-up user for a store rating when the prompt's rules say so; nothing is drawn
 * otherwise. While `held` (an answer is still on its way) a prompt that was decided waits.
 */
export function ReviewAndShare({ actionCount, held = false }: { actionCount: number; held?: boolean }) {
  // `held` is not passed to the hook, so the decision to show is made and kept while an answer is
  // still on its way.
  const [shown, setShown] = useReviewAndShare(actionCount);
  // Read while drawing because a hook cannot be called from the press handler; the handler uses
  // the value of the latest drawing.
  const storeReviewAvailable = useStoreReviewAvailable();

  // This return has to stay below the hooks, which React needs called in the same order on every
  // drawing. Hiding for `held` leaves `shown` as it is: with `shown` true, the prompt appears once
  // `held` turns false.
  if (!shown || held) return null;
  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => setShown(false)}>
      <View style={styles.backdrop}>
        <View style={styles.panel} role="dialog" aria-modal aria-label="Thanks for using Talmora AI!">
          <Image source={squareImage} style={styles.avatar} accessibilityIgnoresInvertColors />
          <Text style={styles.title} role="heading">
            Thanks for using Talmora AI!
          </Text>
          <Text style={styles.text}>
            If you found Talmora AI useful, please support this app by sharing a rating (review optional). Thanks for
            your support!
          </Text>
          <Button
            btnText="Share Talmora AI Rating"
            iconName="thumb-up"
            handleClick={() => {
              // The review is started but not awaited, so the prompt closes at once, whatever the
              // outcome of the request.
              void handleStoreReview(storeReviewAvailable);
              setShown(false);
            }}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Not Now"
            onPress={() => setShown(false)}
            style={styles.notNow}
          >
            <Text style={styles.notNowText}>Not Now</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.page,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  panel: { backgroundColor: palette.background, borderRadius: 12, padding: spacing.page, alignItems: 'stretch' },
  avatar: { width: 64, height: 64, borderRadius: 32, alignSelf: 'center', marginBottom: spacing.medium },
  title: { fontSize: textSize.title, fontWeight: 'bold', textAlign: 'center', color: palette.text },
  text: { fontSize: textSize.body, textAlign: 'center', marginVertical: spacing.medium, color: palette.body },
  notNow: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: BUTTON_COLOR,
    backgroundColor: palette.background,
    marginVertical: 6,
  },
  notNowText: { color: BUTTON_COLOR, fontWeight: 'bold', fontSize: textSize.button },
});
