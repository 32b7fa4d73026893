import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { AnswerProvider, Prompt } from '../answers/providers/provider';
import type { Mailer } from '../cloud/mail';

/** How long a model takes, in seconds: from a fraction of a second to its longest allowed answer. */
const MODEL_SECONDS = [0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 40, 60, 120];

/** What the instruments read when they are scraped rather than counted as things happen. */
export interface MetricSources {
  liveSockets: () => number;
  liveQueries: () => number;
  answersInFlight: () => number;
  pool: () => { connections: number; idle: number; waiting: number };
}

/**
 * The figures one server instance reports at /metrics, in a registry of its own (the tests run
 * several servers in one process). Counters move as things happen; gauges are read at each scrape.
 */
export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'talmora_http_requests_total',
    help: 'HTTP requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  private readonly latency = new Histogram({
    name: 'talmora_http_request_duration_seconds',
    help: 'Time from a request to its response, by route, method and status; a streamed answer counts to its end.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });

  private readonly rateLimited = new Counter({
    name: 'talmora_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit or a sign-in lock (429), by route.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  private readonly firstToken = new Histogram({
    name: 'talmora_model_first_token_seconds',
    help: "Time from a streamed answer's start to the model's first piece of text, by provider.",
    labelNames: ['provider'] as const,
    buckets: MODEL_SECONDS,
    registers: [this.registry],
  });

  private readonly wholeAnswer = new Histogram({
    name: 'talmora_model_answer_seconds',
    help: 'Time the model took for a whole answer, by provider and how it ended (answered, stopped, failed).',
    labelNames: ['provider', 'ended'] as const,
    buckets: MODEL_SECONDS,
    registers: [this.registry],
  });

  private readonly mails = new Counter({
    name: 'talmora_mails_total',
    help: 'Account mails handed on (sent) or refused by the mail server or the outbox (refused).',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'talmora_' });
  }

  /** The figures read at each scrape. */
  watch(sources: MetricSources): void {
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read());
        },
      });
    gauge('talmora_live_sockets', 'Live-query sockets open on this instance.', sources.liveSockets);
    gauge('talmora_live_queries', 'Live queries subscribed on this instance.', sources.liveQueries);
    gauge('talmora_answers_in_flight', 'Streamed answers being written on this instance.', sources.answersInFlight);
    gauge('talmora_db_connections', 'Database connections open.', () => sources.pool().connections);
    gauge('talmora_db_connections_idle', 'Database connections open and idle.', () => sources.pool().idle);
    gauge('talmora_db_waiting', 'Statements waiting for a database connection.', () => sources.pool().waiting);
  }

  /** A request answered; `route` is its route's pattern, never the address asked, so the figures stay few. */
  answered(route: string, method: string, status: number, seconds: number): void {
    const labels = { route, method, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
    if (status === 429) this.rateLimited.inc({ route });
  }

  /** The provider, timed: its first piece of a streamed answer and every whole answer. */
  timedProvider(provider: AnswerProvider): AnswerProvider {
    const { firstToken, wholeAnswer } = this;
    const provided = { provider: provider.name };
    return {
      name: provider.name,
      close: () => provider.close(),
      // A check beside an answer is not an answer: it passes through untimed.
      shortReply: provider.shortReply?.bind(provider),
      async answer(prompt: Prompt) {
        const end = wholeAnswer.startTimer(provided);
        try {
          const text = await provider.answer(prompt);
          end({ ended: 'answered' });
          return text;
        } catch (error) {
          end({ ended: 'failed' });
          throw error;
        }
      },
      async *stream(prompt: Prompt, signal: AbortSignal) {
        const end = wholeAnswer.startTimer(provided);
        const first = firstToken.startTimer(provided);
        const pieces = provider.stream(prompt, signal);
        let count = 0;
        let failed = false;
        try {
          // Read by hand, so that how the answer ended (at its length bound, say) is handed on.
          for (let next = await pieces.next(); ; next = await pieces.next()) {
            if (next.done) return next.value;
            if (count++ === 0) first();
            yield next.value;
          }
        } catch (error) {
          failed = true;
          throw error;
        } finally {
          await pieces.return(undefined);
          end({ ended: signal.aborted ? 'stopped' : failed ? 'failed' : 'answered' });
        }
      },
    };
  }

  /** The mailer, counted: each mail handed on or refused. */
  countedMailer(mailer: Mailer): Mailer {
    const { mails } = this;
    return {
      async send(mail, log) {
        try {
          await mailer.send(mail, log);
          mails.inc({ result: 'sent' });
        } catch (error) {
          mails.inc({ result: 'refused' });
          throw error;
        }
      },
    };
  }
}
