import AsyncStorage from '@react-native-async-storage/async-storage';

import { currentUid } from '../../app/state/store';

/**
 * Journal text typed but not yet stored, kept on the device under the row's key (its day, or
 * the stored entry's id), so closing the app while Tobbin writes a reply loses nothing. Drafts
 * belong to the signed-in user: someone else signing in on the device never sees them.
 */
const draftKey = (key: string) => `journalDraft:${currentUid() ?? ''}:${key}`;

export async function readDraft(key: string): Promise<string | null> {
  return AsyncStorage.getItem(draftKey(key));
}

/** Keeps the text; an empty text leaves no draft. Never fails: a draft is only a safety copy. */
export function keepDraft(key: string, text: string): void {
  const write = text === '' ? AsyncStorage.removeItem(draftKey(key)) : AsyncStorage.setItem(draftKey(key), text);
  write.catch((error: unknown) => console.warn('Could not keep the journal draft', error));
}

export function dropDraft(key: string): void {
  keepDraft(key, '');
}
