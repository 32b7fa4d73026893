import { between, seededRandom, shuffle, type Random } from './random';

/** One exchange of a conversation: a question and its answer, or a journal entry and its reply. */
export type Exchange =
  /** Both messages of type "general". */
  | 'general'
  /** The general chat as older versions stored it: the question "user", the answer "system". */
  | 'legacy'
  | 'coach'
  | 'counselor'
  | 'journal'
  /** A journal entry written with the companion switched off: one message. */
  | 'journalEntry';

export interface BenchUser {
  uid: string;
  seed: number;
  /** A deleted account: every message marked deleted, its text "DELETED". */
  deleted: boolean;
  /** Oldest first. */
  exchanges: Exchange[];
  messages: number;
  /** Messages of the general chat ("general", "user" and "system"). */
  generalMessages: number;
}

const EXCHANGE_WEIGHTS: [Exchange, number][] = [
  ['general', 0.42],
  ['legacy', 0.18],
  ['coach', 0.15],
  ['counselor', 0.12],
  ['journal', 0.13],
];

const DELETED_SHARE = 0.01;
/** How much of a user's use goes to their favourite conversation… */
const FAVOURITE_SHARE = 0.5;
/** …and how many users never use another one. */
const SINGLE_MINDED_SHARE = 0.1;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function weightedExchange(random: Random): Exchange {
  let roll = random();
  for (const [exchange, weight] of EXCHANGE_WEIGHTS) {
    roll -= weight;
    if (roll < 0) return exchange;
  }
  return 'general';
}

function uidOf(random: Random): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[Math.floor(random() * UID_ALPHABET.length)];
  return uid;
}

/**
 * How many messages each user has: a long tail, as in a real chat app — most users wrote a few
 * dozen, a few wrote thousands (rank r gets a share of 1 / (r + 50)). Counts add up to `docs`
 * exactly; every user has at least two messages.
 */
function messageCounts(random: Random, users: number, docs: number): number[] {
  const weights = Array.from({ length: users }, (_, rank) => 1 / (rank + 50));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const spare = docs - 2 * users;
  if (spare < 0) throw new Error(`${docs} messages are too few for ${users} users (two each at least).`);
  const counts = weights.map((weight) => 2 + Math.floor((spare * weight) / total));
  let left = docs - counts.reduce((sum, count) => sum + count, 0);
  for (let rank = 0; left > 0; rank = (rank + 1) % users, left--) counts[rank] += 1;
  return shuffle(random, counts);
}

/** The users of the data set, each with the conversations their messages belong to. */
export function planUsers(users: number, docs: number, seed = 1): BenchUser[] {
  const random = seededRandom(seed);
  return messageCounts(random, users, docs).map((messages) => {
    // Users lean to one persona (or the journal), so some have little in the general chat.
    const favourite = weightedExchange(random);
    const loyalty = random() < SINGLE_MINDED_SHARE ? 1 : FAVOURITE_SHARE;
    const exchanges: Exchange[] = [];
    for (let i = 0; i < Math.floor(messages / 2); i++) {
      exchanges.push(random() < loyalty ? favourite : weightedExchange(random));
    }
    if (messages % 2 === 1) exchanges.splice(between(random, 0, exchanges.length), 0, 'journalEntry');
    const deleted = random() < DELETED_SHARE;
    const general = exchanges.filter((exchange) => exchange === 'general' || exchange === 'legacy').length;
    return {
      uid: uidOf(random),
      seed: Math.floor(random() * 2 ** 31),
      deleted,
      exchanges,
      messages,
      generalMessages: 2 * general,
    };
  });
}
