import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ANSWER_STREAM_TYPE, type AnswerStreamLine } from '../../../protocol/answers';
import type { Caller } from '../../cloud/auth';
import { ApiError, notFound } from '../../errors';
import type { ExchangeStore } from '../exchanges';
import type { AnswerProvider, Prompt } from '../providers/provider';
import type { UrgencyCheck } from '../safety/urgency';
import { LOST, SERVER_STOPPING, type AnswerRuns, type Outcome, type PendingExchange } from './answerRuns';
import { hasVisibleText, writeAnswer } from './writeAnswer';

export interface AnswerStreamOptions {
  runs: AnswerRuns;
  store: ExchangeStore;
  provider: AnswerProvider;
  needsUrgentHelp: UrgencyCheck;
  callerOf: (request: FastifyRequest) => Caller;
  authenticate: (request: FastifyRequest) => Promise<void>;
  modelFailed: () => ApiError;
}

/** The caller asked for the answer as it is written rather than as one JSON body. */
export const wantsStream = (request: FastifyRequest) =>
  (request.headers.accept ?? '').toLowerCase().includes(ANSWER_STREAM_TYPE);

const OUTCOME_ROUTE = '/api/answers/:answerId';
const NO_SUCH_ANSWER = 'There is no such answer.';
const answerParams = {
  type: 'object',
  required: ['answerId'],
  properties: { answerId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** How an answer ended short, when it did: stopped by its user or cut at the length bound. */
export const endedShortOf = (reply: { stopped?: boolean; cut: boolean }) =>
  reply.stopped ? { endedShort: 'stopped' as const } : reply.cut ? { endedShort: 'cut' as const } : {};

/**
 * A stop by its user, or the server's own at the end of its grace on a restart. The user did not
 * ask for that one: it ends as an answer whose server went, unfinished and not stopped.
 */
const endOf = (written: { stopped: boolean; cut: boolean }, signal: AbortSignal) => {
  if (written.stopped && signal.reason === SERVER_STOPPING)
    return { stopped: false, endedShort: 'unfinished' as const };
  return { stopped: written.stopped, ...endedShortOf(written) };
};

const errorLine = ({ code, message }: ApiError): AnswerStreamLine => ({ type: 'error', error: { code, message } });

/** Streamed answers: sent line by line as the model writes, stored once finished or stopped. */
export function answerStreamRoutes({
  runs,
  store,
  provider,
  needsUrgentHelp,
  callerOf,
  authenticate,
  modelFailed,
}: AnswerStreamOptions) {
  /** Writes the answer, stores it as the JSON routes would, and reports its end. */
  const finish =
    (request: FastifyRequest, prompt: Prompt, exchange: PendingExchange) =>
    async (id: string, signal: AbortSignal, emit: (line: AnswerStreamLine) => void): Promise<Outcome> => {
      const urgent = needsUrgentHelp(prompt.question, request.log);
      const written = await writeAnswer(provider, prompt, signal, emit, urgent);
      if ('failure' in written) {
        request.log.warn({ provider: provider.name, reason: written.failure }, 'the model gave no answer');
        const error = modelFailed();
        emit(errorLine(error));
        return { error: { status: error.status, code: error.code, message: error.message } };
      }
      // Stopped before a word was written: there is no answer to keep.
      if (!hasVisibleText(written.text)) {
        if (signal.reason === SERVER_STOPPING) {
          emit({ type: 'error', error: { code: LOST.error.code, message: LOST.error.message } });
          return LOST;
        }
        emit({ type: 'done', stopped: true, endedShort: 'stopped' });
        return { stopped: true, endedShort: 'stopped' };
      }
      try {
        await store.save({ ...exchange, id, answer: written.text });
      } catch (error) {
        request.log.error({ err: error }, 'a streamed answer could not be stored');
        const failure = new ApiError(500, 'not-stored', 'Talmora AI could not keep its answer. Please ask again.');
        emit(errorLine(failure));
        return { error: { status: failure.status, code: failure.code, message: failure.message } };
      }
      const done = { id, result: written.text, ...endOf(written, signal) };
      emit({ type: 'done', ...done });
      return done;
    };

  return {
    async send(request: FastifyRequest, reply: FastifyReply, prompt: Prompt, exchange: PendingExchange) {
      const out = new PassThrough();
      // A reader that is gone only stops hearing; the answer is still written and stored.
      out.on('error', () => undefined);
      const listener = (line: AnswerStreamLine) => {
        if (out.destroyed || out.writableEnded) return;
        out.write(`${JSON.stringify(line)}\n`);
        if (line.type === 'done' || line.type === 'error') out.end();
      };
      const id = await runs.start(exchange, listener, finish(request, prompt, exchange));
      out.on('close', () => runs.forget(id, listener));
      return reply
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        .type(ANSWER_STREAM_TYPE)
        .send(out);
    },

    async register(app: FastifyInstance) {
      runs.log = app.log;
      app.get<{ Params: { answerId: string } }>(
        OUTCOME_ROUTE,
        { schema: { params: answerParams }, onRequest: authenticate },
        async (request, reply) => {
          const { uid } = callerOf(request);
          const outcome = await runs.outcome(uid, request.params.answerId, () => reply.raw.destroyed);
          if (!outcome) throw notFound(NO_SUCH_ANSWER);
          if ('error' in outcome) throw new ApiError(outcome.error.status, outcome.error.code, outcome.error.message);
          return outcome;
        },
      );
      app.post<{ Params: { answerId: string } }>(
        `${OUTCOME_ROUTE}/stop`,
        { schema: { params: answerParams }, onRequest: authenticate },
        async (request) => {
          if (!(await runs.stop(callerOf(request).uid, request.params.answerId))) throw notFound(NO_SUCH_ANSWER);
          return {};
        },
      );
    },
  };
}
