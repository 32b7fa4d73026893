/*
 * Turns a planned user into the records the app would have stored. `userMessages` seeds a
 * generator from the user, settles the author once and walks the exchanges in order;
 * `newGeneralMessage` makes single messages from a generator the caller owns. Both end in builders
 * that lay the message's fields over the defaults. Texts, devices and time offsets repeat for the
 * same seed, but the ids come from `crypto` and differ on each run. Adding or moving a random draw
 * shifts everything drawn after it.
 */
import crypto from 'node:crypto';

import { toUtcTimestampText } from '../../app/dates';
import { AI_SENDER, MESSAGE_DEFAULTS, USER_SENDER } from '../../cloud/messageDefaults';
import type { ChatMessage, DeviceInfo } from '../../cloud/records';
import type { WireData, WireTimestamp } from '../../protocol/platform';
import { between, pick, seededRandom, type Random } from '../documents/random';
import type { BenchUser, Exchange } from '../documents/users';

/**
 * Chat messages as the app writes them: the defaults of a new record, then the fields of the
 * exchange, in the app's field order, with texts of realistic length.
 */

type Device = Pick<ChatMessage, 'deviceName' | 'brand' | 'osName' | 'modelName' | 'modelId' | 'manufacturer'> & {
  deviceInfo: DeviceInfo;
};

/** The web build: a browser reports no device facts. */
export const WEB_BROWSER: Device = {
  deviceName: null,
  brand: null,
  osName: 'web',
  modelName: null,
  modelId: null,
  manufacturer: null,
  deviceInfo: { osVersion: null, osInternalBuildId: null, platformApiLevel: null },
};

/**
 * Picked with equal chance, so about a quarter of the authors write from the web build.
 */
const DEVICES: Device[] = [
  {
    deviceName: "Dana's iPhone",
    brand: 'Apple',
    osName: 'iOS',
    modelName: 'iPhone 14',
    modelId: 'iPhone14,7',
    manufacturer: 'Apple',
    deviceInfo: { osVersion: '17.4.1', osInternalBuildId: '21E236', platformApiLevel: null },
  },
  {
    deviceName: 'Pixel 7',
    brand: 'google',
    osName: 'Android',
    modelName: 'Pixel 7',
    modelId: null,
    manufacturer: 'Google',
    deviceInfo: { osVersion: '14', osInternalBuildId: 'UQ1A.240205.004', platformApiLevel: 34 },
  },
  {
    deviceName: 'Galaxy S23',
    brand: 'samsung',
    osName: 'Android',
    modelName: 'SM-S911B',
    modelId: null,
    manufacturer: 'samsung',
    deviceInfo: { osVersion: '13', osInternalBuildId: 'TP1A.220624.014', platformApiLevel: 33 },
  },
  WEB_BROWSER,
];

const APP_VERSIONS = ['2.1.0', '2.2.3', '2.3.0', '2.3.1'];

const WORDS = (
  'the a to and of you your it is that for in this can with be on about how what when more it’s ' +
  'time day feel think help plan try start small step week habit sleep work team stress goal ' +
  'friend family talk morning evening focus energy walk list write notes reason choice change ' +
  'better simple clear calm honest kind patient steady balance routine budget travel recipe ' +
  'dinner garden book idea question answer practice reflect gratitude progress moment breathe ' +
  'decide priority schedule rest water coffee music quiet boundary support listen learn skill'
).split(' ');

function sentence(random: Random, min: number, max: number, end: string): string {
  // The length is drawn first, then one draw a word; words may repeat.
  const words = Array.from({ length: between(random, min, max) }, () => pick(random, WORDS));
  words[0] = words[0].charAt(0).toUpperCase() + words[0].slice(1);
  return words.join(' ') + end;
}

function paragraph(random: Random, sentences: number): string {
  return Array.from({ length: sentences }, () => sentence(random, 6, 18, '.')).join(' ');
}

const DAY_MS = 86_400_000;

/**
 * What stays the same across a user's messages: `userMessages` draws it once, so a whole history
 * comes from one device and app version.
 */
