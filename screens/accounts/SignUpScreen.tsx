import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { linkWithEmailCredential } from '../../cloud/accounts';
import { EmailForm } from './EmailForm';
import { forgetReviewPrompted, forgetReviewPromptCount } from './reviewPromptResets';
import { useAccountOperation } from './useAccountOperation';

/** Turns the guest into an e-mail account, then returns to Settings. */
export function SignUpScreen({ navigation }: RootStackScreenProps<'SignUpScreen'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useAccountOperation();
  const confirm = () =>
    run(
      () => linkWithEmailCredential(email, password, forgetReviewPromptCount, forgetReviewPrompted),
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: 20, backgroundColor: '#fff' } });
