import { appRules } from './app';
import { chatMessagesRules } from './chatMessages';
import { requestLogRules } from './requestLog';
import type { CollectionRules } from './types';
import { denyAll } from './types';
import { userQuotesRules } from './userQuotes';
import { usersRules } from './users';

export type { CollectionRules, RuleContext } from './types';

const RULES: Record<string, CollectionRules> = {
  users: usersRules,
  'chat-messages': chatMessagesRules,
  'request-log': requestLogRules,
  'user-quotes': userQuotesRules(),
  app: appRules,
};

/** The rules of a collection; a collection the app does not use is closed. */
export function rulesFor(collection: string): CollectionRules {
  return Object.hasOwn(RULES, collection) ? RULES[collection] : denyAll;
}
