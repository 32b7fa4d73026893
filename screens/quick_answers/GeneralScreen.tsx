/*
 * Draws the introduction page with a running total of answered questions, a free question box and
 * a link to the quick-answer menu. The total comes from a hook that follows the signed-in user's
 * id in the store and reads the counter after a sign-in. Question submission goes through a
 * separate hook, so the box works whether or not the total has arrived.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootNavigation } from '../../app/navigation/routes';
import { useAppSelector } from '../../app/state/store';
import { getTotalQuestionAsked } from '../../cloud/counters';
import { answeredFigure } from './answeredFigure';
import { HeaderPicture } from '../../app/ui/HeaderPicture';
import { palette } from '../../app/ui/theme';
import { LinkCard } from './LinkCard';
import { generalCard } from './promptCards';
import { QuestionPrompt } from './QuestionPrompt';
import { useApiCall } from './useApiCall';

/**
 * Each text starts with a space because the bold name and its description are drawn as
 * neighbouring pieces of one paragraph.
 */
const TABS: [name: string, text: string][] = [
  ['• Advisor', ' - have longer chats with an AI-powered counselor, life coach, or general assistant'],
  ['• Community', ' - share helpful questions and answers, and learn from others on Talmora AI'],
  ['• Journal', ' - keep a diary of life events and observe gratitude with a helpful AI companion'],
];

/** The app-wide total, read again for every user who signs in; absent until read or when the read fails. */
function useQuestionTotal(): number | null {
  const uid = useAppSelector((state) => state.auth.uid);
  // Null means no total has been read yet, which the screen shows as "…". A change of user does
  // not clear an earlier total; it stays until the next read succeeds.
  const [total, setTotal] = useState<number | null>(null);
  useEffect(() => {
    // Without a user nothing is requested; the effect runs again when the id changes.
    if (!uid) return;
    // Belongs to this run of the effect alone, so a slow read for a previous user cannot overwrite
    // the total of the next one.
    let current = true;
    getTotalQuestionAsked()
      .then((value) => current && setTotal(value))
      .catch((error: unknown) => console.warn('Could not read the question total', error));
    return () => {
      // Runs before the effect repeats and on unmount; the request itself goes on, but its result
      // is dropped.
      current = false;
    };
  }, [uid]);
  return total;
}

/** The first tab: the app's introduction, a free question box and the way to the quick-answer menu. */
/** The first tab, and the same screen as a route of its own. */
export function GeneralScreen({ navigation }: { navigation: Pick<RootNavigation, 'navigate'> }) {
  const total = useQuestionTotal();
  const { generateResponse } = useApiCall();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <HeaderPicture />
      <View style={styles.body}>
        <Text style={styles.paragraph}>
          Talmora AI is powered by the latest in ChatGPT technology and has answered over{' '}
          <Text style={styles.bold}>{answeredFigure(total)}</Text> questions! Asking any single/quick question below or
          access our other tabs:{'\n'}
          {TABS.map(([name, text]) => (
            <Text key={name}>
              {'\n'}
              <Text style={styles.bold}>{name}</Text>
              {text}
            </Text>
          ))}
        </Text>
        <QuestionPrompt {...generalCard} handleSubmit={generateResponse} />
        <Text style={styles.paragraph}>
          Talmora AI also has custom forms to provide users with quick answers for common questions:
        </Text>
        <LinkCard
          icon="magnify"
          title="Quick Answers"
          text="Get quick answers for common reference, travel, or cooking questions."
          color={palette.quickAnswers.accent}
          onPress={() => navigation.navigate('QuickAnswersScreen')}
        />
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow the page background fills the screen even when the content is shorter than it.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 24, backgroundColor: palette.quickAnswers.pageBackground, flexGrow: 1 },
  body: { paddingHorizontal: 12 },
  paragraph: {
    fontSize: 16,
    lineHeight: 23,
    color: palette.prose,
    marginVertical: 12,
    maxWidth: 560,
    alignSelf: 'center',
  },
  bold: { fontWeight: 'bold' },
});
