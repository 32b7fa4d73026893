import { CHAT_MESSAGES } from '../../cloud/records';
import { newGeneralMessage } from '../lib/chatMessages';
import { postJson, type Guest } from '../lib/postJson';
import { chatPage } from './chatQueries';
import { LiveSocket } from './LiveSocket';
import { seededRandom } from './random';

export interface FanoutRequest {
  baseUrl: string;
  /** One socket each, holding `queriesPerUser` live queries of that user's chat, all matching each of their writes. */
  users: Guest[];
  queriesPerUser: number;
}

export interface FanoutFigures {
  /** From the first subscribe to the last first result. */
  openSeconds: number;
  /** Deliveries received after the first results, and the documents and changes they carried. */
  deliveries: number;
  documents: number;
  errors: string[];
}

/** The sockets of the open fan-out, kept on this thread between calls. */
let open: { sockets: LiveSocket[]; figures: FanoutFigures } | null = null;

/** Opens the sockets and their live queries and waits for every first result. */
export async function openFanout({ baseUrl, users, queriesPerUser }: FanoutRequest): Promise<number> {
  const sockets = await Promise.all(users.map((user) => LiveSocket.open(baseUrl, user.accessToken)));
  const figures: FanoutFigures = { openSeconds: 0, deliveries: 0, documents: 0, errors: [] };
  let waiting = users.length * queriesPerUser;
  let allIn = () => undefined as void;
  const firstResults = new Promise<void>((resolve) => (allIn = resolve));
  const seen = new Set<string>();
  sockets.forEach((socket, i) => {
    socket.onMessage = (message) => {
      if (message.op === 'error') figures.errors.push(message.error.message);
      const key = `${i}/${message.sub}`;
      if (!seen.has(key)) {
        seen.add(key);
        waiting -= 1;
        if (waiting === 0) allIn();
        return;
      }
      figures.deliveries += 1;
      if (message.op === 'snapshot') figures.documents += message.docs.length;
      if (message.op !== 'error') figures.documents += message.changes.length;
    };
  });
  const started = performance.now();
  sockets.forEach((socket, i) => {
    for (let q = 0; q < queriesPerUser; q++) socket.subscribe(`q${q}`, CHAT_MESSAGES, chatPage(users[i].uid));
  });
  await firstResults;
  figures.openSeconds = (performance.now() - started) / 1000;
  open = { sockets, figures };
  return figures.openSeconds;
}

/** Each user adds messages to their own chat, one after another, for `durationMs`; gives the writes made. */
export async function writeFor({
  baseUrl,
  users,
  durationMs,
}: {
  baseUrl: string;
  users: Guest[];
  durationMs: number;
}): Promise<number> {
  const end = performance.now() + durationMs;
  let writes = 0;
  await Promise.all(
    users.map(async (user, i) => {
      const random = seededRandom(500 + i);
      while (performance.now() < end) {
        await postJson(baseUrl, `/v1/documents/${CHAT_MESSAGES}`, user, { data: newGeneralMessage(user.uid, random) });
        writes += 1;
      }
    }),
  );
  return writes;
}

/** Closes the fan-out's sockets and gives what they received. */
export function closeFanout(): FanoutFigures | null {
  const closing = open;
  open = null;
  closing?.sockets.forEach((socket) => socket.close());
  return closing?.figures ?? null;
}
