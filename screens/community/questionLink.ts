import { settings } from '../../app/settings';

/** The link that opens a question and its answer: ids go in as they are stored, unencoded. */
export function buildLink(questionId: string, answerId: string): string {
  return `${settings.shareSiteUrl}/qotd?question=${questionId}&answer=${answerId}`;
}
