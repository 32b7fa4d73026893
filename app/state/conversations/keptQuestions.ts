import AsyncStorage from '@react-native-async-storage/async-storage';

import { currentUid } from '../store';

/**
 * A question on its way, kept on the device from the moment it is sent until its answer is
 * stored (or it is sent again), so that an app closed, killed or reloaded meanwhile still stores
 * the answer when it comes back, and a question that failed keeps its "Not sent." mark.
 */
export interface KeptQuestion {
  chatType: string;
  /** The answer service's conversation type. */
  param: string;
  lastMessageStorageKey: string;
  question: { _id: string; text: string; createdAt: number };
  /** The `_id` the answer's bubble and record get. */
  answerMessageId: string;
  /** The persona's last answer id when the question was asked. */
  previousId: string;
  /** The service's id of the answer, once it has named it. */
  answerId?: string;
  /** Why it went unanswered, once it did: the user reads it above Retry. */
  unsent?: string;
  /** With `unsent`: it failed for want of a connection and goes out again once the server answers. */
  resend?: boolean;
  /** The answer's time (ms) as it was first shown, so that it is stored with the time the user saw. */
  answerAt?: number;
}

/** Per user: someone else signing in on the device never sees (or resumes) them. */
const keyOf = (uid: string) => `questionsInFlight:${uid}`;

const isKept = (value: unknown): value is KeptQuestion => {
  const kept = value as KeptQuestion | null;
  return (
    typeof kept === 'object' &&
    kept !== null &&
    typeof kept.chatType === 'string' &&
    typeof kept.param === 'string' &&
    typeof kept.lastMessageStorageKey === 'string' &&
    typeof kept.question?._id === 'string' &&
    typeof kept.question.text === 'string' &&
    typeof kept.question.createdAt === 'number' &&
    typeof kept.answerMessageId === 'string' &&
    typeof kept.previousId === 'string'
  );
};

async function readAll(uid: string): Promise<KeptQuestion[]> {
  const text = await AsyncStorage.getItem(keyOf(uid));
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed.filter(isKept) : [];
  } catch {
    return [];
  }
}

/** The kept questions of the signed-in user, of one persona. */
export async function keptQuestions(chatType: string): Promise<KeptQuestion[]> {
  const uid = currentUid();
  if (!uid) return [];
  return (await readAll(uid)).filter((kept) => kept.chatType === chatType);
}

/**
 * Changes a user's kept questions. Writes are chained, so two steps of this run never undo each
 * other's change between their read and their write.
 */
let writes: Promise<unknown> = Promise.resolve();
function change(uid: string | null, edit: (all: KeptQuestion[]) => KeptQuestion[]): Promise<void> {
  if (!uid) return Promise.resolve();
  const next = writes.then(async () => {
    const all = edit(await readAll(uid));
    if (all.length === 0) await AsyncStorage.removeItem(keyOf(uid));
    else await AsyncStorage.setItem(keyOf(uid), JSON.stringify(all));
  });
  // Kept only as a safety copy: a device store that fails must not end the send.
  writes = next.catch((error: unknown) => console.warn('Could not keep the question on the device', error));
  return writes as Promise<void>;
}

/** Questions this run of the app is seeing through, by the question's `_id`. */
const inHand = new Set<string>();

const other = (questionId: string) => (kept: KeptQuestion) => kept.question._id !== questionId;

/** A handle on a kept question, for the user it was asked for (even if another signs in meanwhile). */
function handleOf(kept: KeptQuestion, uid = currentUid()) {
  const amend = (fields: Partial<KeptQuestion>) =>
    change(uid, (all) => all.map((each) => (each.question._id === kept.question._id ? { ...each, ...fields } : each)));
  return {
    /** The service named the answer. */
    answered: (answerId: string) => amend({ answerId }),
    /** The answer was first shown, with this time. */
    shown: (answerAt: number) => amend({ answerAt }),
    /** It went unanswered, for this reason; `resend` when for want of a connection. */
    unsent: (reason: string, resend = false) => amend({ unsent: reason, resend }),
    /** Its answer is stored, or it is sent again: nothing is left to do. */
    forget: () => change(uid, (all) => all.filter(other(kept.question._id))),
    /** This run is no longer seeing it through. */
    release: () => void inHand.delete(kept.question._id),
  };
}

export type KeptHandle = ReturnType<typeof handleOf>;

/** Keeps the question, replacing an earlier keeping of it (as a retry does); this run sees it through. */
export async function keepQuestion(kept: KeptQuestion): Promise<KeptHandle> {
  inHand.add(kept.question._id);
  const uid = currentUid();
  await change(uid, (all) => [...all.filter(other(kept.question._id)), kept]);
  return handleOf(kept, uid);
}

/** A question kept by an earlier run (or another tab) to see through; null when this run already does. */
export function claimKept(kept: KeptQuestion): KeptHandle | null {
  if (inHand.has(kept.question._id)) return null;
  inHand.add(kept.question._id);
  return handleOf(kept);
}
