/** The account prompts the app shows over any screen: the guest usage limit and the unconfirmed e-mail notice. */
import { getCloud } from '../cloud/cloud';
import type { AuthUser } from '../cloud/services';
import { isGuestPromptDue } from '../cloud/users';
import { logDirectEvent } from './analytics';
import type { RootNavigation } from './navigation/routes';
import { getAppStore } from './state/store';
import { showAlert } from './ui/alerts';

export interface GuestPromptOptions {
  /** The user's total read before the current question. */
  count: number;
  /** "general", "coach" or "counselor" for a chat question; none for a quick question. */
  chatType?: string;
  /** The answer id the chat goes on from; none for a quick question. */
  lastMessageId?: string;
  navigation: Pick<RootNavigation, 'replace'>;
  /** The quick question's type; none for a chat question. */
  questionType?: string;
  onNotNow?: () => void;
}

export function guestUsagePrompt({
  count,
  chatType,
  lastMessageId,
  navigation,
  questionType,
  onNotNow,
}: GuestPromptOptions): void {
  const { auth } = getAppStore().store.getState();
  if (!isGuestPromptDue(count, auth.status)) return;

  const asked = chatType
    ? { chat_type: chatType, last_message_id: lastMessageId ?? '' }
    : { chat_type: questionType ?? '', last_message_id: 'single' };
  logDirectEvent('anon_limit_exceeded', { uid: auth.uid ?? '', chat_msgs: count, ...asked }).catch((error: unknown) =>
    console.error('Could not log anon_limit_exceeded', error),
  );

  showAlert(
    'Guest account usage limit exceeded',
    'To ensure your messages are saved, please create an account, check your email to confirm your account, and log in.',
    [
      {
        text: 'Create account or log in',
        onPress: () => navigation.replace('Login', { screenName: 'TabChat' }),
      },
      { text: 'Not now', style: 'cancel', onPress: onNotNow },
    ],
  );
}

/** Sends the verification e-mail; the notice follows only once the mail is on its way. */
export async function confirmEmail(user: AuthUser | null): Promise<void> {
  if (!user) throw new Error('Nobody is signed in.');
  // The mail goes to the session's account: never to another one that signed in meanwhile.
  if (getCloud().auth.currentUser()?.uid !== user.uid) throw new Error('Another user is signed in now.');
  await getCloud().auth.sendVerificationEmail();
  showAlert('', 'Account email not yet confirmed. Please check your email for a confirmation request from Talmora AI.');
}
