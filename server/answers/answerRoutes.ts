/*
 * Builds the Fastify plugin that takes questions, has a model answer them and stores each
 * exchange. A question passes through authentication, the body schema and the rate limit, in that
 * order, before its handler builds a prompt and either hands it to the streaming routes or waits
 * for the whole answer. The answer and the urgency check run side by side, and the exchange is
 * saved before the reply goes out. The caller found during authentication is kept per request, and
 * the later steps depend on it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ANSWER_PATH, CONVERSATION_TYPES, QUOTE_PATH, type ConversationType } from '../../protocol/answers';
import type { Authenticator, Caller } from '../cloud/auth';
import type { SqlExecutor } from '../db/engine';
import { WindowCounts } from '../limits/windowCounts';
import { ApiError, badRequest, notFound, unauthenticated } from '../errors';
import type { Settings } from '../settings';
import { ExchangeStore, type Exchange } from './exchanges';
import { isCalendarDay, type Persona } from './personas';
import { lengthBound } from './providers/lengthBound';
import type { AnswerProvider, Prompt, Reply } from './providers/provider';
import { randomQuote } from './quotes';
import { answerLimits } from './rateLimit';
import { urgencyCheck } from './safety/urgency';
import { URGENT_HELP, withUrgentHelp } from './safety/urgentHelp';
import {
  answerBody,
  answerResponse,
  chatBody,
  chatResponse,
  JOURNAL_DATE_FORM,
  JOURNAL_DAY_FORM,
  quoteResponse,
  schemaErrorFormatter,
  type ChatBody,
} from './schemas';
import type { AnswerRuns } from './streaming/answerRuns';
import { answerStreamRoutes, endedShortOf, wantsStream } from './streaming/answerStreamRoutes';
import { hasVisibleText } from './streaming/writeAnswer';

/**
 * The same runs object serves the streaming routes and the erasure of a user's texts, so both must
 * be given the one instance.
 */
export interface AnswerRouteOptions {
  db: SqlExecutor;
  auth: Authenticator;
  provider: AnswerProvider;
  settings: Settings['answers'];
  runs: AnswerRuns;
}

/**
 * A function, so that each failure gets an error with its own stack; the streaming routes receive
 * it as well.
 */
const modelFailed = () =>
  new ApiError(
    502,
    'model-unavailable',
    'Talmora AI could not get an answer from its AI model. Please try again later.',
  );

/**
 * The cast widens the list to plain strings, because includes() on a list of literals would not
 * accept an arbitrary one.
 */
const isConversationType = (type: string): type is ConversationType =>
  (CONVERSATION_TYPES as readonly string[]).includes(type);

/**
 * The journal entry's day as stored and named: the user's calendar day where the app sent it, else
 * the instant an older app sent, else now. The schema lets through forms no calendar holds, such as
 * 30 February or a leap second.
 */
function journalDayOf({ journalDate, journalDay }: ChatBody): string {
  // The day wins even where the instant disagrees: 2027-01-03T23:30Z sent with the day 2027-01-04
  // gives 2027-01-04.
  if (journalDay !== undefined) {
    if (!isCalendarDay(journalDay)) throw badRequest(JOURNAL_DAY_FORM);
    return journalDay;
  }
  const time = journalDate === undefined ? Date.now() : Date.parse(journalDate);
  // Date.parse returns NaN for what it cannot read, and toISOString would then throw a RangeError;
  // stopping here turns that into a 400.
  if (!Number.isFinite(time)) throw badRequest(JOURNAL_DATE_FORM);
  return new Date(time).toISOString();
}

/** The length bound of an answer to this persona, in tokens. */
function maxTokensOf(persona: Persona, { maxTokens }: Settings['answers']): number {
  if (persona === 'answer') return maxTokens.quick;
  return persona === 'journal' ? maxTokens.journal : maxTokens.reply;
}

