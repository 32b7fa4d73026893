/*
 * Answers word questions from WordNet alone, as plain text: definitions, synonyms with opposites,
 * and a comparison of two concepts. Each answer starts by cleaning the typed text, looks up its
 * entries and collects lines that are joined at the end. Empty input and unknown words produce a
 * sentence for the user, not an exception. The comparison also climbs the "is a kind of" pointers
 * from both concepts to find where they meet.
 */
import { quote } from './text';
import { displayWord, type Entry, type Synset, type WordNet } from './wordnet';

const SENSES_SHOWN = 4;

function sentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/**
 * The leading space lets the result follow a definition directly; a sense without an example adds
 * nothing.
 */
function forExample(example: string | undefined): string {
  if (!example) return '';
  return ` For example: ${quote(example)}${/[.!?]$/.test(example) ? '' : '.'}`;
}

/** What the user typed, without the end punctuation and articles a dictionary does not list. */
export function cleanTerm(text: string): string {
  // Quotes must go before the article, which is matched only at the very start: "the cat"? in
  // quotes becomes the cat, then cat. The article needs a space after it, so "to" typed alone
  // stays.
  return text
    .trim()
    .replace(/^["“”'‘’]+|["“”'‘’.?!,;:]+$/g, '')
    .replace(/^(a|an|the|to)\s+/i, '')
    .trim();
}

/**
 * Callers read synsets[0] without a check, so entries without synsets have to be dropped here.
 */
function lookUp(wordnet: WordNet, term: string): Entry[] {
  return wordnet.entries(term).filter((entry) => entry.synsets.length > 0);
}

const notFound = (term: string, book: string) =>
  `${quote(term)} is not in the WordNet ${book} that Talmora AI uses offline. Check the spelling, or look up a single word.`;

/** The meanings of a word or phrase, by part of speech, most common sense first. */
export function defineTerm(wordnet: WordNet, text: string): string {
  const term = cleanTerm(text);
  if (!term) return 'Type a word or concept to look up.';
  const entries = lookUp(wordnet, term);
  if (entries.length === 0) return notFound(term, 'dictionary');
  const lines = [`${quote(term)} in the WordNet dictionary:`];
  for (const entry of entries) {
    const base = displayWord(entry.lemma);
    // The lemma differs from the typed term when an inflected form was looked up, such as "mice"
    // found under "mouse". A difference in case alone is not mentioned.
    const formOf = base.toLowerCase() === term.toLowerCase() ? '' : `: ${quote(term)} is one of its forms`;
    lines.push('', `${base} (${entry.pos})${formOf}`);
    entry.synsets.slice(0, SENSES_SHOWN).forEach((synset, index) => {
      lines.push(`${index + 1}. ${sentence(synset.definition)}${forExample(synset.examples[0])}`);
    });
    // Six senses give 2 and the plural; four or fewer give zero or less and no line.
    const more = entry.synsets.length - SENSES_SHOWN;
    if (more > 0) lines.push(`(and ${more} more ${more === 1 ? 'sense' : 'senses'})`);
  }
  return lines.join('\n');
}

/**
 * Keeps the order of first appearance, so words of earlier synsets come first. Duplicates are
 * recognised by their displayed form, ignoring case.
 */
function wordsOf(synsets: Synset[], except: string): string[] {
  const seen = new Set([except.toLowerCase()]);
  const found: string[] = [];
  for (const synset of synsets) {
    for (const word of synset.words) {
      const shown = displayWord(word);
      if (seen.has(shown.toLowerCase())) continue;
      seen.add(shown.toLowerCase());
      found.push(shown);
    }
  }
  return found;
}

/** Opposites are links between single words, so they are found from the lemma's place in its synset. */
function antonyms(wordnet: WordNet, synset: Synset, lemma: string): string[] {
  // Pointers number words from 1 and use 0 for the whole synset, hence the + 1. For the second
  // word, pointers with source 0 or 2 count and one with source 1 does not. The lemma must come in
  // lower case, since only the synset's word is lowered.
  const place = synset.words.findIndex((word) => word.toLowerCase() === lemma) + 1;
  return synset.pointers
    .filter((pointer) => pointer.symbol === '!' && (pointer.source === 0 || pointer.source === place))
    .map((pointer) => {
      const target = wordnet.synset(pointer.offset, pointer.pos);
      // Target 2 is index 1; target 0, the whole synset, falls back to its first word.
      return displayWord(target.words[Math.max(0, pointer.target - 1)]);
    });
}

/** Synonyms per sense: the other words of each synset, and for adjectives the similar ones. */
export function synonymsOf(wordnet: WordNet, text: string): string {
  const term = cleanTerm(text);
  if (!term) return 'Type a word to find its synonyms.';
  const entries = lookUp(wordnet, term);
  if (entries.length === 0) return notFound(term, 'thesaurus');
  const lines = [`Synonyms of ${quote(term)} from the WordNet thesaurus:`];
  for (const entry of entries) {
    for (const synset of entry.synsets.slice(0, 6)) {
      const similar =
        entry.pos === 'adjective'
          ? synset.pointers.filter((p) => p.symbol === '&').map((p) => wordnet.synset(p.offset, p.pos))
          : [];
      const synonyms = wordsOf([synset, ...similar], entry.lemma).slice(0, 10);
      const opposite = antonyms(wordnet, synset, entry.lemma);
      if (synonyms.length === 0 && opposite.length === 0) continue;
      const parts = [synonyms.length > 0 ? synonyms.join(', ') : 'no other words'];
      if (opposite.length > 0) parts.push(`opposite: ${opposite.join(', ')}`);
      lines.push(`• ${entry.pos}, ${quote(synset.definition)}: ${parts.join('; ')}`);
    }
  }
  // Only the heading is there: the term was found, but each sense examined had neither synonyms
  // nor opposites.
  if (lines.length === 1) return `WordNet lists no synonyms for ${quote(term)}.`;
  return lines.join('\n');
}

/** Every ancestor of a synset ("is a kind of"), with its distance. */
function ancestors(wordnet: WordNet, start: Synset): Map<number, { synset: Synset; distance: number }> {
  // Searches level by level, so the first time a synset is reached gives its shortest distance.
  // The start is included at distance 0. Checking found stops a synset with several paths to it
  // from being expanded twice.
  const found = new Map([[start.offset, { synset: start, distance: 0 }]]);
  let frontier = [start];
  for (let distance = 1; frontier.length > 0 && distance < 30; distance++) {
    const next: Synset[] = [];
    for (const synset of frontier) {
      for (const pointer of synset.pointers) {
        if ((pointer.symbol !== '@' && pointer.symbol !== '@i') || found.has(pointer.offset)) continue;
        const parent = wordnet.synset(pointer.offset, pointer.pos);
        found.set(parent.offset, { synset: parent, distance });
        next.push(parent);
      }
    }
    frontier = next;
  }
  return found;
}

/**
 * Preferring nouns makes it likelier that both terms have the same part of speech, which
 * sharedKind requires.
 */
function mainSense(wordnet: WordNet, term: string): Entry | null {
  const entries = lookUp(wordnet, term);
  return entries.find((entry) => entry.pos === 'noun') ?? entries[0] ?? null;
}

/** The most specific kind that both are, unless it is one of the top few ("entity", "abstraction"). */
function sharedKind(wordnet: WordNet, first: Synset, second: Synset): string | null {
  // WordNet offsets are unique only within one part of speech, so a noun and a verb could seem to
  // match by accident.
  if (first.pos !== second.pos) return null;
  const mine = ancestors(wordnet, first);
  let best: { synset: Synset; distance: number } | null = null;
  for (const [offset, theirs] of ancestors(wordnet, second)) {
    const own = mine.get(offset);
    // When one concept is a kind of the other, that concept is passed over and a kind above both
    // is sought.
    if (!own || offset === first.offset || offset === second.offset) continue;
    // One step up from the first and three from the second make 4; the smallest sum wins, and a
    // tie keeps the one found earlier.
    const distance = own.distance + theirs.distance;
    if (!best || distance < best.distance) best = { synset: theirs.synset, distance };
  }
  // The size counts the synset itself, so a shared kind needs at least three ancestors of its own
  // to be named.
  if (!best || ancestors(wordnet, best.synset).size < 4) return null;
  return displayWord(best.synset.words[0]);
}

function kindOf(wordnet: WordNet, synset: Synset): string | null {
  const parent = synset.pointers.find((pointer) => pointer.symbol === '@' || pointer.symbol === '@i');
  return parent ? displayWord(wordnet.synset(parent.offset, parent.pos).words[0]) : null;
}

/** Two concepts side by side: their meanings, what each is a kind of, and what they share. */
export function compareTerms(wordnet: WordNet, first: string, second: string): string {
  const terms = [cleanTerm(first), cleanTerm(second)];
  if (!terms[0] || !terms[1]) return 'Type two concepts to compare, one in each box.';
  // Stays parallel to terms; null marks a term that was not found, which gets its own line and
  // rules out a shared kind.
  const senses = terms.map((term) => mainSense(wordnet, term));
  const lines = [`${quote(terms[0])} and ${quote(terms[1])} in the WordNet dictionary:`];
  terms.forEach((term, index) => {
    const entry = senses[index];
    if (!entry) {
      lines.push(`• ${term}: not in the dictionary.`);
      return;
    }
    const synset = entry.synsets[0];
    const kind = kindOf(wordnet, synset);
    const kindText = kind ? ` It is a kind of ${quote(kind)}.` : '';
    lines.push(`• ${term} (${entry.pos}): ${sentence(synset.definition)}${kindText}`);
  });
  const [a, b] = senses;
  const shared = a && b ? sharedKind(wordnet, a.synsets[0], b.synsets[0]) : null;
  if (shared) lines.push(`Both are kinds of ${quote(shared)}; the definitions above show where they differ.`);
  lines.push('Weighing their pros and cons needs an AI model, so that part is left out.');
  return lines.join('\n');
}
