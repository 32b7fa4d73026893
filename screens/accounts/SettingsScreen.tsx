/*
 * Shows how many questions the user has asked and offers either account creation and login or
 * logout and deletion. The uid in the store selects whose counts are loaded, while the signed-in
 * user from the cloud layer selects the buttons. Logout and deletion are lists of steps run
 * strictly in turn through the shared account operation, and the page closes after the last one.
 * Deletion is reached through two alerts, the second opened by the first.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../app/ui/alerts';
import { logout } from '../../app/state/authSlice';
import { Button } from '../../app/ui/Button';
import { palette, spacing } from '../../app/ui/theme';
import type { RootStackScreenProps } from '../../app/navigation/routes';
import { useAppDispatch, useAppSelector } from '../../app/state/store';
import { authSignOut, deleteUser, signedInUser } from '../../cloud/accounts';
import {
  getCoachTotalQuestionAsked,
  getCounselorTotalQuestionAsked,
  getGeneralTotalQuestionAsked,
  getIndividualTotalQuestionAsked,
  getTotalQuickQuestionUser,
} from '../../cloud/counters';
import { forgetReviewPrompted, forgetReviewPromptCount } from './reviewPromptResets';
import { useAccountOperation } from './useAccountOperation';

/**
 * A missing field means not yet arrived or failed, which differs from 0, a real result that must
 * be shown.
 */
interface Counts {
  total?: number;
  general?: number;
  counselor?: number;
  coach?: number;
  quick?: number;
}

/**
 * Typed over the keys of Counts, so adding a count without its query fails to compile.
 */
const countQueries: Record<keyof Counts, () => Promise<number>> = {
  total: getIndividualTotalQuestionAsked,
  general: getGeneralTotalQuestionAsked,
  counselor: getCounselorTotalQuestionAsked,
  coach: getCoachTotalQuestionAsked,
  quick: getTotalQuickQuestionUser,
};

/** The user's counts, each shown as soon as it arrives; a failed one stays empty. */
function useCounts(uid: string | null): Counts {
  // The counts are stored with the uid they were loaded for, so they can be told apart from the
  // next user's without a separate reset.
  const [shown, setShown] = useState<{ uid: string | null; counts: Counts }>({ uid: null, counts: {} });
  // Keyed on uid alone: a guest who creates an account keeps the uid, so the counts stay and are
  // not loaded again.
  useEffect(() => {
    if (!uid) return;
    // Belongs to this run of the effect; answers that come in after the user changed or the page
    // closed find it false and are dropped.
    let current = true;
    for (const [name, query] of Object.entries(countQueries) as [keyof Counts, () => Promise<number>][]) {
      // The queries run side by side and each merges its own field, so a slow or failed one does
      // not hold up the others. Merging starts from the latest state, because two answers may land
      // close together: {general: 1} and then coach 2 give {general: 1, coach: 2}. If the state
      // still belongs to another uid, the merge starts from an empty object instead.
      query().then(
        (value) =>
          current && setShown((last) => ({ uid, counts: { ...(last.uid === uid ? last.counts : {}), [name]: value } })),
        (error: unknown) => console.error(`Could not count ${name} questions`, error),
      );
    }
    return () => {
      current = false;
    };
  }, [uid]);
  // Another user's counts never show, not even until the new ones arrive.
  return shown.uid === uid ? shown.counts : {};
}

const DELETE_MESSAGE =
  'Clicking "Delete" will remove your email address and all associated questions and answers from our system.  Are you sure you want to proceed?';
const CONFIRM_DELETE_MESSAGE =
  'Note your past questions and answers will all be deleted and cannot be recovered after deletion.  Are you really sure you want to delete your account?';

const GUEST_NOTE =
  'You are currently not logged in. To enable account recovery options for saved messages, please create an account.';

