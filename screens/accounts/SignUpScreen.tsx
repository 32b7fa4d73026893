import type { RootStackScreenProps } from '../../app/navigation/routes';
import { linkWithEmailCredential } from '../../cloud/accounts';
import { CredentialsPage } from './CredentialsPage';

/** Turns the guest into an e-mail account, then returns to Settings. */
export function SignUpScreen({ navigation }: RootStackScreenProps<'SignUpScreen'>) {
  return <CredentialsPage newPassword operation={linkWithEmailCredential} onDone={() => navigation.goBack()} />;
}