interface Author {
  uid: string;
  device: Device;
  appVersion: string;
}

function authorOf(uid: string, random: Random): Author {
  return { uid, device: pick(random, DEVICES), appVersion: pick(random, APP_VERSIONS) };
}

/** A new record's defaults, in the order the app builds them. */
function defaults(author: Author, builtAt: string) {
  return {
    dateCreated: builtAt,
    ...MESSAGE_DEFAULTS,
    appVersion: author.appVersion,
    ...author.device,
  };
}

export interface ChatMessageFields {
  /**
   * Milliseconds since the epoch; the builders turn it into UTC text.
   */
  createdAt: number;
  source: 'user' | 'system';
  type: string;
  text: string;
  /**
   * The answer's id, carried by both question and answer to tie the pair together; empty when
   * there is no reply.
   */
  messageId: string;
  /**
   * The id of the previous answer in the same thread, empty at its start.
   */
  lastMessageId: string;
}

/** A persona chat message as the chat stores it; `_id` is given for a question, new for an answer. */
export function chatMessage(author: Author, fields: ChatMessageFields, chatId = crypto.randomUUID()): ChatMessage {
  // One text serves as both `dateCreated` and `createdAt`.
  const createdAt = toUtcTimestampText(fields.createdAt);
  // Object.assign, not a spread: V8 builds a spread of this many fields tens of times slower.
  return Object.assign(defaults(author, createdAt), {
    createdAt,
    _id: chatId,
    messageId: fields.messageId,
    lastMessageId: fields.lastMessageId,
    sessionId: author.uid,
    userId: author.uid,
    user: fields.source === 'user' ? USER_SENDER : AI_SENDER,
    source: fields.source,
    type: fields.type,
    text: fields.text,
  });
}

function timestamp(ms: number): WireTimestamp {
  // Whole seconds only: 1,500 ms becomes 1 second and the rest is dropped.
  return { __type: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: 0 };
}

/** A journal entry or the companion's reply; the reply is stored one second after the entry. */
function journalRecord(author: Author, fields: ChatMessageFields, questionId: string): WireData {
  // Midnight UTC of the entry's day: 90,000,000 ms is 1.04 days, floored to 1 and stored as
  // 86,400,000.
  const day = Math.floor(fields.createdAt / DAY_MS) * DAY_MS;
  const createdAt = toUtcTimestampText(fields.createdAt);
  return Object.assign(defaults(author, createdAt), {
    _id: crypto.randomUUID(),
    questionId,
    journalDate: timestamp(day),
    createdAt,
    updatedAt: timestamp(fields.createdAt),
    messageId: fields.messageId,
    lastMessageId: fields.lastMessageId,
    sessionId: author.uid,
    userId: author.uid,
    user: { id: author.uid, avatar: '', username: '' },
    source: fields.source,
    type: 'journal',
    text: fields.text,
  });
}

/**
 * The `type` stored on each half of an exchange. Only the legacy form tells question and answer
 * apart by type; elsewhere `source` does that.
 */
const TYPES: Record<Exchange, [question: string, answer: string]> = {
  general: ['general', 'general'],
  legacy: ['user', 'system'],
  coach: ['coach', 'coach'],
  counselor: ['counselor', 'counselor'],
  journal: ['journal', 'journal'],
  journalEntry: ['journal', 'journal'],
};

/** What the owner did with an exchange later: rate, star, nominate; a reviewer highlights. */
function laterChanges(random: Random, at: number): Partial<ChatMessage> {
  const changes: Partial<ChatMessage> = {};
  // A fifth of the exchanges get a rating: 16% of all are rated 1 and 4% are rated -1.
  if (random() < 0.2) changes.rating = random() < 0.8 ? 1 : -1;
  if (random() < 0.03) changes.favorite = true;
  // One exchange in a hundred is shared. Of those, 40% are highlighted, which stores the share
  // date as the bare day, its first ten characters, and gives it views; the others keep the full
  // timestamp and zero views.
  if (random() < 0.01) {
    const highlighted = random() < 0.4;
    Object.assign(changes, {
      shared: true,
      public: true,
      highlighted,
      shareDate: highlighted ? toUtcTimestampText(at + DAY_MS).slice(0, 10) : toUtcTimestampText(at + DAY_MS),
      publicViews: highlighted ? between(random, 0, 400) : 0,
    });
  }
  return changes;
}

