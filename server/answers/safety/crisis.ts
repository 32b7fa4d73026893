import { CRISIS_PATTERNS, REAL_NEIGHBOURS, TYPO_TOLERANT, WORD_GROUPS } from './crisisPhrases';

/** A gap of up to three words; it never crosses a sentence end. */
const GAP = '(?: [a-z0-9]+){0,3} ';

function compile(pattern: string): string {
  return pattern.replace(/ \.\.\. /g, GAP).replace(/\{(\w+)\}/g, (_match, name: string) => {
    const forms = WORD_GROUPS[name];
    if (forms === undefined) throw new Error(`The crisis pattern "${pattern}" names no word group "${name}".`);
    return `(?:${forms.split(/,\s*/).join('|')})`;
  });
}

// One expression for all of them: a single pass over the message, whatever its length.
const CRISIS = new RegExp(`(?<= )(?:${CRISIS_PATTERNS.map(compile).join('|')})(?= )`);

function deletions(word: string): string[] {
  const variants: string[] = [];
  for (let at = 0; at < word.length; at++) variants.push(word.slice(0, at) + word.slice(at + 1));
  return variants;
}

const TOLERANT = new Set(TYPO_TOLERANT);
const NOT_TYPOS = new Set(REAL_NEIGHBOURS);
/** Each typo-tolerant word with one letter taken out, and the word it came from. */
const SHORTENED = new Map<string, string>();
for (const word of TYPO_TOLERANT) for (const variant of deletions(word)) SHORTENED.set(variant, word);

const MIN_TYPO_LENGTH = 5;

/** The typo-tolerant word a token misspells by one letter, or the token itself. */
function corrected(token: string): string {
  if (token.length < MIN_TYPO_LENGTH || TOLERANT.has(token) || NOT_TYPOS.has(token)) return token;
  const missingLetter = SHORTENED.get(token);
  if (missingLetter) return missingLetter;
  for (const variant of deletions(token)) {
    // One letter too many, or one wrong or swapped.
    const word = TOLERANT.has(variant) ? variant : SHORTENED.get(variant);
    if (word) return word;
  }
  return token;
}

/** The message as the patterns read it: " words | next sentence | ". */
export function normalise(text: string): string {
  const plain = text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f'’‘`´]/g, '')
    .replace(/[.!?;\n]+/g, ' | ')
    .replace(/[^a-z0-9|]+/g, ' ')
    .replace(/([a-z])\1{2,}/g, '$1$1');
  const tokens = plain.split(' ').filter((token) => token !== '');
  return ` ${tokens.map(corrected).join(' ')} | `;
}

/**
 * Whether a message speaks of suicide, self-harm, an overdose or someone in danger. It reads the
 * question alone, so a reply can be given its urgent help before the first word of an answer.
 */
export function speaksOfCrisis(text: string): boolean {
  return CRISIS.test(normalise(text));
}
