/*
 * Checks a short English text offline and answers with notes and, where possible, a corrected
 * version. `check` trims the input, and `findings` collects notes from a spelling pass and a few
 * pattern rules; a finding may carry a fix. Spelling relies on `isWord`, and `suggestions` offers
 * dictionary words one edit away, ranked by how many senses they have. The notes are drawn from
 * the trimmed input, but the fixes run afterwards, one on the result of another, so the order of
 * the rules shapes the corrected text.
 */
import { isIrregularForm } from './irregularForms';
import { quote } from './text';
import { PARTS_OF_SPEECH, type WordNet } from './wordnet';

/** WordNet lists only nouns, verbs, adjectives and adverbs; these are the other words of English. */
const FUNCTION_WORDS = new Set(
  `a an the this that these those my your his her its our their mine yours hers ours theirs
  i me you he him she it we us they them myself yourself himself herself itself ourselves yourselves themselves
  who whom whose which what where when why how whoever whatever whichever
  and or but nor so yet for if than then because although though unless whether while whereas since until till
  of to in on at by for with from into onto upon about above below under over between among through during
  before after around against along across behind beside besides beyond near toward towards within without via per
  be am is are was were been being have has had having do does did done doing
  can could will would shall should may might must ought
  not no yes each every some any all both either neither few several such own other another
  none nothing something anything everything someone anyone everyone nobody somebody anybody everybody
  one ones here there also too very just only even ever never always often`.split(/\s+/),
);

