/*
 * Shows a full-screen update prompt for as long as `isOutdatedVersion` is true. Pressing the
 * button logs the event and starts the update, but changes nothing here: only a new value of the
 * prop from the parent hides the prompt. When the prop is false, `updateSettled` is told so.
 */
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { logDirectEvent } from '../../app/analytics';
import { settings } from '../../app/settings';
import { Button } from '../../app/ui/Button';
import { palette, spacing } from '../../app/ui/theme';
import { IntroModal } from './IntroModal';
import { introStyles } from './introStyles';
import { updateAdvice, updateApp, updateSettled } from './updateApp';

/**
 * Neither call is awaited: the update starts even if logging is slow or fails. Each promise has
 * its own catch, so a failure ends on the console and the modal stays up for another press.
 */
function onUpdate() {
  logDirectEvent('app_update_accepted', { purpose: 'Log app update accepted events' }).catch((error: unknown) =>
    console.error('Could not log app_update_accepted', error),
  );
  // The modal stays until a version check answers that this version is current.
  updateApp().catch((error: unknown) => console.warn('Could not open the store page', error));
}

/** Blocks the whole app while this version is older than the one the cloud requires; there is no way out. */
export function OutdatedVersionModal({ isOutdatedVersion }: { isOutdatedVersion: boolean }) {
  // Runs after the first drawing as well as on each change of the prop, so `updateSettled` is also
  // called when the app starts with a version that is not outdated.
  useEffect(() => {
    if (!isOutdatedVersion) updateSettled();
  }, [isOutdatedVersion]);
  return (
    <IntroModal
      visible={isOutdatedVersion}
      label="App Update Needed"
      introduction="I'm your personal assistant powered by the latest in ChatGPT technology. You can ask me any general question across a wide variety of domains, have longer chats with our new Life Advisor AI, or use our custom forms to get quick answers."
      onRequestClose={() => undefined}
    >
      <Text style={styles.subtitle} role="heading" aria-level={2}>
        App Update Needed
      </Text>
      <Text style={introStyles.text}>
        {`Unfortunately, you are using an old version of Talmora AI that is no longer supported: v${settings.appVersion}. ${updateAdvice()}`}
      </Text>
      <Button btnText="Update Talmora AI" handleClick={onUpdate} btnStyles={styles.button} />
    </IntroModal>
  );
}

const styles = StyleSheet.create({
  subtitle: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    color: palette.text,
    marginTop: spacing.large,
    marginHorizontal: spacing.page,
  },
  button: { marginHorizontal: spacing.page, marginTop: spacing.large },
});
