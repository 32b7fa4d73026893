/*
 * Shows the food prompt cards on the shared category page.
 */
import { CategoryScreen } from './CategoryScreen';
import { foodCards } from './promptCards';

export function FoodScreen() {
  return <CategoryScreen cards={foodCards} />;
}
