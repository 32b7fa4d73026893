/*
 * Draws a scrolling landing page: a header picture, a welcome text, one gradient card per persona
 * and a closing note. The cards come from a constant array, and pressing one navigates to the
 * route stored in its entry. No parameters go along, because the screen that opens looks up its
 * own by route name. The only changing input is the screen width, which sizes the picture.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootTabScreenProps } from '../../app/navigation/routes';
import { useScreenWidth } from '../../app/ui/screenWidth';
import { gradients, palette, spacing, textSize } from '../../app/ui/theme';

/**
 * The path has to stay a literal string, since the bundler resolves it at build time.
 */
const headerImage = require('../../assets/ZurudizADheader.png');

/**
 * The route serves both as the navigation target and as the React key, so two cards must not share
 * one.
 */
interface PersonaCard {
  title: string;
  text: string;
  route: 'GeneralChat' | 'CounselorChat' | 'CoachChat';
  colors: [string, string];
}

/**
 * Names the personas in the same order as the cards below it, so adding, removing or moving a card
 * means editing this sentence too.
 */
const INTRO =
  'Select an option below to get private and anonymous advice from a general assistant, a counselor/therapist with psychology expertise, or an experienced life coach:';
const NOTE =
  'Note Talmora AI uses the latest ChatGPT models from OpenAI with knowledge only until 2021, and may not always have the correct answer. Although Talmora AI can provide answers and advice for many situations, please consult a professional for any serious issues or severe mental health cases.';

/** In this order: the counselor stands before the coach. */
const cards: PersonaCard[] = [
  {
    title: 'General Assistant',
    text: 'Chat about any general topic or question.',
    route: 'GeneralChat',
    colors: gradients.general,
  },
  {
    title: 'Counselor / Therapist ',
    text: 'Get advice on emotional/mental health or improving relationships. ',
    route: 'CounselorChat',
    colors: gradients.counselor,
  },
  {
    title: 'Life Coach',
    text: 'Get advice on achieving personal life goals or professional career goals.',
    route: 'CoachChat',
    colors: gradients.coach,
  },
];

/** The advisor tab: introduces the three personas and opens the chosen one's chat. */
export function ChatList({ navigation }: RootTabScreenProps<'TabChat'>) {
  // The header's box follows this width: at 390 it is about 355 wide (390 / 1.1) and 156 high (390
  // / 2.5). The "contain" mode fits the whole picture inside that box without distorting it.
  const width = useScreenWidth();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Image
        source={headerImage}
        resizeMode="contain"
        style={{ width: width / 1.1, height: width / 2.5 }}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title} role="heading" aria-level={2}>
        Welcome to Talmora AI Life Advisor!
      </Text>
      <Text style={styles.intro}>{INTRO}</Text>
      {cards.map((card) => (
        <Pressable
          key={card.route}
          accessibilityRole="button"
          onPress={() => navigation.navigate(card.route)}
          style={styles.cardPress}
        >
          <LinearGradient colors={card.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
            <View style={styles.cardWords}>
              <Text style={styles.cardTitle}>{card.title}</Text>
              <Text style={styles.cardText}>{card.text}</Text>
            </View>
          </LinearGradient>
        </Pressable>
      ))}
      <Text style={styles.note}>{NOTE}</Text>
    </ScrollView>
  );
}

/**
 * A card fills the page's inner width up to 520 and is then centred by the page's alignItems. The
 * scrim sits between the gradient and the words, inset by the card's padding of 10, so the
 * gradient shows at full strength only as a border around it.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center', padding: spacing.large, backgroundColor: palette.background },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 12 },
  intro: { fontSize: 16, textAlign: 'center', marginBottom: 12 },
  cardPress: { width: '100%', maxWidth: 520, marginVertical: 8 },
  card: { borderRadius: 16, padding: 10 },
  cardWords: { borderRadius: 10, padding: 8, backgroundColor: palette.gradientTextScrim },
  cardTitle: { color: palette.onAccent, fontWeight: 'bold', fontSize: textSize.title, marginBottom: 6 },
  cardText: { color: palette.onAccent, fontSize: textSize.body },
  note: { fontSize: textSize.note, textAlign: 'center', color: palette.muted, marginTop: spacing.large },
});