const CONTRACTION = /^(.+?)('s|'re|'ll|'ve|'d|'m|n't)$/;
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

/**
 * Cuts the word at each position, the end included so that a letter can be appended. A word of n
 * letters gives n deletions, n - 1 swaps, 26n replacements and 26(n + 1) insertions before the set
 * drops duplicates: 187 for "teh", whose swap at position 1 gives "the".
 */
function edits(word: string): Set<string> {
  const found = new Set<string>();
  for (let i = 0; i <= word.length; i++) {
    const head = word.slice(0, i);
    const tail = word.slice(i);
    if (tail) found.add(head + tail.slice(1));
    if (tail.length > 1) found.add(head + tail[1] + tail[0] + tail.slice(2));
    for (const letter of ALPHABET) {
      if (tail) found.add(head + letter + tail.slice(1));
      found.add(head + letter + tail);
    }
  }
  // Replacing a letter with itself, or swapping two equal ones, yields the word again.
  found.delete(word);
  return found;
}

interface Finding {
  /** What to say about it. */
  note: string;
  /** The text with the finding corrected, when there is one correction to make. */
  fix?: (text: string) => string;
}

export class SpellChecker {
  constructor(private readonly wordnet: WordNet) {}

  isWord(raw: string): boolean {
    const word = raw.toLowerCase().replace(/’/g, "'");
    if (FUNCTION_WORDS.has(word) || isIrregularForm(word)) return true;
    const contraction = CONTRACTION.exec(word);
    // The stem of "n't" goes unchecked because "can't" leaves "ca" and "won't" leaves "wo"; with
    // the other endings the stem must itself be a word.
    if (contraction && (contraction[2] === "n't" || this.isWord(contraction[1]))) return true;
    // An empty part, as in "a--b", fails the test.
    if (word.includes('-')) return word.split('-').every((part) => part && this.isWord(part));
    return PARTS_OF_SPEECH.some((pos) => this.wordnet.baseForms(word, pos).length > 0);
  }

  /** A rough measure of how common a word is: how many senses WordNet gives it. */
  private commonness(word: string): number {
    // WordNet has no entry for many of these, so a fixed high score keeps "the" from ranking last
    // among the candidates for "teh".
    if (FUNCTION_WORDS.has(word)) return 100;
    return PARTS_OF_SPEECH.reduce(
      (sum, pos) =>
        sum +
        this.wordnet.baseForms(word, pos).reduce((senses, base) => senses + this.wordnet.senseCount(base, pos), 0),
      0,
    );
  }

  /** Words one letter away (added, dropped, changed or two swapped), the most common first. */
  suggestions(word: string): string[] {
    return [...edits(word.toLowerCase())]
      .filter((candidate) => this.isWord(candidate))
      .map((candidate) => ({ candidate, score: this.commonness(candidate) }))
      .sort((a, b) => b.score - a.score || a.candidate.localeCompare(b.candidate))
      .slice(0, 3)
      .map(({ candidate }) => candidate);
  }

  private findings(text: string): Finding[] {
    const findings: Finding[] = [];
    const tokens = [...text.matchAll(/[A-Za-z][A-Za-z'’-]*[A-Za-z]|[A-Za-z]/g)];
    for (const match of tokens) {
      const word = match[0];
      // A capitalised word that the dictionary lacks is most likely a name.
      if (word[0] === word[0].toUpperCase() || this.isWord(word)) continue;
      const [best, ...others] = this.suggestions(word);
      if (!best) {
        findings.push({ note: `${quote(word)} is not in the dictionary, and no close word is.` });
        continue;
      }
      const alternatives = others.length > 0 ? ` (or ${others.map(quote).join(', ')})` : '';
      findings.push({
        note: `${quote(word)} is not in the dictionary: did you mean ${quote(best)}${alternatives}?`,
        // A misspelling that occurs twice gives two findings, and each fix replaces the first
        // occurrence still left. The token holds only letters, apostrophes and hyphens, so it
        // needs no escaping in the pattern.
        fix: (current) => current.replace(new RegExp(`\\b${word}\\b`), best),
      });
    }
    // Case is ignored and the first spelling is kept: "The the" becomes "The".
    for (const repeat of text.matchAll(/\b([A-Za-z]+)\s+\1\b/gi)) {
      findings.push({
        note: `${quote(repeat[0])}: the word ${quote(repeat[1])} is written twice.`,
        fix: (current) => current.replace(repeat[0], repeat[1]),
      });
    }
    for (const there of text.matchAll(/\b([Tt])here\s+([a-z]+)\s+(is|are|was|were)\b/g)) {
      const noun = there[2];
      // The word must be a noun that is neither a function word nor an adverb, so "there dog is"
      // is reported but "there once was" is not.
      if (FUNCTION_WORDS.has(noun) || !this.wordnet.has(noun, 'noun') || this.wordnet.has(noun, 'adverb')) continue;
      const written = `${there[1]}here ${noun}`;
      const their = `${there[1]}heir ${noun}`;
      findings.push({
        note: `${quote(written)}: if you mean belonging to them, write ${quote(their)}.`,
        fix: (current) => current.replace(written, their),
      });
    }
    if (/\bi\b/.test(text)) {
      findings.push({
        note: 'The word “I” is always a capital letter.',
        fix: (current) => current.replace(/\bi\b/g, 'I'),
      });
    }
    if (/^[a-z]/.test(text)) {
      findings.push({
        note: 'The text should begin with a capital letter.',
        fix: (current) => current.charAt(0).toUpperCase() + current.slice(1),
      });
    }
    if (/[A-Za-z0-9]$/.test(text)) {
      findings.push({
        note: 'The text has no full stop (or other end mark) at the end.',
        fix: (current) => `${current}.`,
      });
    }
    return findings;
  }

  /** A check of spelling and a few plain rules; grammar as a whole needs a model. */
  check(input: string): string {
    const text = input.trim();
    if (!text) return 'Type a sentence to check.';
    const findings = this.findings(text);
    const closing = 'Only spelling and a few simple rules are checked here; a full grammar check needs an AI model.';
    if (findings.length === 0) {
      return [`I found no misspelt words in ${quote(text)}: every word is in the dictionary.`, closing].join('\n');
    }
    // Fixes run in the order found: "teh dog is is here" becomes "the dog is is here", "the dog is
    // here", "The dog is here" and finally "The dog is here."
    const corrected = findings.reduce((current, finding) => (finding.fix ? finding.fix(current) : current), text);
    const lines = ['What I found:', ...findings.map((finding) => `• ${finding.note}`)];
    if (corrected !== text) lines.push('', `Corrected: ${quote(corrected)}`);
    lines.push('', closing);
    return lines.join('\n');
  }
}
