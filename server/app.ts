/*
 * Assembles one server instance from its settings. openPlatform opens the database, migrates it
 * and builds the modules on that one engine, each after those it needs. buildServer then puts a
 * Fastify app around the result: error replies in one shape, a text check before validation,
 * metrics, and the routes of every module. It does not start listening; that is left to the
 * caller. closePlatform shuts the modules down and the engine last, so it belongs after the app
 * has stopped taking requests.
 */
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { adminRoutes } from './admin/adminRoutes';
import { answersMigrations, createAnswers, openProvider, type AnswerProvider, type AnswersModule } from './answers';
import { analyticsMigrations, eventRoutes } from './cloud/analytics';
import { createAuth, authMigrations, type AuthModule } from './cloud/auth';
import { loadTokenSecret } from './cloud/auth/tokenSecret';
import { createDocuments, documentMigrations, type DocumentsModule } from './cloud/documents';
import { createMail, mailMigrations, type MailModule } from './cloud/mail';
import { isDiskFull } from './db/diskFull';
import type { Engine } from './db/engine';
import { openEngine } from './db/openEngine';
import { databaseUnavailable, isDatabaseUnreachable } from './db/unreachable';
import { limitMigrations } from './limits/migrations';
import { ApiError, badRequest, errorBody } from './errors';
import { healthRoutes } from './health';
import { Lifecycle } from './lifecycle';
import { Metrics } from './metrics/metrics';
import { serveMetrics } from './metrics/metricsRoutes';
import { OneLinePerRequest } from './requestLog';
import type { Settings } from './settings';
import { appLinkRoutes } from './web/appLinks';
import { addSecurityHeaders } from './web/securityHeaders';
import { webRoutes } from './web/webRoutes';
import { findMalformedText, malformedTextMessage } from './wellFormedText';

/** Everything one server instance runs on; the admin command and the tests use it too. */
export interface Platform {
  settings: Settings;
  engine: Engine;
  auth: AuthModule;
  documents: DocumentsModule;
  mail: MailModule;
  answers: AnswersModule;
  metrics: Metrics;
}

/**
 * openPlatform applies this one list, so a module that brings its own tables must add its
 * migrations here or they are never created.
 */
export const migrations = [
  ...limitMigrations,
  ...documentMigrations,
  ...authMigrations,
  ...mailMigrations,
  ...analyticsMigrations,
  ...answersMigrations,
];

/** The whole platform on its database; `answerProvider`, when given, replaces the model the settings name. */
export async function openPlatform(settings: Settings, answerProvider?: AnswerProvider): Promise<Platform> {
  // Opened outside the try: if this fails there is nothing to close, while any later failure
  // closes the engine before the error goes on.
  const engine = openEngine(settings);
  try {
    // Runs before any module is built, so that each finds its tables in place.
    await engine.migrate(migrations);
    const metrics = new Metrics();
    // Mail comes before auth, which is handed the mailer in a wrapper that lets the metrics count
    // what it sends.
    const mail = createMail(settings, engine);
    const auth = createAuth(engine, loadTokenSecret(settings.tokenSecret, settings.dataDir), {
      mailer: metrics.countedMailer(mail.mailer),
      settings,
    });
    await auth.context.listenAcrossInstances();
    const documents = await createDocuments(engine, settings.live, settings.documents);
    // openProvider runs only when no provider was passed in, so a caller with its own needs no
    // model in the settings. Either one is wrapped for timing.
    const provider = metrics.timedProvider(answerProvider ?? (await openProvider(settings.answers)));
    const answers = createAnswers(engine, settings.answers, auth.context, provider);
    return { settings, engine, auth, documents, mail, answers, metrics };
  } catch (error) {
    // The caller gets no platform on failure and so could not close the engine itself.
    await engine.close();
    throw error;
  }
}

const STATE_LOG_EVERY_MS = 10 * 60 * 1000;

/**
 * Every request fails alike while the disk is full or the database is away: the cause is logged
 * once in a while, not at each request.
 */
function logNowAndThen(): (log: FastifyBaseLogger, message: string) => void {
  // Minus infinity makes the first failure log at once, whatever the clock says.
  let loggedAt = -Infinity;
  return (log, message) => {
    // `loggedAt` moves only when a line is written, so constant failures still log every ten
    // minutes: one at minute 0 is logged, those at 1 and 9 are not, one at 10 is.
    if (Date.now() - loggedAt < STATE_LOG_EVERY_MS) return;
    loggedAt = Date.now();
    log.error(message);
  };
}

/**
 * Each has a timer of its own, so a full disk does not silence the message about the database.
 * Both are shared by all servers built in this process.
 */
const logDiskFull = logNowAndThen();
const logDatabaseAway = logNowAndThen();

function refuseAddress(error: FastifyError, reply: FastifyReply): FastifyReply {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const message = tooLong
    ? 'A part of the address is too long.'
    : 'The address is not valid: it has a broken %-escape.';
  return reply.status(tooLong ? 414 : 400).send(errorBody('invalid-argument', message));
}

