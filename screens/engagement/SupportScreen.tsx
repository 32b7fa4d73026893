/*
 * Draws a scrolling page of texts with three buttons, each of which starts an action and logs an
 * event through `logShareEvent`. The handlers differ in when they log: rating logs only after
 * `rateApp` has succeeded, while sharing and following log right at the press. Failures of the
 * actions are swallowed, so the user sees no error from them.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { logDirectEvent } from '../../app/analytics';
import { settings } from '../../app/settings';
import { Button } from '../../app/ui/Button';
import { palette, spacing, textSize } from '../../app/ui/theme';
import { rateApp, shareApp } from '../quick_answers/appPromotion';
import { Quote } from '../quick_answers/Quote';
import { openProfile } from './openProfile';
import { useStoreReviewAvailable } from '../quick_answers/useStoreReviewAvailable';

/**
 * Adds the source common to all events of this page. It returns nothing to wait for: a failed log
 * ends on the console under the event's name and never reaches the button's handler.
 */
function logShareEvent(name: string, purpose: string) {
  logDirectEvent(name, { source: 'share_page', purpose }).catch((error: unknown) =>
    console.error(`Could not log ${name}`, error),
  );
}

/** The "Share" tab: the mission, a word on feedback, rate, share and follow, and the quote of the day. */
export function SupportScreen() {
  const storeReviewAvailable = useStoreReviewAvailable();

  const rate = async () => {
    try {
      // Awaited inside the try so that a rejection lands in the catch; without the await, the
      // event below would be logged for failed requests too.
      await rateApp(storeReviewAvailable);
    } catch {
      // A review that could not be asked for is not reported, nor counted as opened.
      return;
    }
    logShareEvent('open_review', 'Log when users open app review page');
  };

  const share = () => {
    // Not awaited, so `shared_app` is logged for each press, even when `shareApp` rejects. The
    // empty catch keeps such a rejection from surfacing as unhandled.
    shareApp().catch(() => undefined);
    logShareEvent('shared_app', 'Log when app is shared');
  };

  const follow = () => {
    // Works as in `share`: `open_instagram` records the press, not that the profile was opened.
    openProfile(settings.instagramUrl).catch(() => undefined);
    logShareEvent('open_instagram', 'Log when users open Instagram');
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Our Mission
      </Text>
      <Text style={styles.text}>
        {`Our goal is to provide you with the latest in AI technology to help you achieve your personal life goals. We update Talmora AI frequently to provide our users with the latest models, and we hope Talmora AI has been helpful in answering your questions and providing support.\n\n${settings.supportThanks}`}
      </Text>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Please Rate and Follow Talmora AI!
      </Text>
      <Text style={styles.text}>
        {`To provide feedback, please use the thumbs up/down icons to rate chat responses, or email us at ${settings.supportEmail} for Talmora AI version: ${settings.appVersion}.\n\nIf you have enjoyed using Talmora AI, please rate our app (review optional), follow us on Instagram, and share with others. Thanks for the support!`}
      </Text>
      <View style={styles.row}>
        <Button btnText="Rate Talmora AI" handleClick={() => void rate()} btnStyles={styles.half} />
        <Button btnText="Share Talmora AI" handleClick={share} btnStyles={styles.half} />
      </View>
      <Button btnText="Follow on Instagram" handleClick={follow} />
      <Quote />
    </ScrollView>
  );
}

/**
 * `half` gives the two buttons in `row` equal shares of the width left after the gap between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { padding: spacing.page },
  heading: { fontSize: textSize.title, fontWeight: 'bold', color: palette.text, marginTop: spacing.medium },
  text: { fontSize: textSize.body, lineHeight: 22, color: palette.body, marginVertical: spacing.small },
  row: { flexDirection: 'row', gap: spacing.medium },
  half: { flex: 1 },
});
