/*
 * Lets a guest create an account or sign in from one page, with a "Skip →" in the header for doing
 * neither. Both buttons pass through the same blank check and the same operation runner, differing
 * only in the cloud call and the message for empty fields. Success and skipping end in the same
 * exit, which goes back to a linked screen or on to a tab. A failure keeps the user here with the
 * typed text intact.
 */
import { useCallback, useLayoutEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../app/ui/alerts';
import { Button } from '../../app/ui/Button';
import { FORM_WIDTH, useScreenWidth } from '../../app/ui/screenWidth';
import { palette, spacing, textSize } from '../../app/ui/theme';
import { isTabRoute, type RootStackScreenProps, type TabRouteName } from '../../app/navigation/routes';
import { authSignIn, linkWithEmailCredential } from '../../cloud/accounts';
import { EmailForm } from './EmailForm';
import { forgetReviewPrompted, forgetReviewPromptCount } from './reviewPromptResets';
import { useAccountOperation } from './useAccountOperation';

const headerImage = require('../../assets/ZurudizADheader.png');

const NOTE =
  'Note: Your email address will only be used for account management and product update notifications, and never shared with others.';

/** Both ways in on one page: create an account from the guest, or sign in to one. */
export function LoginScreen({ navigation, route }: RootStackScreenProps<'Login'>) {
  // A missing or unknown tab, as an odd link could give, shows the Advisor tab.
  const given = route.params?.screenName;
  // The type test comes first because a link can deliver something other than a string, and
  // isTabRoute is asked only about strings.
  const screenName: TabRouteName = typeof given === 'string' && isTabRoute(given) ? given : 'TabChat';
  // Only a real true counts; the text "true" from a link leaves this false.
  const returnToLink = route.params?.returnToLink === true;
  // The banner takes this width and a height of width / 2.5, so 400 wide gives 160 high.
  const width = useScreenWidth(FORM_WIDTH);
  // The fields live here and not in the form, because the two buttons below the form need them.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One runner serves both buttons, so while "Create Account" runs, a press on "Log In" is ignored
  // too.
  const { busy, run } = useAccountOperation();

  // Going back needs something beneath this page; opened as the first screen, it falls through to
  // the tab even when returnToLink is set. The callback is memoised because the header effect
  // depends on it.
  const leave = useCallback(() => {
    if (returnToLink && navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Root', { screen: screenName });
  }, [navigation, returnToLink, screenName]);

  // A layout effect puts the control in the header before the page is painted. It reruns when
  // leave changes, so the button does not keep an outdated destination.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable accessibilityRole="link" onPress={leave} style={styles.skipTarget}>
          <Text style={styles.skip}>Skip →</Text>
        </Pressable>
      ),
    });
  }, [navigation, leave]);

  const submit = (operation: typeof linkWithEmailCredential, emptyMessage: string) => {
    if (email.trim() === '' || password.trim() === '') {
      showAlert('Error', emptyMessage);
      return;
    }
    // The count reset is handed over as the first follow-up and the prompted flag as the second.
    // leave runs only once the operation has resolved; a rejection becomes an alert instead.
    run(() => operation(email, password, forgetReviewPromptCount, forgetReviewPrompted), leave);
  };

  // The form gets no handleClick, so it draws no "Confirm" button of its own. Handled taps let a
  // button react to the first press while the keyboard is open.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <Image source={headerImage} resizeMode="contain" style={[styles.banner, { width, height: width / 2.5 }]} />
      <View style={styles.body}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Welcome to Talmora AI!
        </Text>
        <Text style={styles.invitation}>
          <Text style={styles.bold}>Create an account </Text>
          {'and login for the following benefits:\n\n• Ensure question and answer history is saved\n\n' +
            'Please enter an email address and password to create an account or login today!'}
        </Text>
        <EmailForm email={email} setEmail={setEmail} password={password} setPassword={setPassword} loading={busy} />
        <Button
          btnText="Create Account"
          loading={busy}
          handleClick={() =>
            submit(linkWithEmailCredential, 'Please enter both an email address and a password to create an account.')
          }
        />
        <Button
          btnText="Log In"
          loading={busy}
          handleClick={() => submit(authSignIn, 'Please enter both an email address and a password to login.')}
        />
        <Text style={styles.note}>{NOTE}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { backgroundColor: palette.background },
  page: { paddingBottom: 24 },
  banner: { alignSelf: 'center' },
  body: { paddingHorizontal: 20, width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 12 },
  invitation: { fontSize: 16, lineHeight: 22 },
  bold: { fontWeight: 'bold' },
  note: { fontSize: textSize.note, color: palette.muted, marginTop: spacing.medium },
  // The tint reaches only 3.2:1 on white; the link colour reads at AA, on a 44-point target no
  // wider than the header keeps free beside its title (52), so that a long title never covers it.
  skip: { color: palette.link, fontSize: 16 },
  skipTarget: { minHeight: 44, minWidth: 44, maxWidth: 52, justifyContent: 'center', alignItems: 'center' },
});
