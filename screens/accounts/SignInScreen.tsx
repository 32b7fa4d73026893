/*
 * Supplies the shared credentials page with the sign-in operation, a way back for when it
 * succeeds, and a Forgot Password link as its child. It keeps no state of its own. The reset
 * screen opens above this one, so closing it brings the user back here.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../../app/ui/theme';
import type { RootStackScreenProps } from '../../app/navigation/routes';
import { authSignIn } from '../../cloud/accounts';
import { CredentialsPage } from './CredentialsPage';

/** Signs an e-mail account in, then returns to Settings. */
export function SignInScreen({ navigation }: RootStackScreenProps<'SignInScreen'>) {
  return (
    <CredentialsPage operation={authSignIn} onDone={() => navigation.goBack()}>
      <Pressable accessibilityRole="link" onPress={() => navigation.navigate('ForgotPasswordScreen')}>
        <Text style={styles.link}>Forgot Password</Text>
      </Pressable>
    </CredentialsPage>
  );
}

const styles = StyleSheet.create({
  link: {
    color: palette.tint,
    textDecorationLine: 'underline',
    fontSize: 16,
    textAlign: 'center',
    marginTop: 12,
  },
});
