/*
 * Lists past questions above a fixed panel for rating and sharing. The items and the loading flags
 * live in useHistoryPages; the screen asks it to refresh on focus or on a pull, to load more near
 * the end of the list, and to remove an item when its trash is pressed. A tap on a question reads
 * the stored answer by id and shows it on the Result screen. Rating and sharing run beside this
 * and touch none of the list's state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { logDirectEvent } from '../../app/analytics';
import { Button } from '../../app/ui/Button';
import type { RootStackScreenProps } from '../../app/navigation/routes';
import { palette } from '../../app/ui/theme';
import type { RequestListItem } from '../../cloud/records';
import { getRequestById } from '../../cloud/requests';
import { rateApp, shareApp } from './appPromotion';
import { useHistoryPages } from './useHistoryPages';
import { useStoreReviewAvailable } from './useStoreReviewAvailable';

export const END_OF_HISTORY = 'End of History';
const SUPPORT_TEXT =
  'Enjoy using Talmora AI? Please support this free app by sharing or rating Talmora AI (review optional). Thanks!';

interface RowProps {
  item: RequestListItem;
  onOpen: (item: RequestListItem) => void;
  onDelete: (item: RequestListItem) => void;
}

/**
 * The two buttons are siblings, not nested, so a press on the trash does not reach onOpen. The
 * question's button is named by its text; the trash holds only an icon and needs a label of its
 * own, which repeats the question to tell the rows apart.
 */
function HistoryRow({ item, onOpen, onDelete }: RowProps) {
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={() => onOpen(item)} style={styles.question}>
        <Text style={styles.questionText}>{item.question}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove from history: ${item.question}`}
        onPress={() => onDelete(item)}
        hitSlop={4}
        style={styles.trash}
      >
        <MaterialIcons name="delete" size={26} color={palette.quietIcon} />
      </Pressable>
    </View>
  );
}

function Footer({ moreToLoad, busy }: { moreToLoad: boolean; busy: boolean }) {
  // The end text takes precedence over busy; with more to load, the footer is a spinner during a
  // load and empty between loads.
  if (!moreToLoad) return <Text style={styles.end}>{END_OF_HISTORY}</Text>;
  return busy ? <ActivityIndicator size="large" style={styles.busy} accessibilityLabel="Loading" /> : null;
}

/** The user's past quick questions, newest first, ten at a time; refreshed on every visit. */
export function History({ navigation }: RootStackScreenProps<'HistoryScreen'>) {
  const { items, refreshing, footerBusy, moreToLoad, refresh, loadMore, remove } = useHistoryPages();
  const flowAvailable = useStoreReviewAvailable();

  // useFocusEffect runs its effect again whenever the callback changes, so the callback is
  // memoised on refresh; an inline function would start a refresh after each render while the
  // screen is in focus.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since an effect may return only
      // a cleanup function or nothing.
      void refresh();
    }, [refresh]),
  );

  // Navigates twice: first with loading true, so the waiting view shows at once, then with loading
  // false and the stored answer, which the Result screen takes as new parameters. The question
  // comes from the list item, not from the record that was read.
  const open = async (item: RequestListItem) => {
    navigation.navigate('Result', { loading: true });
    try {
      const result = await getRequestById(item.id);
      navigation.navigate('Result', { loading: false, result, question: item.question });
    } catch (error) {
      console.warn('Could not read the stored answer', error);
    }
  };

  // The event is logged only after shareApp has resolved, so a share that rejects is not counted.
  // A rejection from either call ends in the same warning.
  const share = async () => {
    try {
      await shareApp();
      await logDirectEvent('shared_app', { source: 'history_page', purpose: 'Log when app is shared' });
    } catch (error) {
      console.warn('Sharing did not finish', error);
    }
  };

  // The catch is part of the returned promise, so the caller can drop it with void without leaving
  // an unhandled rejection.
  const rate = () => rateApp(flowAvailable).catch((error: unknown) => console.warn('Could not open the review', error));

  // The support panel stands outside the list and stays in place while the list scrolls. A
  // threshold of 0.1 asks for more once the end is within a tenth of the visible length, for
  // example 60 points in a list 600 points high.
  return (
    <View style={styles.page}>
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <HistoryRow item={item} onOpen={(row) => void open(row)} onDelete={remove} />}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.1}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        ListFooterComponent={<Footer moreToLoad={moreToLoad} busy={footerBusy} />}
        style={styles.list}
      />
      <View style={styles.support}>
        <Text style={styles.supportText}>{SUPPORT_TEXT}</Text>
        <View style={styles.buttons}>
          <Button btnText="Rate Talmora AI" handleClick={() => void rate()} btnStyles={styles.button} />
          <Button btnText="Share Talmora AI" handleClick={() => void share()} btnStyles={styles.button} />
        </View>
      </View>
    </View>
  );
}

/**
 * The question takes the width that the fixed 48-point trash leaves, so a long question wraps
 * instead of pushing the trash off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  question: { flex: 1, minHeight: 44, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  questionText: { fontSize: 16, color: palette.strongText },
  trash: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  end: { textAlign: 'center', color: palette.muted, padding: 16, fontSize: 15 },
  busy: { padding: 16 },
  support: { padding: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
  supportText: { fontSize: 15, color: palette.prose, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { flex: 1, marginHorizontal: 6 },
});