/** The account page: usage counts, and the way in for a guest or out for an account holder. */
export function SettingsScreen({ navigation }: RootStackScreenProps<'SettingsScreen'>) {
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.auth.uid);
  const emailAddress = useAppSelector((state) => state.auth.emailAddress);
  // Re-rendered with the store, which the session manager writes after every change of user.
  useAppSelector((state) => state.auth.status);
  // Read while rendering and not subscribed to, so it is as fresh as the last render. With nobody
  // signed in it is not anonymous either, and the page shows the account buttons, as for a moment
  // during a logout.
  const user = signedInUser();
  const counts = useCounts(uid);
  const { busy, run } = useAccountOperation();

  // The sum waits for all three parts, so no partial total appears; 1, 1 and 2 give 4, and if one
  // query fails the line stays without a number. Comparing with undefined keeps a count of 0
  // valid.
  const chatTotal =
    counts.general !== undefined && counts.counselor !== undefined && counts.coach !== undefined
      ? counts.general + counts.counselor + counts.coach
      : undefined;

  /** The steps one after the other; a failure leaves the later ones undone. */
  const inOrder = (steps: (() => unknown)[]) => async () => {
    // Awaiting also accepts steps that return no promise, such as the store dispatch. A rejected
    // step ends the loop and passes its error on to run.
    for (const step of steps) await step();
  };
  // Clears the uid in the store, which also empties the counts on the page at once.
  const forgetUser = () => dispatch(logout());
  const leave = () => navigation.goBack();

  // The store is cleared first and the platform session ended last; leave runs once all four steps
  // have succeeded.
  const handleLogout = () =>
    run(inOrder([forgetUser, forgetReviewPromptCount, forgetReviewPrompted, authSignOut]), leave);
  // deleteUser goes first while the user is still signed in and known to the store. If it fails,
  // nothing after it runs, and the user stays on Settings with the account still signed in.
  const handleDeletion = () =>
    run(inOrder([deleteUser, forgetReviewPromptCount, forgetReviewPrompted, forgetUser, authSignOut]), leave);

  // Opens a question and changes nothing by itself; Cancel has no handler in either alert, so
  // dismissing one ends the matter.
  const confirmDeletion = () =>
    showAlert('Delete Account', DELETE_MESSAGE, [
      {
        text: 'Delete',
        style: 'destructive',
        // Delete in the first alert leads just to the second one; the work starts from the second
        // Delete.
        onPress: () =>
          showAlert('Confirm Account Deletion', CONFIRM_DELETE_MESSAGE, [
            { text: 'Delete', style: 'destructive', onPress: () => void handleDeletion() },
            { text: 'Cancel', style: 'cancel' },
          ]),
      },
      { text: 'Cancel', style: 'cancel' },
    ]);

  // Gives an empty string for a missing count, so the label stands alone, while 0 is shown as "0".
  const shown = (value: number | undefined) => (value === undefined ? '' : String(value));

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Talmora AI Usage Stats
      </Text>
      <Text style={styles.line}>Total chat questions: {shown(chatTotal)}</Text>
      <Text style={styles.line}>Total quick questions: {shown(counts.quick)}</Text>
      <Text style={styles.line}>Total questions asked: {shown(counts.total)}</Text>

      <Text style={styles.heading} role="heading" aria-level={2}>
        User Login Status
      </Text>
      {user?.isAnonymous ? (
        <View>
          <Text style={styles.line}>{GUEST_NOTE}</Text>
          <Button btnText="Create Account" handleClick={() => navigation.navigate('SignUpScreen')} />
          <Button btnText="Log In" handleClick={() => navigation.navigate('SignInScreen')} />
        </View>
      ) : (
        <View>
          {emailAddress ? <Text style={styles.line}>Logged in as: {emailAddress}</Text> : null}
          <Button btnText="Logout" customColor={palette.grey} loading={busy} handleClick={() => void handleLogout()} />
          <Button btnText="Delete Account" customColor={palette.grey} loading={busy} handleClick={confirmDeletion} />
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    padding: spacing.page,
    backgroundColor: palette.background,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  heading: { fontSize: 20, fontWeight: 'bold', marginTop: 12, marginBottom: 8 },
  line: { fontSize: 16, marginVertical: 4 },
});
