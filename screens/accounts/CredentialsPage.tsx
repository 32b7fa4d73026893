import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { palette, spacing } from '../../app/ui/theme';
import type { FollowUpAction } from '../../cloud/accounts';
import { EmailForm } from './EmailForm';
import { forgetReviewPrompted, forgetReviewPromptCount } from './reviewPromptResets';
import { useAccountOperation } from './useAccountOperation';

/** The account operations that take an address and a password, then the two review-prompt resets. */
type CredentialsOperation = (
  email: string,
  password: string,
  first: FollowUpAction,
  second: FollowUpAction,
) => Promise<void>;

/**
 * The page of sign-in and sign-up: the e-mail form runs the operation, which afterwards resets
 * the review prompt for the account, and `onDone` follows its success.
 */
export function CredentialsPage({
  operation,
  onDone,
  children,
  newPassword,
}: {
  operation: CredentialsOperation;
  onDone: () => void;
  children?: ReactNode;
  newPassword?: boolean;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useAccountOperation();
  const confirm = () => run(() => operation(email, password, forgetReviewPromptCount, forgetReviewPrompted), onDone);
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <EmailForm
        newPassword={newPassword}
        email={email}
        setEmail={setEmail}
        password={password}
        setPassword={setPassword}
        loading={busy}
        handleClick={confirm}
      />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: spacing.page, backgroundColor: palette.background } });
