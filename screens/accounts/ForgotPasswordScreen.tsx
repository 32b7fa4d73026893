/*
 * Collects an address in local state and asks the account service to send a reset mail to it. The
 * address goes to resetEmailPassword exactly as typed: one blank already enables Confirm, and the
 * service judges whether the address is usable. The request and its follow-up are handed to run
 * together, and busy from the same hook drives the button's loading state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { showAlert } from '../../app/ui/alerts';
import { Button } from '../../app/ui/Button';
import type { RootStackScreenProps } from '../../app/navigation/routes';
import { palette, spacing } from '../../app/ui/theme';
import { resetEmailPassword } from '../../cloud/accounts';
import { EmailInput, formStyles } from './EmailForm';
import { useAccountOperation } from './useAccountOperation';

/** Asks for a password-reset mail; closes as soon as it is on its way. */
export function ForgotPasswordScreen({ navigation }: RootStackScreenProps<'ForgotPasswordScreen'>) {
  const [email, setEmail] = useState('');
  const { busy, run } = useAccountOperation();
  const confirm = () =>
    run(
      () => resetEmailPassword(email),
      () => {
        // The notice comes first and goBack follows at once, without waiting for the user to
        // dismiss it, so the alert stands over the screen beneath.
        showAlert('Password reset email sent');
        navigation.goBack();
      },
    );
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text style={formStyles.label}>Enter email address to reset password:</Text>
      <EmailInput value={email} onChangeText={setEmail} />
      <Button btnText="Confirm" handleClick={confirm} disabled={email === ''} loading={busy} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: spacing.page, backgroundColor: palette.background } });
