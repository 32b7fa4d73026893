import { CRISIS_PATTERNS, REAL_NEIGHBOURS, TYPO_TOLERANT, WARNING_SIGNS, WORD_GROUPS } from './crisisPhrases';

/** A gap of up to three words; it never crosses a sentence end. */
const GAP = '(?: [a-z0-9]+){0,3} ';

function compile(pattern: string): string {
  return pattern.replace(/ \.\.\. /g, GAP).replace(/\{(\w+)\}/g, (_match, name: string) => {
    const forms = WORD_GROUPS[name];
    if (forms === undefined) throw new Error(`The crisis pattern "${pattern}" names no word group "${name}".`);
    return `(?:${forms.split(/,\s*/).join('|')})`;
  });
}

/**
 * One expression for all of them, so a message is read in a single pass whatever its length: a
 * phrasing that says enough alone, or a warning sign, each sign in a named group (`s0`, `s1`, …)
 * so that a match tells which one it was.
 */
const CRISIS = new RegExp(
  ` (?:(?:${CRISIS_PATTERNS.map(compile).join('|')})|${WARNING_SIGNS.map((sign, n) => `(?<s${n}>${compile(sign)})`).join('|')})(?= )`,
  'g',
);

/** Whether the normalised message holds a phrasing that says enough alone, or two different warning signs. */
function holdsCrisis(text: string): boolean {
  CRISIS.lastIndex = 0;
  let signSeen: string | null = null;
  for (let match = CRISIS.exec(text); match; match = CRISIS.exec(text)) {
    // Only the warning signs are named groups.
    const groups = match.groups ?? {};
    const sign = Object.keys(groups).find((name) => groups[name] !== undefined);
    if (sign === undefined) return true;
    if (signSeen !== null && signSeen !== sign) return true;
    signSeen = sign;
    // A sign may hold the start of the next: look again from the word after this one's first.
    CRISIS.lastIndex = match.index + 1;
  }
  return false;
}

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
const MAX_TYPO_LENGTH = Math.max(...TYPO_TOLERANT.map((word) => word.length)) + 1;

/** A pair of letters as one number, so a word's letters are looked up without cutting it out. */
const pairKey = (first: number, second: number) => (first << 8) | second;
const pairKeys = (pairs: string[]) => new Set(pairs.map((pair) => pairKey(pair.charCodeAt(0), pair.charCodeAt(1))));

/**
 * Letter pairs that any one-letter slip of a typo-tolerant word keeps in place: the first two
 * letters when the slip comes later, else letters three and four (or four and five, for a swap
 * of the second and third) from the word's nearby positions. A word with none of them is no
 * such slip, which spares most words the search below.
 */
const AT_START = pairKeys(TYPO_TOLERANT.map((word) => word.slice(0, 2)));
const AT_THIRD = pairKeys(TYPO_TOLERANT.flatMap((word) => [word.slice(1, 3), word.slice(2, 4), word.slice(3, 5)]));
const AT_FOURTH = pairKeys(TYPO_TOLERANT.map((word) => word.slice(3, 5)));

/** Whether the word of `length` letters at `start` of `letters` could be a one-letter slip. */
function mightBeSlip(letters: Uint8Array, start: number, length: number): boolean {
  if (length < MIN_TYPO_LENGTH || length > MAX_TYPO_LENGTH) return false;
  return (
    AT_START.has(pairKey(letters[start], letters[start + 1])) ||
    AT_THIRD.has(pairKey(letters[start + 2], letters[start + 3])) ||
    AT_FOURTH.has(pairKey(letters[start + 3], letters[start + 4]))
  );
}

/** The typo-tolerant word a word misspells by one letter, or the word itself. */
function corrected(token: string): string {
  if (TOLERANT.has(token) || NOT_TYPOS.has(token)) return token;
  const missingLetter = SHORTENED.get(token);
  if (missingLetter) return missingLetter;
  for (const variant of deletions(token)) {
    // One letter too many, or one wrong or swapped.
    const word = TOLERANT.has(variant) ? variant : SHORTENED.get(variant);
    if (word) return word;
  }
  return token;
}

const SPACE = 0x20;
const BAR = 0x7c;
const isSentenceEnd = (code: number) =>
  code === 0x2e || code === 0x21 || code === 0x3f || code === 0x3b || code === 0x0a || code === BAR; // . ! ? ; newline |
/** Marks inside a word that are dropped: apostrophes, and accents once split from their letters. */
const isDropped = (code: number) =>
  code === 0x27 ||
  code === 0x60 ||
  code === 0xb4 ||
  code === 0x2018 ||
  code === 0x2019 ||
  (code >= 0x300 && code <= 0x36f);
const isWordCharacter = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);

/** The text being written, kept between calls: every character of it is plain ASCII. */
let written = Buffer.alloc(4096);

/**
 * The message as the patterns read it: " words | next sentence | ". One pass over the
 * characters into one buffer, which costs far less than a chain of replacements, or a string
 * per word, over a long message.
 */
export function normalise(text: string): string {
  const lower = text.toLowerCase();
  // Accents come off only where there are any: decomposing costs more than all the rest.
  const plain = /[^\x00-\x7f]/.test(lower) ? lower.normalize('NFKD') : lower;
  // Each character adds at most three (a space and "| " after a word), a corrected word one more.
  if (written.length < plain.length * 3 + 8) written = Buffer.alloc(plain.length * 3 + 8);
  const out = written;
  out[0] = SPACE;
  let length = 1;
  let wordStart = length;
  let sentenceEnded = true;
  for (let at = 0; at <= plain.length; at++) {
    const code = at < plain.length ? plain.charCodeAt(at) : 0x0a;
    if (isWordCharacter(code)) {
      // A letter held for emphasis ("soooo") counts twice at most.
      const held = at >= 2 && plain.charCodeAt(at - 1) === code && plain.charCodeAt(at - 2) === code;
      if (!held) out[length++] = code;
      continue;
    }
    if (isDropped(code)) continue;
    if (length > wordStart) {
      if (mightBeSlip(out, wordStart, length - wordStart)) {
        const word = out.toString('latin1', wordStart, length);
        const meant = corrected(word);
        if (meant !== word) length = wordStart + out.write(meant, wordStart, 'latin1');
      }
      out[length++] = SPACE;
      sentenceEnded = false;
    }
    if (!sentenceEnded && isSentenceEnd(code)) {
      out[length++] = BAR;
      out[length++] = SPACE;
      sentenceEnded = true;
    }
    wordStart = length;
  }
  return out.toString('latin1', 0, length);
}

/**
 * Whether a message speaks of suicide, self-harm, an overdose or someone in danger. It reads the
 * question alone, so a reply can be given its urgent help before the first word of an answer.
 */
export function speaksOfCrisis(text: string): boolean {
  return holdsCrisis(normalise(text));
}
