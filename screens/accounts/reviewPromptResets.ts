import AsyncStorage from '@react-native-async-storage/async-storage';

import { HAD_REVIEW_PROMPTED_KEY, MAX_QUESTIONS_PROMPTED_KEY } from '../../app/constants';

/** A new account, or none, starts the review prompt afresh: these two run in this order. */
export function forgetReviewPromptCount(): Promise<void> {
  return AsyncStorage.removeItem(MAX_QUESTIONS_PROMPTED_KEY);
}

export function forgetReviewPrompted(): Promise<void> {
  return AsyncStorage.removeItem(HAD_REVIEW_PROMPTED_KEY);
}
