/*
 * Draws a scrolling page of prompt cards with an optional line above them. One hook call supplies
 * the submit handler for all the cards, and each card's data decides which prompt component draws
 * it.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { palette } from '../../app/ui/theme';
import type { PromptCard } from './promptCards';
import { QuestionPrompt } from './QuestionPrompt';
import { QuestionPromptMultiple } from './QuestionPromptMultiple';
import { useApiCall } from './useApiCall';

interface CategoryScreenProps {
  cards: PromptCard[];
  /** A line above the first card. */
  intro?: string;
}

/** One scrolling page of prompt cards sharing one quick-answer flow. */
export function CategoryScreen({ cards, intro }: CategoryScreenProps) {
  const { generateResponse } = useApiCall();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {intro ? <Text style={styles.intro}>{intro}</Text> : null}
      {cards.map((card) => {
        // Only undefined selects the single-field prompt; an empty second placeholder still gives
        // the multiple one.
        const Card = card.placeholder2 === undefined ? QuestionPrompt : QuestionPromptMultiple;
        // The title doubles as the React key, so titles must be unique within a page.
        return <Card key={card.title} {...card} handleSubmit={generateResponse} />;
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 12, backgroundColor: palette.quickAnswers.pageBackground, flexGrow: 1 },
  intro: { fontSize: 16, color: palette.prose, textAlign: 'center', marginVertical: 8 },
});
