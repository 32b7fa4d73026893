/*
 * Presents the introduction over the app at start and decides where the user goes on leaving it.
 * The modal has no visibility state of its own: it shows while the store's `disabledWelcomeModal`
 * flag and the caller's `disable` are both false. Mounting may lower that flag through
 * `checkVersion`, and the exits raise it again, the cards by way of `leadTo`, the button and a
 * close request by way of `start`. The auth status then picks between the account offer on "Login"
 * and the direct way.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logEvent } from '../../app/analytics';
import { ANONYMOUS_STATUS } from '../../app/constants';
import { showsLinkedContent } from '../../app/navigation/linking';
import type { TabRouteName } from '../../app/navigation/routes';
import { settings } from '../../app/settings';
import { setDisabledWelcomeModal } from '../../app/state/configSlice';
import { useAppDispatch, useAppSelector } from '../../app/state/store';
import { Button } from '../../app/ui/Button';
import { BUTTON_COLOR, palette, spacing, textSize } from '../../app/ui/theme';
import { checkVersion } from './checkVersion';
import { IntroModal } from './IntroModal';

/**
 * Taken from the icon component's own props, so a misspelt icon name in `cards` fails the type
 * check.
 */
type Glyph = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A card's `tab` is both the route `leadTo` opens and the React key of its row, so two cards must
 * not share one.
 */
const cards: { title: string; text: string; icon: Glyph; tab: TabRouteName }[] = [
  {
    title: 'General Questions',
    text: 'Ask any question: Can you give me a short summary of Catch-22?',
    icon: 'lightbulb',
    tab: 'TabGeneral',
  },
  {
    title: 'Life Advisor',
    text: 'Get advice from an AI counselor/psychologist, life coach, or general assistant',
    icon: 'chat',
    tab: 'TabChat',
  },
  {
    title: 'Community',
    text: 'Share helpful questions and answers, and learn from others on Talmora AI',
    icon: 'group',
    tab: 'TabCommunity',
  },
  {
    title: 'Supportive Journal',
    text: 'Keep a diary of life events and gratitude with a supportive AI companion',
    icon: 'book',
    tab: 'TabJournal',
  },
];

/** Where the welcome modal leads: the navigation container's own operations. */
export interface WelcomeNavigation {
  /**
   * `screenName` tells "Login" which tab the guest was heading for; `returnToLink` is set just by
   * `start`, when linked content is showing.
   */
  navigate(route: 'Login', params: { screenName: TabRouteName; returnToLink?: boolean }): void;
  navigate(route: TabRouteName): void;
  getCurrentRoute(): { name: string } | undefined;
}

/**
 * Introduces the four areas and leads into them: a guest is first offered an account on "Login".
 * Each mounting (once per start) logs the welcome screen view and arms the modal for a new version.
 */
export function WelcomeModal({ disable, navigation }: { disable: boolean; navigation: WelcomeNavigation }) {
  const dispatch = useAppDispatch();
  const disabled = useAppSelector((state) => state.config.disabledWelcomeModal);
  const status = useAppSelector((state) => state.auth.status);

  // `dispatch` keeps its identity, so this runs on mounting and not on later renders. The two
  // calls do not wait for each other, and a failure in one leaves the other alone.
  useEffect(() => {
    logEvent('screen_view', { firebase_screen: 'welcome_screen' }).catch((error: unknown) =>
      console.error('Could not log the welcome screen view', error),
    );
    // With "1.1" running and "1.0" stored, the flag drops to false and the modal can show. A
    // failed read leaves the flag as it is; a failed write comes after arming, so the next
    // mounting arms the modal again.
    checkVersion(settings.appVersion, () => dispatch(setDisabledWelcomeModal(false))).catch(() => undefined);
  }, [dispatch]);

  const leadTo = (tab: TabRouteName) => {
    // Raised before either navigation, so the modal is put away whichever route follows.
    dispatch(setDisabledWelcomeModal(true));
    if (status === ANONYMOUS_STATUS) navigation.navigate('Login', { screenName: tab });
    else navigation.navigate(tab);
  };

  // Started from a shared link, the general way on leads back to the screen the link opened
  // (a guest by way of the account offer); a card still leads to its tab.
  const start = () => {
    // Without a current route the name is undefined, and the check has to cope with that.
    if (!showsLinkedContent(navigation.getCurrentRoute()?.name)) {
      leadTo('TabGeneral');
      return;
    }
    dispatch(setDisabledWelcomeModal(true));
    // A signed-in user needs no navigation here: hiding the modal uncovers the linked screen
    // already beneath it. For a guest, `screenName` is still required by the type, and
    // `returnToLink` marks that the link's screen is the real destination.
    if (status === ANONYMOUS_STATUS) navigation.navigate('Login', { screenName: 'TabGeneral', returnToLink: true });
  };

  // A close request runs `start`, the same as the button, so dismissing the modal also raises the
  // flag and moves a guest on to "Login".
  return (
    <IntroModal
      visible={!disabled && !disable}
      label="Hi, I’m Talmora AI!"
      introduction="I'm your personal life advisor powered by the latest in ChatGPT technology. You can ask me general questions, chat with our AI-powered advisors, engage with our community, or use our new journaling feature!"
      onRequestClose={start}
    >
      {cards.map((card) => (
        <Pressable key={card.tab} accessibilityRole="button" onPress={() => leadTo(card.tab)} style={styles.card}>
          <MaterialIcons name={card.icon} size={32} color={BUTTON_COLOR} style={styles.cardIcon} aria-hidden />
          <View style={styles.cardBody}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            <Text style={styles.cardText}>{card.text}</Text>
          </View>
        </Pressable>
      ))}
      <Button btnText="Start using Talmora AI!" handleClick={start} btnStyles={styles.start} />
      <Text style={styles.note}>
        Note that Talmora AI is powered by the latest ChatGPT models from OpenAI with knowledge only up until 2021,
        which may limit the accuracy of answers. Any question and answer feedback submitted is appreciated and may be
        used to improve Talmora AI responses. Thank you!
      </Text>
    </IntroModal>
  );
}

/**
 * `cardBody` takes the width the icon leaves over, so long card text wraps inside the border.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginHorizontal: spacing.page,
    marginTop: spacing.medium,
    padding: spacing.medium,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.background,
  },
  cardIcon: { marginRight: spacing.medium },
  cardBody: { flex: 1 },
  cardTitle: { fontSize: textSize.button, fontWeight: 'bold', color: palette.text },
  cardText: { fontSize: textSize.body, color: palette.body, marginTop: 2 },
  start: { marginHorizontal: spacing.page, marginTop: spacing.large },
  note: {
    fontSize: textSize.note,
    color: palette.muted,
    marginHorizontal: spacing.page,
    marginTop: spacing.medium,
  },
});
