/*
 * Gives the answer and chat routes their JSON schemas and turns a failed validation into a bad
 * request with a readable message. The body schemas share one `question` rule, and the response
 * schemas share one optional `endedShort`. `schemaErrorFormatter` takes the validator's errors,
 * and `describe` picks the sentence from the failed keyword and the field's path.
 */
import type { FastifySchemaValidationError } from 'fastify';

import { ANSWER_END_SHORT, QUESTION_MAX_CHARS } from '../../protocol/answers';
import { badRequest } from '../errors';

const question = { type: 'string', maxLength: QUESTION_MAX_CHARS } as const;

export const JOURNAL_DATE_FORM = 'journalDate must be an ISO 8601 date and time, such as 2024-03-05T00:00:00.000Z.';

export const JOURNAL_DAY_FORM = 'journalDay must be a day of the calendar written YYYY-MM-DD, such as 2024-03-05.';

export const answerBody = {
  type: 'object',
  required: ['question'],
  properties: { question },
} as const;

export const chatBody = {
  type: 'object',
  required: ['question'],
  properties: {
    question,
    // The app may have no last answer yet; null and "" both start a new conversation.
    parentMessageId: { type: ['string', 'null'], maxLength: 200 },
    journalDate: { type: 'string', format: 'date-time' },
    journalDay: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  },
} as const;

const endedShort = { type: 'string', enum: ANSWER_END_SHORT } as const;

export const answerResponse = {
  type: 'object',
  required: ['result'],
  properties: { result: { type: 'string' }, endedShort },
} as const;

export const chatResponse = {
  type: 'object',
  required: ['id', 'result'],
  properties: { id: { type: 'string' }, result: { type: 'string' }, endedShort },
} as const;

export const quoteResponse = {
  type: 'object',
  required: ['_id', 'content', 'author'],
  properties: { _id: { type: 'string' }, content: { type: 'string' }, author: { type: 'string' } },
} as const;

/**
 * Written by hand beside `chatBody`, with nothing tying the two together: a property added or made
 * optional in one has to be changed in the other as well.
 */
export interface ChatBody {
  question: string;
  parentMessageId?: string | null;
  journalDate?: string;
  journalDay?: string;
}

function describe(error: FastifySchemaValidationError): string {
  // Checked before the path, because a missing property is reported against its parent: a body
  // without `question` has the path "" and would otherwise be told it is not a JSON object.
  if (error.keyword === 'required') return `The request needs a "${String(error.params.missingProperty)}".`;
  // "/question" becomes "question"; a failure of the body itself has the path "" and reaches the
  // first case.
  const field = error.instancePath.replace(/^\//, '');
  switch (field) {
    case '':
      return 'The request body must be a JSON object.';
    case 'question':
      return error.keyword === 'maxLength'
        ? `The question is longer than ${QUESTION_MAX_CHARS.toLocaleString('en-US')} characters.`
        : 'The question must be text.';
    case 'parentMessageId':
      return error.keyword === 'maxLength' ? 'parentMessageId is too long.' : 'parentMessageId must be text.';
    case 'journalDate':
      return JOURNAL_DATE_FORM;
    case 'journalDay':
      return JOURNAL_DAY_FORM;
    default:
      return `${field} ${error.message ?? 'is not valid'}.`;
  }
}

/** Schema failures in words the app can show. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  // Only the first error is told, so `errors` must not be empty.
  return badRequest(describe(errors[0]));
}
