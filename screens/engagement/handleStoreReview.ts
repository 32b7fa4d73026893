import { logDirectEvent } from '../../app/analytics';
import { rateApp } from '../quick_answers/appPromotion';

/** The review prompt's "Share Talmora AI Rating": the event, then the store's review flow or page. */
export async function handleStoreReview(storeReviewAvailable: boolean): Promise<void> {
  logDirectEvent('review_prompt_accepted', { purpose: 'Log app review prompts accepted' }).then(
    () => console.log('Logged event: review_prompt_accepted'),
    (error: unknown) => console.error('Could not log review_prompt_accepted', error),
  );
  try {
    await rateApp(storeReviewAvailable);
  } catch {
    // A store page or review request that fails is not reported.
  }
}
