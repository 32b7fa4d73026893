import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ANSWER_PATH, CONVERSATION_TYPES, QUOTE_PATH, type ConversationType } from '../../protocol/answers';
import type { Authenticator, Caller } from '../cloud/auth';
import type { SqlExecutor } from '../db/engine';
import { WindowCounts } from '../limits/windowCounts';
import { ApiError, badRequest, notFound, unauthenticated } from '../errors';
import type { Settings } from '../settings';
import { ExchangeStore } from './exchanges';
import type { AnswerProvider, Prompt } from './providers/provider';
import { randomQuote } from './quotes';
import { answerLimits } from './rateLimit';
import { speaksOfCrisis } from './safety/crisis';
import { URGENT_HELP, withUrgentHelp } from './safety/urgentHelp';
import {
  answerBody,
  answerResponse,
  chatBody,
  chatResponse,
  quoteResponse,
  schemaErrorFormatter,
  type ChatBody,
} from './schemas';

export interface AnswerRouteOptions {
  db: SqlExecutor;
  auth: Authenticator;
  provider: AnswerProvider;
  settings: Settings['answers'];
}

const modelFailed = () =>
  new ApiError(
    502,
    'model-unavailable',
    'Talmora AI could not get an answer from its AI model. Please try again later.',
  );

/** Blank space and invisible format characters (zero-width spaces, joiners, marks) show nothing. */
const hasVisibleText = (text: string) => /[^\s\p{Cf}]/u.test(text);

const isConversationType = (type: string): type is ConversationType =>
  (CONVERSATION_TYPES as readonly string[]).includes(type);

/** The answer service: one-shot answers, the persona conversations, and the random quote. */
export function answerRoutes({ db, auth, provider, settings }: AnswerRouteOptions) {
  const store = new ExchangeStore(db);
  auth.onEraseTexts((uid) => store.erase(uid));
  const counts = new WindowCounts(db);
  const callers = new WeakMap<FastifyRequest, Caller>();

  const authenticate = async (request: FastifyRequest) => {
    const caller = await auth.callerOf(request);
    if (!caller) throw unauthenticated('Sign in to ask Talmora AI.');
    callers.set(request, caller);
  };

  const callerOf = (request: FastifyRequest): Caller => {
    const caller = callers.get(request);
    if (!caller) throw unauthenticated();
    return caller;
  };

  const limitRate = async (request: FastifyRequest) =>
    counts.use(answerLimits(callerOf(request).uid, request.ip, settings));

  const failed = (request: FastifyRequest, prompt: Prompt, reason: string): string => {
    request.log.warn({ provider: provider.name, reason }, 'the model gave no answer');
    // Someone in crisis is pointed to urgent help even while the model is down.
    if (speaksOfCrisis(prompt.question)) return URGENT_HELP;
    throw modelFailed();
  };

  const ask = async (request: FastifyRequest, prompt: Prompt): Promise<string> => {
    let answer: string;
    try {
      answer = await provider.answer(prompt);
    } catch (error) {
      return failed(request, prompt, (error as Error).message);
    }
    if (!hasVisibleText(answer)) return failed(request, prompt, 'the model sent a reply without visible text');
    return withUrgentHelp(prompt.question, answer);
  };

  return async (app: FastifyInstance) => {
    // Whatever the content type says, the body must be JSON; anything else is the caller's mistake.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      const text = String(body);
      if (!text.trim()) return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest('The request body must be JSON.'), undefined);
      }
    });

    app.post<{ Body: { question: string } }>(
      ANSWER_PATH,
      {
        schema: { body: answerBody, response: { 200: answerResponse } },
        schemaErrorFormatter,
        onRequest: authenticate,
        preHandler: limitRate,
      },
      async (request) => {
        const caller = callerOf(request);
        const { question } = request.body;
        const result = await ask(request, { persona: 'answer', question, journalDate: null, history: [] });
        await store.save({
          parentId: null,
          type: 'answer',
          uid: caller.uid,
          question,
          answer: result,
          journalDate: null,
        });
        return { result };
      },
    );

    app.post<{ Params: { type: string }; Body: ChatBody }>(
      '/api/generate-:type',
      {
        schema: { body: chatBody, response: { 200: chatResponse } },
        schemaErrorFormatter,
        onRequest: [
          async (request) => {
            const { type } = request.params as { type: string };
            if (!isConversationType(type)) throw notFound(`There is no conversation type "${type}".`);
          },
          authenticate,
        ],
        preHandler: limitRate,
      },
      async (request) => {
        const caller = callerOf(request);
        const type = request.params.type as ConversationType;
        const { question, parentMessageId, journalDate } = request.body;
        const day = type === 'journal' ? new Date(journalDate ?? Date.now()).toISOString() : null;
        const conversation = await store.conversation(
          parentMessageId || null,
          caller.uid,
          type,
          settings.historyTokenBudget,
        );
        const result = await ask(request, { persona: type, question, journalDate: day, history: conversation.history });
        const saved = await store.save({
          parentId: conversation.parentId,
          type,
          uid: caller.uid,
          question,
          answer: result,
          journalDate: day,
        });
        return { id: saved.id, result };
      },
    );

    app.get(QUOTE_PATH, { schema: { response: { 200: quoteResponse } } }, async () => randomQuote());
  };
}
