/*
 * Offers a card with two inputs, made from the same frame and input as the single one. Each input
 * has its own state; on send both texts go into one question, which is handed up with the card's
 * title.
 */
import { useState } from 'react';

import { PromptFrame, PromptInput, type PromptCardProps } from './QuestionPrompt';
import { buildQuestion } from './questionText';

/** Two inputs; only the second is emptied, so a language or a first concept stays for the next question. */
export function QuestionPromptMultiple({
  format = '',
  handleSubmit,
  placeholder,
  placeholder2,
  ...frame
}: PromptCardProps) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const send = () => {
    // The texts are passed in the order in which the card shows them, which has to agree with the
    // format.
    handleSubmit(buildQuestion(format, first, second), frame.title);
    setSecond('');
  };
  // Shared by both inputs; the endings ", first" and ", second" keep their names distinct for
  // screen readers.
  const label = `${frame.title}: ${frame.subtitle}`;
  return (
    <PromptFrame {...frame} onSend={send}>
      <PromptInput
        value={first}
        onChangeText={setFirst}
        placeholder={placeholder}
        accessibilityLabel={`${label}, first`}
      />
      <PromptInput
        value={second}
        onChangeText={setSecond}
        placeholder={placeholder2}
        accessibilityLabel={`${label}, second`}
      />
    </PromptFrame>
  );
}
