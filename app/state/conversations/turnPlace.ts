import type { ChatListMessage } from './messageList';

/** A question on its way, as the conversation holds it until its turn is over. */
export interface Turn {
  /** The answer's text so far, shown in its bubble while it is written; `stop` ends the writing. */
  showAnswer(answer: ChatListMessage, stop: () => void): void;
  /** The answer service is done with the question: the composer sends again. */
  answered(): void;
  /** Nothing of the turn is left to show or store: a reopened list no longer lists it from here. */
  release(): void;
}

/** What a conversation lends the sending (or carrying on) of a question: its list and its waiting state. */
export interface TurnPlace {
  /** The list as it stands now. */
  listed(): ChatListMessage[];
  /** Adds a message at the newest end, or redraws it in place when it is listed. */
  putNewest(message: ChatListMessage): void;
  /** Takes a message off the list (an answer that broke off while written, never stored). */
  drop(_id: string): void;
  /**
   * Marks a listed question as not sent, with the reason the user reads; `resend` when it failed
   * for want of a connection and goes out again by itself once the server answers.
   */
  markUnsent(_id: string, reason: string, resend?: boolean): void;
  /** Lists the question, waiting for the answer that will have `answerId` as its `_id`. */
  startTurn(question: ChatListMessage, answerId: string): Turn;
}
