/*
 * Answers a one-shot question without a model. Prompt cards are tried first, in table order, and a
 * match passes the text after the instruction to that card's function, which uses the dictionary
 * or spell checker or says a model is needed. Other questions go through the typed-question
 * patterns, where null means none applied and leads to a fallback that echoes the question.
 */
import { compareTerms, defineTerm, synonymsOf } from './dictionary';
import type { SpellChecker } from './spelling';
import { excerpt, quote } from './text';
import type { WordNet } from './wordnet';

export interface Resources {
  wordnet: WordNet;
  spelling: SpellChecker;
}

type Answerer = (input: string, resources: Resources) => string;

const needsModel = (what: string) => `${what} needs an AI model, so I cannot give one in offline mode.`;

/** Splits "first, second" as the two-input cards join them. */
function pair(input: string): [string, string] {
  // Only the first comma followed by a space splits: "cats, dogs, birds" gives "cats" and "dogs,
  // birds". Without one, the second half is empty.
  const comma = input.indexOf(', ');
  return comma === -1 ? [input, ''] : [input.slice(0, comma), input.slice(comma + 2)];
}

/**
 * The app's prompt cards put a fixed instruction before what the user typed; offline mode
 * recognises them, and answers those that a shipped dictionary can answer.
 */
const TEMPLATES: [string, Answerer][] = [
  [
    'Recommend some dish ideas containing the following ingredient(s):',
    (input) => needsModel(`A list of dishes with ${quote(input.trim())}`),
  ],
  [
    'Tell me a quick and simple recipe for the following dish:',
    (input) => needsModel(`A recipe for ${quote(input.trim())}`),
  ],
  ['Define the following word or concept:', (input, { wordnet }) => defineTerm(wordnet, input)],
  ['Tell me synonyms for the following word:', (input, { wordnet }) => synonymsOf(wordnet, input)],
  [
    'Tell me if there are any spelling or grammar errors in the following text, and provide a corrected version if needed:',
    (input, { spelling }) => spelling.check(input),
  ],
  [
    'Compare the following two concepts and describe their differences, including potential pros and cons:',
    (input, { wordnet }) => compareTerms(wordnet, ...pair(input)),
  ],
  [
    'Tell me good places to see in the following location:',
    (input) => needsModel(`A list of places to see in ${quote(input.trim())}`),
  ],
  [
    'Tell me good activities to do in the following location:',
    (input) => needsModel(`A list of activities in ${quote(input.trim())}`),
  ],
  [
    'Translate the following text into English:',
    (input) => needsModel(`Translating ${quote(input.trim())} into English`),
  ],
  [
    'Translate the following text into',
    (input) => {
      // This entry has to stay below the "into English:" one, whose instruction starts with the
      // same words. Here "French, Good day" gives the language "French" and the phrase "Good day".
      const [language, phrase] = pair(input.trim());
      return needsModel(`Translating ${quote(phrase)} into ${language}`);
    },
  ],
];

/**
 * One of three groups holds the term. The first is lazy, so "What does entropy mean?" yields
 * "entropy"; the other two are greedy and keep a final question mark.
 */
const DEFINITION_QUESTION =
  /^(?:what\s+(?:is|are|does)\s+(?:an?\s+|the\s+)?(.+?)(?:\s+mean)?|define\s+(.+)|(?:the\s+)?(?:meaning|definition)\s+of\s+(.+))\s*\??$/i;
const SYNONYM_QUESTION =
  /^(?:(?:what\s+are\s+)?(?:some\s+)?synonyms?\s+(?:for|of)|another\s+word\s+for)\s+(.+?)\s*\??$/i;

/** A typed question that the dictionary can answer ("What is entropy?", "synonyms for big"). */
export function dictionaryQuestion(question: string, { wordnet }: Resources): string | null {
  const text = question.trim();
  // Tested before definitions because "What are synonyms for big?" fits both patterns, and the
  // other would take "synonyms for big" as its term.
  const synonyms = SYNONYM_QUESTION.exec(text);
  if (synonyms) return synonymsOf(wordnet, synonyms[1]);
  const definition = DEFINITION_QUESTION.exec(text);
  const term = definition ? (definition[1] ?? definition[2] ?? definition[3]) : null;
  // A term without senses falls through, so a broad "What is …" question can still reach the
  // fallback. Closing punctuation is dropped for this test because "define entropy?" captures its
  // mark.
  if (term && wordnet.entries(term.replace(/[?.!]+$/, '')).some((entry) => entry.synsets.length > 0)) {
    return defineTerm(wordnet, term);
  }
  // A word or two on their own are most likely a look-up.
  if (/^[A-Za-z][A-Za-z' -]{0,40}$/.test(text) && text.split(/\s+/).length <= 3 && wordnet.entries(text).length > 0) {
    return defineTerm(wordnet, text);
  }
  return null;
}

/** The one-shot answer: a recognised card, a dictionary question, or an honest "needs a model". */
export function quickAnswer(question: string, resources: Resources): string {
  for (const [template, answer] of TEMPLATES) {
    // The match is exact, including case and leading spaces. One space after the instruction is
    // removed.
    if (question.startsWith(template)) return answer(question.slice(template.length).replace(/^ /, ''), resources);
  }
  if (!question.trim()) return 'The question was empty: type a question and ask again.';
  return (
    dictionaryQuestion(question, resources) ??
    [
      `You asked: ${quote(excerpt(question))}`,
      needsModel('A real answer to that'),
      'What works offline: word meanings (“What is entropy?”), synonyms (“Synonyms for happy”), and the Dictionary, Thesaurus, Grammar/Spelling and Comparison cards.',
    ].join('\n')
  );
}