/** Never let a token reach the log, whichever header or query carries it. */
const redactedHeaders = ['req.headers.authorization', 'req.headers.cookie'];

/** The server of a platform; `lifecycle` is how it stops (main.ts drives it on SIGTERM). */
export async function buildServer(
  platform: Platform,
  lifecycle = new Lifecycle(platform.settings.stopGraceSeconds * 1000),
): Promise<FastifyInstance> {
  const { settings } = platform;
  // Request validation stops at the first error and neither converts nor drops anything: the
  // string "5" sent for a number is refused, not turned into 5.
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: redactedHeaders },
    logController: new OneLinePerRequest(),
    bodyLimit: 256 * 1024,
    // Hop 0 is the directly connected peer. With trustProxyHops at 1 only that peer's forwarding
    // headers count; with 0 none do, and the client address is the socket's own.
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxyHops,
    ajv: { customOptions: { allErrors: false, coerceTypes: false, removeAdditional: false } },
    // The router's own refusals, before any route runs, in the API's error shape too.
    frameworkErrors: (error, _request, reply) => refuseAddress(error, reply as unknown as FastifyReply),
    // A request on a busy connection during a stop gets the API's own refusal (Lifecycle), not Fastify's.
    return503OnClosing: false,
  });

  // The order of the branches matters: specific causes come first, and whatever none of them
  // claims ends as a 500.
  app.setErrorHandler((thrown: FastifyError | ApiError, request, reply) => {
    const unreachable = isDatabaseUnreachable(thrown);
    if (unreachable)
      logDatabaseAway(
        request.log,
        `The database cannot be reached: requests get 503 until it is back (${thrown.message}).`,
      );
    // An unreachable database becomes an ApiError here and leaves through the next branch; the
    // driver's own message goes only to the log.
    const error = unreachable ? databaseUnavailable() : thrown;
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(error.status).send(errorBody(error.code, error.message));
    }
    if (isDiskFull(error)) {
      logDiskFull(request.log, `The disk is full: writes fail until space is freed (${error.message}).`);
      return reply
        .status(507)
        .send(
          errorBody(
            'out-of-space',
            'The server is out of disk space, so this could not be saved. Please try again later.',
          ),
        );
    }
    // Must precede the status check below: Fastify's validation errors carry status 400 too and
    // would lose the prefix that says which part was wrong, such as "Invalid body".
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      return reply.status(400).send(errorBody('invalid-argument', `Invalid ${where}: ${error.message}`));
    }
    // Fastify's own client errors keep their status, for example 413 for a body above the limit.
    if (error.statusCode && error.statusCode < 500) {
      return reply.status(error.statusCode).send(errorBody('invalid-argument', error.message));
    }
    // The details go to the log, while the client gets only a fixed sentence.
    request.log.error(error);
    return reply.status(500).send(errorBody('internal', 'The server could not complete the request.'));
  });

  // At this stage the body is parsed but not yet checked against a schema. The first malformed
  // place found, in the order params, query, body, is the one reported.
  app.addHook('preValidation', async (request) => {
    const where =
      findMalformedText(request.params, 'params') ??
      findMalformedText(request.query, 'query') ??
      findMalformedText(request.body, 'body');
    if (where) throw badRequest(malformedTextMessage(where));
  });

  // The query is cut from the message, so "/x?token=abc" is echoed as "/x" and a token is not
  // repeated.
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(errorBody('not-found', `No route ${request.method} ${request.url.split('?')[0]}.`)),
  );

  // `true` answers with the caller's own origin, which is how '*' is honoured. A route with a
  // method outside this list, such as DELETE, cannot be called by browsers from other origins
  // until it is added.
  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH'],
  });
  addSecurityHeaders(app, settings);
  // Before the socket plugin, whose own close would end live sockets without a code.
  lifecycle.register(app);
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  serveMetrics(app, platform.metrics, settings.metrics);
  // These are functions, not numbers, so each figure can be taken when it is needed. The socket
  // count relies on the websocket plugin registered above.
  platform.metrics.watch({
    liveSockets: () => app.websocketServer.clients.size,
    liveQueries: () => platform.documents.openLiveQueries(),
    answersInFlight: () => platform.answers.inFlight(),
    pool: () => platform.engine.poolUse(),
  });

  // Routes are registered after the hook and the error handler, so both apply to them.
  await app.register(healthRoutes(platform.engine));
  await app.register(platform.auth.routes);
  await app.register(platform.documents.routes(platform.auth.context));
  await app.register(platform.answers.routes);
  await app.register(platform.mail.routes);
  await app.register(eventRoutes(platform.engine, platform.auth.context));
  await app.register(adminRoutes(platform));
  await app.register(appLinkRoutes(settings));
  await app.register(webRoutes(settings));

  return app;
}

export async function closePlatform(platform: Platform): Promise<void> {
  // The engine goes last because answers and documents were built on it and may still need it
  // while they close.
  await platform.answers.close();
  await platform.documents.close();
  await platform.engine.close();
}
