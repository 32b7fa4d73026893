import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { palette } from '../../app/colors';
import type { RootStackScreenProps } from '../../app/routes';
import { authSignIn } from '../../cloud/accounts';
import { EmailForm } from './EmailForm';
import { forgetReviewPrompted, forgetReviewPromptCount } from './reviewPromptResets';
import { useAccountOperation } from './useAccountOperation';

/** Signs an e-mail account in, then returns to Settings. */
export function SignInScreen({ navigation }: RootStackScreenProps<'SignInScreen'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useAccountOperation();
  const confirm = () =>
    run(
      () => authSignIn(email, password, forgetReviewPromptCount, forgetReviewPrompted),
      () => navigation.goBack(),
    );
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <EmailForm
        email={email}
        setEmail={setEmail}
        password={password}
        setPassword={setPassword}
        loading={busy}
        handleClick={confirm}
      />
      <Pressable accessibilityRole="link" onPress={() => navigation.navigate('ForgotPasswordScreen')}>
        <Text style={styles.link}>Forgot Password</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 20, backgroundColor: '#fff' },
  link: {
    color: palette.tint,
    textDecorationLine: 'underline',
    fontSize: 16,
    textAlign: 'center',
    marginTop: 12,
  },
});
