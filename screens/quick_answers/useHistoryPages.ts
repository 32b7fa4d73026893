import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../app/ui/alerts';
import { deleteRequest, getRequests, REQUEST_PAGE_SIZE } from '../../cloud/requests';
import type { RequestListItem } from '../../cloud/records';

/** Puts an item back where it stood, unless a refresh has brought it back already. */
export function restoreItem(items: RequestListItem[], item: RequestListItem, index: number): RequestListItem[] {
  if (items.some((listed) => listed.id === item.id)) return items;
  const next = [...items];
  next.splice(Math.min(index, next.length), 0, item);
  return next;
}

/**
 * The question history's list: a refresh replaces it by the first page, reaching the end appends
 * the next one, a delete removes an item at once and puts it back when the delete fails. A failed
 * load keeps what is listed and its busy indicator, and says nothing.
 */
export function useHistoryPages() {
  const [items, setItems] = useState<RequestListItem[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [footerBusy, setFooterBusy] = useState(false);
  const [moreToLoad, setMoreToLoad] = useState(true);
  const listed = useRef(items);
  useEffect(() => {
    listed.current = items;
  }, [items]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      setItems(await getRequests(undefined, REQUEST_PAGE_SIZE));
      setRefreshing(false);
    } catch (error) {
      console.warn('Could not read the question history', error);
    }
  }, []);

  const loadMore = useCallback(async () => {
    const last = listed.current[listed.current.length - 1];
    if (!last) return;
    setFooterBusy(true);
    try {
      const page = await getRequests(last.id, REQUEST_PAGE_SIZE);
      setItems((current) => [...current, ...page.filter((item) => !current.some((known) => known.id === item.id))]);
      if (page.length < REQUEST_PAGE_SIZE) setMoreToLoad(false);
      setFooterBusy(false);
    } catch (error) {
      console.warn('Could not read more of the question history', error);
    }
  }, []);

  const remove = useCallback(async (item: RequestListItem) => {
    const index = listed.current.findIndex((listedItem) => listedItem.id === item.id);
    setFooterBusy(true);
    setItems((current) => current.filter((listedItem) => listedItem.id !== item.id));
    try {
      await deleteRequest(item.id);
    } catch (error) {
      setItems((current) => restoreItem(current, item, index));
      showAlert(
        'Error',
        `The question could not be removed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      setFooterBusy(false);
    }
  }, []);

  return { items, refreshing, footerBusy, moreToLoad, refresh, loadMore, remove };
}
