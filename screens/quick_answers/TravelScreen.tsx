/*
 * Shows the travel cards in the shared category screen, without an intro.
 */
import { CategoryScreen } from './CategoryScreen';
import { travelCards } from './promptCards';

export function TravelScreen() {
  return <CategoryScreen cards={travelCards} />;
}
