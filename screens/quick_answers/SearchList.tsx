/*
 * Lays out the quick-answer menu as a scrolling page: a header picture, an introduction and one
 * link card for each entry of a fixed list. An entry holds both the card's look and the screen it
 * leads to, and the press handler is added while rendering. A further card therefore needs an
 * entry in the list and its screen's name in the `route` type, with no change to the markup.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/navigation/routes';
import { HeaderPicture } from '../../app/ui/HeaderPicture';
import { palette } from '../../app/ui/theme';
import { LinkCard, type LinkCardProps } from './LinkCard';

/**
 * `onPress` is left out because the list is made once at module level, where no navigation object
 * exists yet.
 */
type MenuCard = Omit<LinkCardProps, 'onPress'> & {
  /**
   * Doubles as the React key of the card, so two entries must not share a route.
   */
  route: 'LookUpScreen' | 'TravelScreen' | 'FoodScreen' | 'HistoryScreen';
};

/** Two texts end in a space, as written. */
const CARDS: MenuCard[] = [
  {
    icon: 'book',
    title: 'Reference',
    text: 'Get definitions, synonyms, comparisons, and check spelling/grammar',
    color: palette.quickAnswers.accent,
    route: 'LookUpScreen',
  },
  {
    icon: 'airplane',
    title: 'Travel',
    text: 'Get travel recommendations or language translations quickly ',
    color: palette.quickAnswers.travelCard,
    route: 'TravelScreen',
  },
  {
    icon: 'food',
    title: 'Food',
    text: 'Get dish or recipe ideas easily ',
    color: palette.quickAnswers.foodCard,
    route: 'FoodScreen',
  },
  {
    icon: 'history',
    title: 'Quick Answers History',
    text: 'Review previous quick questions and answers',
    color: palette.quickAnswers.historyCard,
    route: 'HistoryScreen',
  },
];

/** The quick-answer menu: the three category screens and the question history. */
export function SearchList({ navigation }: RootStackScreenProps<'QuickAnswersScreen'>) {
  // In the map below, `route` is split off from the rest, so LinkCard receives only its own props
  // and the target stays in the press handler.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <HeaderPicture />
      <View style={styles.body}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Get Quick Answers with Talmora AI!
        </Text>
        <Text style={styles.text}>
          Use our custom forms to get quick answers to common reference, travel, and food questions. The history of
          answers for all single quick (non-chat) questions is also accessible below:
        </Text>
        {CARDS.map(({ route, ...card }) => (
          <LinkCard key={route} {...card} onPress={() => navigation.navigate(route)} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` on the page lets its background fill the screen even when the cards are shorter
 * than it.
 */
const styles = StyleSheet.create({
  page: { paddingBottom: 24, backgroundColor: palette.quickAnswers.pageBackground, flexGrow: 1 },
  body: { paddingHorizontal: 12 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 12, color: palette.strongText },
  text: { fontSize: 16, lineHeight: 23, color: palette.prose, marginBottom: 8, maxWidth: 560, alignSelf: 'center' },
});
