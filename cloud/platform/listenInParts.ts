import type { Constraint, WireDocument } from '../../protocol/platform';
import type { Unsubscribe } from '../services';
import { mostOf, restAfter } from './answerParts';
import type { CloudError } from './CloudError';
import { changesBetween, type LiveQueries, type Snapshot } from './LiveQueries';

/** One live query of the chain: the documents it gave last (null before its first), and where it ended. */
interface Part {
  stop: Unsubscribe;
  docs: WireDocument[] | null;
  cursor?: string;
}

/**
 * A live query whose result may be larger than one answer of the server's byte budget: each
 * part that ends early with a cursor is followed by a live query of the rest, and the listener
 * hears the parts joined, once every part has answered, as one result with its changes. When a
 * part's end moves, the parts after it start again from the new end.
 */
export function listenInParts(
  live: LiveQueries,
  collection: string,
  constraints: Constraint[],
  onSnapshot: (snapshot: Snapshot) => void,
  onError: (error: CloudError) => void,
): Unsubscribe {
  const most = mostOf(constraints);
  const parts: Part[] = [];
  let heard: WireDocument[] | null = null;
  /** Whether what the listener heard last was joined from several parts. */
  let heardJoined = false;
  let ended = false;

  const stopFrom = (index: number) => {
    for (const part of parts.splice(index)) part.stop();
  };

  const deliver = (snapshot: Snapshot) => {
    if (parts.some((part) => part.docs === null)) return;
    const docs = parts.flatMap((part) => part.docs ?? []).slice(0, most);
    const joined = parts.length > 1;
    // A lone part after a lone part is the server's own answer, passed on as it came, changes and all.
    const changes = !joined && !heardJoined ? snapshot.changes : changesBetween(heard ?? [], docs);
    const unchanged = heard !== null && changes.length === 0 && (joined || heardJoined);
    heardJoined = joined;
    heard = docs;
    if (!unchanged) onSnapshot({ docs, changes });
  };

  const open = (index: number, asked: Constraint[]) => {
    const part: Part = { stop: () => undefined, docs: null };
    parts[index] = part;
    part.stop = live.subscribe(
      collection,
      asked,
      (snapshot) => {
        if (ended || parts[index] !== part) return;
        part.docs = snapshot.docs;
        if (snapshot.cursor !== part.cursor) {
          part.cursor = snapshot.cursor;
          stopFrom(index + 1);
          if (snapshot.cursor !== undefined) open(index + 1, restAfter(constraints, snapshot.cursor));
        }
        deliver(snapshot);
      },
      (error) => {
        if (ended) return;
        ended = true;
        stopFrom(0);
        onError(error);
      },
    );
  };

  open(0, constraints);
  return () => {
    ended = true;
    stopFrom(0);
  };
}
