import { useCallback, useState } from 'react';

import { shareQuestionOfDay } from './shareQuestionOfDay';

/** A share of a question link with its busy flag; `copied` says the link went to the clipboard instead. */
export function useShareQuestion() {
  const [sharing, setSharing] = useState(false);
  const [copied, setCopied] = useState(false);
  const share = useCallback(async (questionId: string, answerId: string) => {
    setSharing(true);
    setCopied(false);
    try {
      setCopied((await shareQuestionOfDay(questionId, answerId)) === 'copied');
    } catch (error) {
      console.error('Sharing the question failed', error);
    } finally {
      setSharing(false);
    }
  }, []);
  return { sharing, copied, share };
}
