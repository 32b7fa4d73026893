/*
 * Shows one question with its answer, fetched by the two ids in the route, and lets the reader
 * share the pair. The ids are joined into a key, and the fetch result is stored under that key, so
 * whether the page is loading follows from comparing the two. Rendering then runs through a fixed
 * order of exits: missing ids, loading or sharing, nothing found, and last the pair itself.
 * Sharing hides the pair behind the spinner but leaves the result in state, so it returns without
 * a new fetch.
 */
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isDayKey } from '../../app/dates';
import type { RootStackScreenProps } from '../../app/navigation/routes';
import { showAlert } from '../../app/ui/alerts';
import { Button } from '../../app/ui/Button';
import { MarkdownText } from '../../app/ui/MarkdownText';
import { palette, spacing, textSize } from '../../app/ui/theme';
import { getMessagesByIds } from '../../cloud/messages';
import type { ChatMessage } from '../../cloud/records';
import { dayFormat } from '../conversations/bubbleTime';
import { shareTime } from './feedList';
import { LinkCopiedNotice } from './LinkCopiedNotice';
import { useShareQuestion } from './useShareQuestion';

const squareLogo: number = require('../../assets/ZurudizADSquare.png');

export const NOT_FOUND_TEXT = 'This question of the day could not be found.';

/** A link may carry the answer id with a slash. */
export function answerIdOf(answer: string | undefined): string | undefined {
  // Takes out the first slash only: "a-1/" becomes "a-1". A missing id stays undefined.
  return answer?.replace('/', '');
}

/** The pair the screen shows: each message by its `_id`, when found. */
export function pairOf(found: ChatMessage[], questionId: string, answerId: string) {
  // Looking up by id means the order of the results does not matter, and a message that was not
  // returned is undefined.
  return {
    question: found.find((message) => message._id === questionId),
    answer: found.find((message) => message._id === answerId),
  };
}

/** A message is dated by the day it is shared. */
const sharedAt = (message: ChatMessage) => shareTime(message.shareDate ?? message.createdAt);

/** A bubble's time: the day of a day key, which has no time in it, else the time it names. */
function bubbleTime(message: ChatMessage): string {
  const shared = sharedAt(message);
  // The test is made on the stored shareDate, not on the converted value, which no longer tells a
  // day from a time. A message shared at 14:05 local time reads "2:05 PM".
  return dayjs(shared).format(isDayKey(message.shareDate ?? '') ? dayFormat(shared) : 'h:mm A');
}

function MessageBubble({ message, side }: { message: ChatMessage; side: 'left' | 'right' }) {
  // The right side is the question, shown as plain text; the left is the answer, whose Markdown is
  // rendered.
  const right = side === 'right';
  return (
    <View style={[styles.bubble, right ? styles.right : styles.left]}>
      {right ? (
        <Text style={styles.rightText}>{message.text}</Text>
      ) : (
        <MarkdownText text={message.text} color={palette.text} fontSize={textSize.body} />
      )}
      <Text style={right ? styles.rightTime : styles.leftTime}>{bubbleTime(message)}</Text>
    </View>
  );
}

function NotFound() {
  return (
    <View style={styles.center}>
      <Text style={styles.notFound}>{NOT_FOUND_TEXT}</Text>
    </View>
  );
}

