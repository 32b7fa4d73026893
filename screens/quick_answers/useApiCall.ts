/*
 * Gives a component a callback that starts a question run and returns without waiting for the
 * answer.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RootNavigation } from '../../app/navigation/routes';
import { askQuickQuestion } from '../../app/state/quickAnswers/askQuickQuestion';

/** The quick-answer flow bound to the hosting screen's navigation. */
export function useApiCall() {
  const navigation = useNavigation<RootNavigation>();
  // `void` drops the promise, so callers can neither await the run nor catch its rejection.
  const generateResponse = useCallback(
    (question: string, questionType: string) => void askQuickQuestion(navigation, question, questionType),
    [navigation],
  );
  return { generateResponse };
}
