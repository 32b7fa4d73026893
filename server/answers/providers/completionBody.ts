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
  choices?: { message?: { content?: unknown } }[];
}

/**
 * The answer text of a chat-completion body. Whatever else came (an HTML page, a proxy's error,
 * JSON of another shape) fails with the status, the content type and the start of the body: what
 * the model server wrote, not what it was sent.
 */
export function modelReplyText(status: number, contentType: string | null, body: string): string {
  const completion = parsed(body) as Completion | undefined;
  const message = Array.isArray(completion?.choices) ? completion.choices[0]?.message : undefined;
  if (typeof message?.content === 'string') return message.content.trim();
  if (message) throw new Error(`the model sent no answer text (HTTP ${status})`);
  throw new Error(
    `the model server sent no chat completion (HTTP ${status}, ${contentType ?? 'no content type'}): ${bodyStart(body)}`,
  );
}
