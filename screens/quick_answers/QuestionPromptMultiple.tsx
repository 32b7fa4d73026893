import { useState } from 'react';
import { TextInput } from 'react-native';

import { PLACEHOLDER_COLOR, PromptFrame, promptStyles, type PromptCardProps } from './QuestionPrompt';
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
    handleSubmit(buildQuestion(format, first, second), frame.title);
    setSecond('');
  };
  const label = `${frame.title}: ${frame.subtitle}`;
  return (
    <PromptFrame {...frame} onSend={send}>
      <TextInput
        value={first}
        onChangeText={setFirst}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={`${label}, first`}
        style={promptStyles.input}
      />
      <TextInput
        value={second}
        onChangeText={setSecond}
        placeholder={placeholder2}
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={`${label}, second`}
        style={promptStyles.input}
      />
    </PromptFrame>
  );
}