/** The answer service: one-shot answers, the persona conversations, and the random quote. */
export function answerRoutes({ db, auth, provider: model, settings, runs }: AnswerRouteOptions) {
  // Answers, the urgency check and the streams all use this wrapped provider, not the bare model.
  const provider = lengthBound(model);
  const store = new ExchangeStore(db);
  // Registered once, when the routes are built. A user's texts live in two places, the stored
  // exchanges and the runs, so both are cleared.
  auth.onEraseTexts(async (uid) => {
    await store.erase(uid);
    await runs.erase(uid);
  });
  // Counting in the database lets several instances share one limit.
  const counts = new WindowCounts(db);
  // Keyed weakly by the request, so an entry can be collected together with its request and needs
  // no clean-up.
  const callers = new WeakMap<FastifyRequest, Caller>();

  const authenticate = async (request: FastifyRequest) => {
    const caller = await auth.callerOf(request);
    if (!caller) throw unauthenticated('Sign in to ask Talmora AI.');
    callers.set(request, caller);
  };

  const callerOf = (request: FastifyRequest): Caller => {
    const caller = callers.get(request);
    // Reached only if a route calls this without having run authenticate first.
    if (!caller) throw unauthenticated();
    return caller;
  };

  const needsUrgentHelp = urgencyCheck(provider, settings.safetyCheck);
  const streams = answerStreamRoutes({ runs, store, provider, needsUrgentHelp, callerOf, authenticate, modelFailed });

  // Must run after authenticate, which records the caller. As a preHandler it also runs after
  // validation, so a body refused by the schema does not use up the user's allowance.
  const limitRate = async (request: FastifyRequest) =>
    counts.use(answerLimits(callerOf(request).uid, request.ip, settings));

  // Resolves to the help text for an urgent question and throws otherwise. The handler saves
  // whatever is returned, so the help text is stored as the answer, while a thrown error leaves no
  // row.
  const failed = async (request: FastifyRequest, urgent: Promise<boolean>, reason: string): Promise<Reply> => {
    request.log.warn({ provider: provider.name, reason }, 'the model gave no answer');
    // Someone in crisis is pointed to urgent help even while the model is down.
    if (await urgent) return { text: URGENT_HELP, cut: false };
    throw modelFailed();
  };

  const ask = async (request: FastifyRequest, prompt: Prompt): Promise<Reply> => {
    // Asked beside the answer, so that its time is spent while the model writes.
    const urgent = needsUrgentHelp(prompt.question, request.log);
    let answer: Reply;
    try {
      answer = await provider.answer(prompt);
    } catch (error) {
      return failed(request, urgent, (error as Error).message);
    }
    // A reply of blank text counts as a failure, so that an empty answer is neither shown nor
    // saved.
    if (!hasVisibleText(answer.text)) return failed(request, urgent, 'the model sent a reply without visible text');
    // The urgency verdict is awaited only now, so a slow check can delay the reply but not the
    // start of the model's work.
    return { text: withUrgentHelp(await urgent, answer.text), cut: answer.cut };
  };

  const promptOf = (persona: Persona, question: string, journalDate: string | null, history: Prompt['history']) => ({
    persona,
    question,
    journalDate,
    history,
    maxTokens: maxTokensOf(persona, settings),
  });

  return async (app: FastifyInstance) => {
    // Whatever the content type says, the body must be JSON; anything else is the caller's mistake.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      const text = String(body);
      // An empty body is passed on as undefined and left to the schema, which reports that a JSON
      // object is needed.
      if (!text.trim()) return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest('The request body must be JSON.'), undefined);
      }
    });

    // Fastify prefers a fixed path to one with a parameter, so /api/generate-answer arrives here
    // and not at the conversation route below.
    app.post<{ Body: { question: string } }>(
      ANSWER_PATH,
      {
        schema: { body: answerBody, response: { 200: answerResponse } },
        schemaErrorFormatter,
        onRequest: authenticate,
        preHandler: limitRate,
      },
      async (request, reply) => {
        const caller = callerOf(request);
        const { question } = request.body;
        const prompt = promptOf('answer', question, null, []);
        // The const assertion keeps 'answer' a literal type. A one-shot question has no parent and
        // is sent without history.
        const exchange = { parentId: null, type: 'answer', uid: caller.uid, question, journalDate: null } as const;
        // The exchange is passed along still without its answer, as there is none yet.
        if (wantsStream(request)) return streams.send(request, reply, prompt, exchange);
        const answer = await ask(request, prompt);
        // Saved although the caller gets no id back, so the erasure of a user's texts covers
        // one-shot questions too.
        await store.save({ ...exchange, answer: answer.text });
        return { result: answer.text, ...endedShortOf(answer) };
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
            // This check comes before authentication, so an unknown type gives 404 even without a
            // token.
            if (!isConversationType(type)) throw notFound(`There is no conversation type "${type}".`);
          },
          authenticate,
        ],
        preHandler: limitRate,
      },
      async (request, reply) => {
        const caller = callerOf(request);
        // The cast relies on the first onRequest hook, which has already refused any other type.
        const type = request.params.type as ConversationType;
        const { question, parentMessageId } = request.body;
        // An impossible day is refused here, before the history is read or the model is asked.
        const day = type === 'journal' ? journalDayOf(request.body) : null;
        // Empty text and null both become null, which starts a new conversation.
        const conversation = await store.conversation(
          parentMessageId || null,
          caller.uid,
          type,
          settings.historyTokenBudget,
        );
        const prompt = promptOf(type, question, day, conversation.history);
        // The parent is the one the store resolved, not the id the client sent, so an id of
        // another user or type is not saved as a link.
        const exchange: Omit<Exchange, 'id' | 'answer' | 'createdAt'> = {
          parentId: conversation.parentId,
          type,
          uid: caller.uid,
          question,
          journalDate: day,
        };
        if (wantsStream(request)) return streams.send(request, reply, prompt, exchange);
        const answer = await ask(request, prompt);
        const saved = await store.save({ ...exchange, answer: answer.text });
        // The client sends this id as parentMessageId to continue from here.
        return { id: saved.id, result: answer.text, ...endedShortOf(answer) };
      },
    );

    // Registered on the same app, so the streaming routes share the JSON parser set above.
    await streams.register(app);

    // Has no authentication or rate limit hook, so quotes are served without sign-in.
    app.get(QUOTE_PATH, { schema: { response: { 200: quoteResponse } } }, async () => randomQuote());
  };
}
