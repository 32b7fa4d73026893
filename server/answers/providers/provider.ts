import { formatJournalDay, systemPrompt, type Persona } from '../personas';

/** One earlier exchange of the conversation. */
export interface Turn {
  question: string;
  answer: string;
  journalDate: string | null;
}

/** Everything a model needs for one answer; the history is oldest first. */
export interface Prompt {
  persona: Persona;
  history: Turn[];
  question: string;
  /** The diary day: "YYYY-MM-DD", or the instant an older app sent; null outside the journal. */
  journalDate: string | null;
  /** The longest answer the model may write, in tokens. */
  maxTokens: number;
}

/** A model's whole answer; `cut` when it reached the length bound instead of ending on its own. */
export interface Reply {
  text: string;
  cut: boolean;
}

/** How a streamed answer ended when its pieces ran out: `cut` as for a whole reply. */
export interface StreamEnd {
  cut: boolean;
}

/** An answer's pieces as they are written, and at the end how it ended (nothing: on its own). */
export type AnswerPieces = AsyncGenerator<string, StreamEnd | void, undefined>;

/** A source of answers: a hosted or self-hosted model, one in this process, or offline mode. */
export interface AnswerProvider {
  readonly name: string;
  /** The answer; throws when the model cannot answer. */
  answer(prompt: Prompt): Promise<Reply>;
  /**
   * The answer as the model writes it, piece by piece; aborting the signal ends the model's work
   * (no more tokens are made) and the pieces with it. Throws when the model cannot answer.
   */
  stream(prompt: Prompt, signal: AbortSignal): AnswerPieces;
  /**
   * The model's reply, at most `maxTokens` long, to messages outside any conversation: a quick
   * check beside an answer. Aborting the signal gives it up. Absent where there is no model.
   */
  shortReply?(messages: ChatMessage[], maxTokens: number, signal: AbortSignal): Promise<string>;
  close(): Promise<void>;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A diary entry carries its day, so the model can tell the entries of the journal apart. */
export function userText(question: string, journalDate: string | null): string {
  return journalDate ? `Diary entry for ${formatJournalDay(journalDate)}:\n${question}` : question;
}

/** The prompt as chat messages: the persona, the conversation so far, the new question. */
export function toChatMessages(prompt: Prompt): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(prompt.persona, prompt.journalDate) }];
  for (const turn of prompt.history) {
    messages.push({ role: 'user', content: userText(turn.question, turn.journalDate) });
    messages.push({ role: 'assistant', content: turn.answer });
  }
  messages.push({ role: 'user', content: userText(prompt.question, prompt.journalDate) });
  return messages;
}
