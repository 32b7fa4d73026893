import type { ChatUser } from './records';

/** The general assistant's conversation is stored under any of these types. */
export const GENERAL_FAMILY = ['system', 'user', 'general'];

/** How a message names the square logo; the screens draw the picture for it. */
export const SQUARE_AVATAR = 'ZurudizADSquare.png';

/** The person using the app. */
export const USER_SENDER: ChatUser = { _id: 1 };

/** Sender of every AI answer; the question counters and answer controls look for `_id` 2. */
export const AI_SENDER: ChatUser = { _id: 2, name: 'Talmora AI', avatar: SQUARE_AVATAR };

/** The fields every new chat message and journal record starts with, in their stored order. */
export const MESSAGE_DEFAULTS = {
  username: '',
  topic: '',
  tags: [] as string[],
  emotions: [] as string[],
  happiness: 0,
  rating: 0,
  publicViews: 0,
  publicShares: 0,
  publicVotesUp: 0,
  publicVotesDown: 0,
  publicReports: 0,
  publicSaves: 0,
  publicStatus: '',
  publicLink: '',
  status: 'success',
  error: '',
  info: '',
  log: '',
  aiSuggestion: false,
  viewed: true,
  archived: false,
  favorite: false,
  shared: false,
  public: false,
  highlighted: false,
  content_issue: false,
  is_deleted: false,
};
