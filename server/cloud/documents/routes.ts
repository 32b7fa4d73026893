import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Constraint, QueryRequest, WireData } from '../../../protocol/platform';
import { unauthenticated } from '../../errors';
import type { WindowCounts } from '../../limits/windowCounts';
import type { Settings } from '../../settings';
import { sessionExpired, type Authenticator } from '../auth/caller';
import { allowedStart, requireReadable, rulesFor, type RuleContext } from '../rules';
import { parseQuery } from './query';
import { docsAnswer } from './rawJson';
import type { DocumentReader, DocumentService, RawPage, WriteCheck } from './store';

/**
 * Only lengths are limited here; the store checks which characters an id may hold.
 */
const params = {
  type: 'object',
  required: ['collection', 'id'],
  properties: { collection: { type: 'string', maxLength: 64 }, id: { type: 'string', maxLength: 128 } },
} as const;

const dataBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;

/**
 * Each constraint is an object with exactly one member, such as `{ limit: 10 }`; what that member
 * holds is left to parseQuery.
 */
const queryBody = {
  type: 'object',
  required: ['collection', 'constraints'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', maxLength: 64 },
    constraints: { type: 'array', maxItems: 40, items: { type: 'object', minProperties: 1, maxProperties: 1 } },
  },
} as const;

type DocParams = { collection: string; id: string };
type WriteRequest = { Params: DocParams; Body: { data: WireData } };

const MINUTE_MS = 60_000;

/** The document routes of the wire protocol; every one passes the collection's rules. */
export function documentRoutes(
  store: DocumentService,
  auth: Authenticator,
  counts: WindowCounts,
  limits: Settings['documents'],
) {
  const read: DocumentReader = (collection, id) => store.get(collection, id);
  const contextOf = async (request: FastifyRequest): Promise<RuleContext> => ({
    caller: await auth.callerOf(request),
    read,
  });

  const writeCheck =
    (context: RuleContext, collection: string): WriteCheck =>
    ({ id, before, after, read }) =>
      rulesFor(collection).write({ ...context, read }, { id, before, after });

  /** A write's fields with those the server vouches for in its own values. */
  const vouched = async (context: RuleContext, collection: string, id: string, fields: WireData) =>
    (context.caller && (await rulesFor(collection).vouch?.(id, fields, store))) || fields;

  /**
   * Results the caller may not read never leave, even if a rule let the query through. An answer
   * cut at the budget goes on after its last readable result: the caller can start after that one.
   */
  const readable = async (context: RuleContext, collection: string, page: RawPage): Promise<RawPage> => {
    const rules = rulesFor(collection);
    const allowed = await Promise.all(
      page.docs.map((doc) => rules.read(context, { id: doc.id, data: JSON.parse(doc.json) as WireData })),
    );
    const docs = page.docs.filter((_, i) => allowed[i]);
    return { docs, cursor: page.cursor === null ? null : (docs[docs.length - 1]?.id ?? null) };
  };

  /** A view this viewer has counted too often of late, which is answered as done and not counted. */
  const viewPastBound = async (context: RuleContext, collection: string, id: string, fields: WireData) => {
    const key = rulesFor(collection).viewKey?.(context, id, fields);
    return key ? !(await counts.allows({ key, max: limits.viewsPerMinute, windowMs: MINUTE_MS })) : false;
  };

  /** PUT replaces the document and PATCH merges into it; both pass the same rules. */
  const writeWith = (write: 'set' | 'update') => async (request: FastifyRequest<WriteRequest>) => {
    const { collection, id } = request.params;
    const context = await contextOf(request);
    if (write === 'update' && (await viewPastBound(context, collection, id, request.body.data))) return {};
    await store[write](
      collection,
      id,
      await vouched(context, collection, id, request.body.data),
      writeCheck(context, collection),
    );
    return {};
  };

  return async (app: FastifyInstance) => {
    app.get<{ Params: DocParams }>('/v1/documents/:collection/:id', { schema: { params } }, async (request) => {
      const { collection, id } = request.params;
      const context = await contextOf(request);
      const doc = await store.get(collection, id);
      if (doc) await requireReadable(context, collection, doc, 'You cannot read this document.');
      if (!doc && !context.caller && collection !== 'app') throw unauthenticated();
      return { exists: doc !== null, id, data: doc?.data ?? null };
    });

    const writeOptions = { schema: { params, body: dataBody } };
    app.put<WriteRequest>('/v1/documents/:collection/:id', writeOptions, writeWith('set'));
    app.patch<WriteRequest>('/v1/documents/:collection/:id', writeOptions, writeWith('update'));

    app.post<{ Params: { collection: string }; Body: { data: WireData } }>(
      '/v1/documents/:collection',
      {
        schema: {
          params: { type: 'object', properties: { collection: { type: 'string', maxLength: 64 } } },
          body: dataBody,
        },
      },
      async (request) => {
        const { collection } = request.params;
        const context = await contextOf(request);
        return { id: await store.add(collection, request.body.data, writeCheck(context, collection)) };
      },
    );

    app.post<{ Body: QueryRequest }>('/v1/query', { schema: { body: queryBody } }, async (request, reply) => {
      const { collection, constraints } = request.body;
      const query = parseQuery(collection, constraints as Constraint[]);
      // The session is checked in the statement that reads the answer, when the rules let the
      // engine make it: until then the caller is the token's, and nothing goes out unchecked.
      const claims = auth.claimsOf(request);
      const context: RuleContext = { caller: claims, read };
      const requireSession = async () => claims && (await auth.requireSession(claims));
      const cursor = await allowedStart(context, 'query', query, store).catch(async (error: unknown) => {
        await requireSession();
        throw error;
      });
      reply.type('application/json; charset=utf-8');
      if (rulesFor(collection).allReadable?.(context, query)) {
        const answer = await store.answerWhile(query, cursor, claims && auth.sessionCondition(claims));
        if (!answer) throw sessionExpired();
        return reply.send(answer);
      }
      await requireSession();
      const docs = await readable(context, collection, await store.runRaw(query, cursor));
      // Encoded once here: a text answer is measured for its length, then encoded again.
      return reply.send(Buffer.from(docsAnswer(docs)));
    });

    app.post<{ Body: QueryRequest }>('/v1/count', { schema: { body: queryBody } }, async (request) => {
      const { collection, constraints } = request.body;
      const query = parseQuery(collection, constraints as Constraint[]);
      const context = await contextOf(request);
      const cursor = await allowedStart(context, 'count', query, store);
      return { count: await store.countOf(query, cursor) };
    });
  };
}
