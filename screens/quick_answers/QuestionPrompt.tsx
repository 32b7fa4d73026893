/*
 * Builds a quick-answer card from a shared frame and a shared input look, and joins them in a
 * ready card with one text field. That card keeps the typed text in its own state; pressing the
 * button puts the text through the card's template and hands the question to the caller.
 * PromptFrame and PromptInput hold no state, so a card with other inputs can be put together from
 * them.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Button } from '../../app/ui/Button';
import { palette } from '../../app/ui/theme';
import type { PromptCard } from './promptCards';
import { buildQuestion } from './questionText';

export interface PromptCardProps extends PromptCard {
  /**
   * QuestionPrompt passes the card's title as `questionType`, so changing a title also changes the
   * type that the caller receives.
   */
  handleSubmit: (question: string, questionType: string) => void;
}

/** A card's heading, its hint, its inputs and its button; the button is always enabled. */
export function PromptFrame({
  title,
  subtitle,
  btnText,
  onSend,
  children,
}: Pick<PromptCard, 'title' | 'subtitle' | 'btnText'> & { onSend: () => void; children: ReactNode }) {
  return (
    <View style={promptStyles.card}>
      <Text style={promptStyles.title} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={promptStyles.subtitle}>{subtitle}</Text>
      {children}
      <Button btnText={btnText} handleClick={onSend} />
    </View>
  );
}

/** One of a card's inputs, in the cards' look. */
export function PromptInput(
  props: Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'accessibilityLabel'>,
) {
  return (
    <TextInput {...props} placeholderTextColor={palette.quickAnswers.examplePlaceholder} style={promptStyles.input} />
  );
}

/** One input behind the card's template; the input is emptied once the question is handed on. */
export function QuestionPrompt({ format = '', handleSubmit, placeholder, ...frame }: PromptCardProps) {
  const [input, setInput] = useState('');
  // An empty input is not held back here: it goes through buildQuestion like any other text. The
  // input is cleared last, so if handleSubmit throws, the typed text stays in the field.
  const send = () => {
    handleSubmit(buildQuestion(format, input), frame.title);
    setInput('');
  };
  return (
    <PromptFrame {...frame} onSend={send}>
      <PromptInput
        value={input}
        onChangeText={setInput}
        placeholder={placeholder}
        accessibilityLabel={`${frame.title}: ${frame.subtitle}`}
      />
    </PromptFrame>
  );
}

const promptStyles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    padding: 16,
    marginVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.background,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.strongText, marginBottom: 4 },
  subtitle: { fontSize: 15, color: palette.placeholder, marginBottom: 8 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: palette.inputBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: palette.strongText,
    marginBottom: 6,
  },
});