/** Every message of one user, oldest first, up to `now`. */
export function userMessages(user: BenchUser, now: number): WireData[] {
  const random = seededRandom(user.seed);
  const author = authorOf(user.uid, random);
  const span = between(random, 1, 700) * DAY_MS;
  // The max keeps a user without exchanges from dividing by zero.
  const gap = span / Math.max(1, user.exchanges.length);
  // The latest answer id of each thread, read for the next exchange's `lastMessageId`.
  const lastAnswer: Partial<Record<string, string>> = {};
  const messages: WireData[] = [];
  user.exchanges.forEach((exchange, i) => {
    // Each exchange falls in the first half of its own slot, so their starts stay in order. With
    // 100 days and 50 exchanges the gap is 2 days, and exchange 3 starts between day 6 and day 7.
    const at = now - span + Math.floor(i * gap + random() * gap * 0.5);
    const [questionType, answerType] = TYPES[exchange];
    const answerId = crypto.randomUUID();
    const withReply = exchange !== 'journalEntry';
    // Legacy and current general exchanges form one conversation, so they share a chain of
    // answers. An entry without a reply has a key of its own that is never filled, so its
    // `lastMessageId` stays empty.
    const thread = exchange === 'legacy' ? 'general' : exchange;
    const base = { messageId: withReply ? answerId : '', lastMessageId: lastAnswer[thread] ?? '' };
    const question = { ...base, createdAt: at, source: 'user' as const, type: questionType };
    const answer = {
      ...base,
      createdAt: at + between(random, 3, 25) * 1000,
      source: 'system' as const,
      type: answerType,
    };
    // Only after `base` has read the old value; set earlier, the exchange would name its own
    // answer as the previous one.
    if (withReply) lastAnswer[thread] = answerId;
    let pair: WireData[];
    if (questionType === 'journal') {
      // Shared by the entry and its reply, which links the two records.
      const questionId = crypto.randomUUID();
      pair = [journalRecord(author, { ...question, text: paragraph(random, between(random, 2, 6)) }, questionId)];
      if (withReply) {
        // Replaces the delay of 3 to 25 seconds drawn above with the journal's fixed second.
        const reply = { ...answer, createdAt: at + 1000, text: paragraph(random, between(random, 2, 5)) };
        pair.push(journalRecord(author, reply, questionId));
      }
    } else {
      const changes = laterChanges(random, at);
      // The later changes go on both halves, but the question's rating is put back to 0, so only
      // the answer carries one. The order of the arguments matters, as the last one wins.
      pair = [
        Object.assign(chatMessage(author, { ...question, text: sentence(random, 6, 22, '?') }), changes, { rating: 0 }),
        Object.assign(chatMessage(author, { ...answer, text: paragraph(random, between(random, 2, 9)) }), changes),
      ];
    }
    for (const message of pair) {
      // Applied to the finished record: the text is replaced, while ids, times and ratings stay as
      // they were.
      if (user.deleted) Object.assign(message, { is_deleted: true, text: 'DELETED' });
      messages.push(message);
    }
  });
  return messages;
}

/** A new message of the general chat from the user, for the write and live measurements. */
export function newGeneralMessage(uid: string, random: Random, createdAt = Date.now()): ChatMessage {
  // Either side of the chat with equal chance: a short question, or an answer of two to nine
  // sentences. The message stands alone, hence the empty ids below, and its device is drawn anew
  // on each call.
  const source = random() < 0.5 ? 'user' : 'system';
  const text = source === 'user' ? sentence(random, 6, 22, '?') : paragraph(random, between(random, 2, 9));
  return chatMessage(authorOf(uid, random), {
    createdAt,
    source,
    type: 'general',
    text,
    messageId: '',
    lastMessageId: '',
  });
}