/** One question and its answer, opened from the feed or from a shared link. */
export function QuestionAnswerScreen({ route }: RootStackScreenProps<'QuestionAnswerScreen'>) {
  // A link may leave either key out.
  const params: Partial<RootStackScreenProps<'QuestionAnswerScreen'>['route']['params']> = route.params ?? {};
  const questionId = params.question;
  const answerId = answerIdOf(params.answer);
  // Null when either id is missing or empty. Ids "q-1" and "a-1" give the two joined by a line
  // break, one string that can be compared at a glance.
  const key = questionId && answerId ? `${questionId}\n${answerId}` : null;
  /** What the last fetch found, for which ids; "failed" when it failed. */
  const [fetched, setFetched] = useState<{ key: string; found: ChatMessage[] | 'failed' } | null>(null);
  // Derived rather than stored: when the route's ids change, the old result stops matching in that
  // same render, so the previous pair is not shown under the new ids.
  const loading = key !== null && fetched?.key !== key;
  const { sharing, copied, share } = useShareQuestion();

  // Logs the ids as received, before the slash is removed, and again only when one of them
  // changes.
  useEffect(() => {
    console.log('question, answer', params.question, params.answer);
  }, [params.question, params.answer]);

  useEffect(() => {
    if (!key || !questionId || !answerId) return undefined;
    // Belongs to this run of the effect. Once the ids change or the screen closes, a late answer
    // finds it false and cannot overwrite a newer result.
    let current = true;
    getMessagesByIds([questionId, answerId])
      .then((messages) => current && setFetched({ key, found: messages }))
      .catch((error: unknown) => {
        // Logged before the check below, so a failure that arrives late still leaves a trace but
        // raises no alert.
        console.error('Could not fetch the question and answer', error);
        if (!current) return;
        // Storing the failure under the key ends the loading state; without it the spinner would
        // stay.
        setFetched({ key, found: 'failed' });
        showAlert('Error', error instanceof Error ? error.message : String(error));
      });
    return () => {
      current = false;
    };
  }, [key, questionId, answerId]);

  // Must come before the loading test: without ids nothing is ever fetched, and the empty result
  // would keep the spinner turning.
  if (!questionId || !answerId) return <NotFound />;
  if (loading || sharing || !fetched) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color="teal" accessibilityLabel="Loading" />
      </View>
    );
  }
  const { found } = fetched;
  // A failed fetch is treated as an empty list here, so neither bubble is drawn, yet the page and
  // its share button remain.
  const { question, answer } = pairOf(found === 'failed' ? [] : found, questionId, answerId);
  // Ids that name no public message leave nothing to show or share; a failed fetch may be retried by a share.
  if (found !== 'failed' && !question && !answer) return <NotFound />;

  // Either half can be absent and the other is still shown. The day heading belongs to the
  // question, so an answer alone has none.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {question ? (
          <>
            <Text style={styles.day}>{dayjs(sharedAt(question)).format('ddd, MMM D, YYYY')}</Text>
            <MessageBubble message={question} side="right" />
          </>
        ) : null}
        {answer ? (
          <View style={styles.answerRow}>
            <Image source={squareLogo} style={styles.avatar} accessibilityLabel="Talmora AI" />
            <MessageBubble message={answer} side="left" />
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <Button btnText="Share Question" handleClick={() => void share(questionId, answerId)} />
        <LinkCopiedNotice visible={copied} />
      </View>
    </View>
  );
}

/**
 * Bubbles stop at 80% of the width, and a question is pushed to the right edge by its own
 * alignment, while the answer's row places the avatar beside its bubble.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.page },
  notFound: { color: palette.text, fontSize: textSize.body, textAlign: 'center' },
  content: { padding: spacing.medium, gap: spacing.medium },
  day: { color: palette.muted, fontSize: textSize.note, fontWeight: 'bold', textAlign: 'center' },
  bubble: { borderRadius: 15, padding: spacing.small, maxWidth: '80%' },
  right: { alignSelf: 'flex-end', backgroundColor: palette.ownBubble },
  left: { backgroundColor: palette.background, borderWidth: 1, borderColor: palette.border },
  rightText: { color: palette.onAccent, fontSize: textSize.body },
  rightTime: { color: palette.onAccent, fontSize: textSize.note, alignSelf: 'flex-end', marginTop: 4 },
  leftTime: { color: palette.muted, fontSize: textSize.note, alignSelf: 'flex-end', marginTop: 4 },
  answerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.small },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  footer: { padding: spacing.medium, alignItems: 'center' },
});
