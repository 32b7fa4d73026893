/**
 * The question a card sends: its template, a space, then what was typed, exactly as typed. A
 * two-input card joins its inputs with a comma and a space; without a template the inputs start it.
 */
export function buildQuestion(format: string, first: string, second?: string): string {
  const input = second === undefined ? first : `${first}, ${second}`;
  return format ? `${format} ${input}` : input;
}
