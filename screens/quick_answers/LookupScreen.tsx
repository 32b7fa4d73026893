/*
 * Shows the lookup cards in the shared category screen, under an intro line.
 */
import { CategoryScreen } from './CategoryScreen';
import { lookupCards } from './promptCards';

export function LookupScreen() {
  return <CategoryScreen cards={lookupCards} intro="Get quick answers from the AI resources below:" />;
}
