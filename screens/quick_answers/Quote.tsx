/*
 * Shows the quote of the day in a bordered panel, starting from a fixed quotation. One load starts
 * after the first render, and each quote it delivers replaces the one on screen. If the load
 * fails, a warning is logged and the panel keeps what it shows.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DailyQuote } from '../../cloud/quotes';
import { palette, spacing, textSize } from '../../app/ui/theme';
import { fetchQuote } from './fetchQuote';

/** Shown until the day's quote is at hand, and whenever none can be had. */
export const FALLBACK_QUOTE = { content: 'Well done is better than well said.', author: 'Benjamin Franklin' };

/** The quote of the day, loaded once when the panel is made. */
export function Quote() {
  // Null means that nothing has been delivered yet; the fallback is chosen at render time and
  // never put into state.
  const [quote, setQuote] = useState<DailyQuote | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it off, so a quote arriving after the
    // panel is gone sets no state.
    let shown = true;
    // The callback can run more than once: a device may show its own quote first and then the one
    // another device recorded for the day.
    fetchQuote((next) => shown && setQuote(next)).catch((error: unknown) =>
      console.warn('Could not load the quote of the day', error),
    );
    return () => {
      shown = false;
    };
  }, []);

  const { content, author } = quote ?? FALLBACK_QUOTE;
  return (
    <ScrollView contentContainerStyle={styles.outer}>
      <View style={styles.box} accessibilityLiveRegion="polite" aria-live="polite">
        <Text style={styles.title} role="heading" aria-level={2}>
          Quote of the Day
        </Text>
        <FontAwesome name="quote-left" size={20} color={palette.muted} aria-hidden />
        <Text style={styles.content}>{content}</Text>
        <FontAwesome name="quote-right" size={20} color={palette.muted} style={styles.closing} aria-hidden />
        <Text style={styles.author}>{`—— ${author}`}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  outer: { paddingVertical: spacing.large },
  box: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    padding: spacing.large,
    backgroundColor: palette.quickAnswers.quoteBackground,
  },
  title: {
    fontSize: textSize.title,
    fontWeight: 'bold',
    textAlign: 'center',
    color: palette.text,
    marginBottom: spacing.small,
  },
  content: { fontSize: textSize.button, lineHeight: 24, color: palette.body, marginVertical: spacing.small },
  closing: { alignSelf: 'flex-end' },
  author: { fontStyle: 'italic', textAlign: 'right', color: palette.body, marginTop: spacing.small },
});
