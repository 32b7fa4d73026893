import { useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { endedShortMark } from '../../app/state/endedShortMark';
import { useQuickAnswerRun } from '../../app/state/quickAnswers/useQuickAnswerRun';
import type { AnswerEndShort } from '../../protocol/answers';
import { Button } from '../../app/ui/Button';
import { MarkdownText } from '../../app/ui/MarkdownText';
import { CopyAnswerButton } from './CopyAnswerButton';
import type { RootStackScreenProps } from '../../app/navigation/routes';
import { useScreenWidth } from '../../app/ui/screenWidth';
import { palette } from '../../app/ui/theme';
import { ReviewAndShare } from '../engagement/ReviewAndShare';
import { SelectableText } from './SelectableText';
import { useReviewActionCount } from './useReviewActionCount';

/**
 * Required with literal paths, because the bundler has to find the images when it builds the app.
 */
const splashImage = require('../../assets/ZurudizADsplash.png');
const squareImage = require('../../assets/ZurudizADSquare.png');

export const WAITING_TEXT = 'Please wait while Talmora AI generates the answer...';

function WaitingView() {
  const width = useScreenWidth();
  return (
    <View style={styles.waiting} accessibilityLiveRegion="polite">
      <Image
        source={splashImage}
        resizeMode="cover"
        style={{ width, height: width * 1.2 }}
        accessibilityIgnoresInvertColors
      />
      <ActivityIndicator
        size="large"
        color={palette.quickAnswers.accent}
        style={styles.spinner}
        accessibilityLabel="Generating the answer"
      />
      <Text style={styles.waitingText} role="status">
        {WAITING_TEXT}
      </Text>
    </View>
  );
}

interface AnswerViewProps {
  question?: string;
  result?: string | null;
  /** No more text will come: copying is offered and the review prompt may open. */
  complete: boolean;
  endedShort?: AnswerEndShort;
  onTryAgain: () => void;
  /** Entries of the first page of the user's history; the review prompt decides by it. */
  reviewActionCount: number;
}

function AnswerView({ question, result, complete, endedShort, onTryAgain, reviewActionCount }: AnswerViewProps) {
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.answer}>
        <Image source={squareImage} style={styles.square} accessibilityIgnoresInvertColors />
        <Text style={styles.heading} role="heading" aria-level={2}>
          Question:
        </Text>
        {question ? <SelectableText text={question} style={styles.body} /> : null}
        <Text style={styles.heading} role="heading" aria-level={2}>
          Answer:
        </Text>
        <View accessibilityLiveRegion="polite" aria-live="polite">
          <MarkdownText text={result ?? ''} />
          {endedShort ? <Text style={styles.endedShort}>{endedShortMark(endedShort)}</Text> : null}
        </View>
        {result && complete ? <CopyAnswerButton text={result} /> : null}
      </ScrollView>
      <View style={styles.footer}>
        <Button btnText="Try again" handleClick={onTryAgain} />
      </View>
      <ReviewAndShare actionCount={reviewActionCount} held={!complete} />
    </View>
  );
}

/**
 * The waiting view until the answer's first text; then the answer view, whose text grows as it is
 * written. Once the answer shows, the waiting view never comes back. Opened for a question just
 * asked it shows that question's run; opened from the history, the stored answer of its parameters.
 */
export function ResultScreen({ navigation, route }: RootStackScreenProps<'Result'>) {
  // A new run on the same screen starts from its own waiting view.
  return <ResultView key={route.params?.runId ?? ''} navigation={navigation} route={route} />;
}

function ResultView({ navigation, route }: RootStackScreenProps<'Result'>) {
  const run = useQuickAnswerRun(route.params?.runId);
  // Opened from a link the parameters are texts or missing: only the app's own navigation shows an answer.
  const loading = run ? run.text === '' : route.params?.loading !== false;
  const question = run ? run.question : route.params?.question;
  const result = run ? run.text : route.params?.result;
  const [answered, setAnswered] = useState(!loading);
  if (!loading && !answered) setAnswered(true);
  const reviewActionCount = useReviewActionCount();
  if (!answered) return <WaitingView />;
  return (
    <AnswerView
      question={question}
      result={result}
      complete={run ? run.done : true}
      endedShort={run?.endedShort}
      onTryAgain={() => navigation.goBack()}
      reviewActionCount={reviewActionCount}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', backgroundColor: palette.background },
  spinner: { position: 'absolute', top: '30%' },
  waitingText: { fontSize: 18, textAlign: 'center', margin: 16, color: palette.prose },
  page: { flex: 1, backgroundColor: palette.background },
  answer: { padding: 16, alignItems: 'stretch' },
  square: { width: 96, height: 96, borderRadius: 48, alignSelf: 'center', marginBottom: 12 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 12, marginBottom: 4, color: palette.strongText },
  body: { fontSize: 16, lineHeight: 22, color: palette.prose },
  footer: { paddingHorizontal: 16, paddingBottom: 16 },
  endedShort: { fontSize: 14, fontStyle: 'italic', marginTop: 4, color: palette.muted },
});
