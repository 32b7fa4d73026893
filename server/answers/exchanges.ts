import crypto from 'node:crypto';

import type { SqlExecutor } from '../db/engine';
import type { Persona } from './personas';
import type { Turn } from './providers/provider';

/** One question and its answer, as stored. */
export interface Exchange {
  id: string;
  /** The answer it continues; null when it starts a conversation. */
  parentId: string | null;
  type: Persona;
  uid: string;
  question: string;
  answer: string;
  journalDate: string | null;
  createdAt: string;
}

interface ChainRow {
  id: string;
  parent_id: string | null;
  question: string;
  answer: string;
  journal_date: string | null;
  [column: string]: unknown;
}

/**
 * A conversation, newest first, from one exchange back along its parent ids. Only exchanges of
 * the same user and type are followed, so a foreign id gives nothing.
 */
const CHAIN = `
  WITH RECURSIVE chain (id, parent_id, question, answer, journal_date, depth) AS (
    SELECT id, parent_id, question, answer, journal_date, 0
      FROM answer_exchanges WHERE id = $1 AND uid = $2 AND type = $3
    UNION ALL
    SELECT e.id, e.parent_id, e.question, e.answer, e.journal_date, chain.depth + 1
      FROM answer_exchanges e JOIN chain ON e.id = chain.parent_id
     WHERE e.uid = $2 AND e.type = $3 AND chain.depth + 1 < $4
  )
  SELECT id, parent_id, question, answer, journal_date FROM chain ORDER BY depth`;

const PAGE = 64;

/** A rough token count (about four characters each); models differ, and a budget needs no more. */
function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

/** A turn shortened to less than this is no longer worth its place in the prompt. */
const MIN_SHORTENED_TOKENS = 32;

/** The start of a text in at most maxChars characters, marked as cut where it was. */
function shorten(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  let end = maxChars - 1;
  // Never split a character that takes two code units.
  if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? '')) end--;
  return `${text.slice(0, end).trimEnd()}…`;
}

/**
 * A turn too long for the tokens left, cut to fit: the answer and the question share the room,
 * and whichever needs less leaves the rest to the other.
 */
function shortenTurn(turn: Turn, tokens: number): Turn | null {
  if (tokens < MIN_SHORTENED_TOKENS) return null;
  // Each part may round up by a token.
  const room = (tokens - 2) * 4;
  const answerRoom = Math.max(Math.floor(room / 2), room - turn.question.length);
  const answer = shorten(turn.answer, answerRoom);
  return { ...turn, question: shorten(turn.question, room - answer.length), answer };
}

export interface Conversation {
  /** The parent the new exchange continues: the id asked for, or null when it was not the caller's. */
  parentId: string | null;
  /** The newest turns that fit the budget, oldest first. */
  history: Turn[];
}

export class ExchangeStore {
  constructor(private readonly db: SqlExecutor) {}

  /** Stores a finished exchange; a streamed one comes with the id its stream announced. */
  async save(exchange: Omit<Exchange, 'id' | 'createdAt'> & { id?: string }): Promise<Exchange> {
    const saved: Exchange = { id: crypto.randomUUID(), ...exchange, createdAt: new Date().toISOString() };
    await this.db.execute(
      `INSERT INTO answer_exchanges (id, parent_id, type, uid, question, answer, journal_date, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        saved.id,
        saved.parentId,
        saved.type,
        saved.uid,
        saved.question,
        saved.answer,
        saved.journalDate,
        saved.createdAt,
      ],
    );
    return saved;
  }

  /** Every exchange of a user, when the account is deleted. */
  async erase(uid: string): Promise<void> {
    await this.db.execute('DELETE FROM answer_exchanges WHERE uid = $1', [uid]);
  }

  /**
   * The conversation that ends at parentId, walked back one page at a time until the token
   * budget is spent: the newest turns are the ones kept, the oldest of them shortened to fit.
   */
  async conversation(parentId: string | null, uid: string, type: Persona, budget: number): Promise<Conversation> {
    const newestFirst: Turn[] = [];
    let continues: string | null = null;
    let spent = 0;
    let next = parentId;
    while (next) {
      const rows: ChainRow[] = await this.db.query<ChainRow>(CHAIN, [next, uid, type, PAGE]);
      if (rows.length === 0) break;
      // The walk starts at parentId, so a row on any page means parentId is the caller's.
      continues = parentId;
      for (const row of rows) {
        const turn: Turn = { question: row.question, answer: row.answer, journalDate: row.journal_date };
        const cost = estimateTokens(turn.question) + estimateTokens(turn.answer);
        if (spent + cost > budget) {
          // One long turn must not cost the conversation its memory: the part of it that fits stays.
          const shortened = shortenTurn(turn, budget - spent);
          if (shortened) newestFirst.push(shortened);
          return { parentId: continues, history: newestFirst.reverse() };
        }
        spent += cost;
        newestFirst.push(turn);
      }
      next = rows.length === PAGE ? rows[PAGE - 1].parent_id : null;
    }
    return { parentId: continues, history: newestFirst.reverse() };
  }
}
