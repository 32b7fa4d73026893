import type { Reply } from './provider';

/** How much of an unexpected body goes into the log: enough to tell an HTML page or a proxy's error. */
const BODY_START = 200;

/** The start of what a model server sent, on one line, for the log. */
export function bodyStart(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  return JSON.stringify(flat.length > BODY_START ? `${flat.slice(0, BODY_START)}…` : flat);
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

interface Completion {
  choices?: { message?: { content?: unknown }; finish_reason?: unknown }[];
}

/** The model stopped because it reached `max_tokens`, not because its answer was done. */
export const LENGTH_FINISH = 'length';

/**
 * The answer of a chat-completion body, and whether it reached the length bound. Whatever else came (an HTML page, a proxy's error,
 * JSON of another shape) fails with the status, the content type and the start of the body: what
 * the model server wrote, not what it was sent.
 */
export function modelReply(status: number, contentType: string | null, body: string): Reply {
  const completion = parsed(body) as Completion | undefined;
  const choice = Array.isArray(completion?.choices) ? completion.choices[0] : undefined;
  const message = choice?.message;
  if (typeof message?.content === 'string') {
    return { text: message.content.trim(), cut: choice?.finish_reason === LENGTH_FINISH };
  }
  if (message) throw new Error(`the model sent no answer text (HTTP ${status})`);
  throw new Error(
    `the model server sent no chat completion (HTTP ${status}, ${contentType ?? 'no content type'}): ${bodyStart(body)}`,
  );
}
