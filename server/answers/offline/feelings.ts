/*
 * Matches the words of a message against fixed lists. When the module loads, the lists become maps
 * from word to mood and from word to topic, so a message needs one lookup per word. The mood is
 * decided by votes from single words and phrases, the topic by the first word that has one. Both
 * functions return null when nothing matches.
 */
import { words } from './text';

/**
 * What a message says about the writer, read from its words alone: the main feeling and what it
 * is about. Offline mode shapes its replies with these.
 */

export type Mood =
  | 'happy'
  | 'grateful'
  | 'proud'
  | 'excited'
  | 'calm'
  | 'hopeful'
  | 'sad'
  | 'lonely'
  | 'anxious'
  | 'stressed'
  | 'angry'
  | 'tired'
  | 'hurt'
  | 'guilty'
  | 'bored';

/**
 * Decides what a negation does: a negated mood from this set turns into 'sad', any other is
 * ignored.
 */
const POSITIVE: ReadonlySet<Mood> = new Set(['happy', 'grateful', 'proud', 'excited', 'calm', 'hopeful']);

const isPositive = (mood: Mood) => POSITIVE.has(mood);

/**
 * Lists are split at single spaces. A word listed under two moods would keep only the later one.
 */
const MOOD_WORDS: Record<Mood, string> = {
  happy:
    'happy glad joy joyful cheerful delighted great wonderful amazing awesome fantastic fun good nice lovely smiled smiling laughed laughing enjoyed enjoy loved yay',
  grateful: 'grateful thankful blessed appreciate appreciated appreciative gratitude',
  proud: 'proud accomplished achieved succeeded nailed won',
  excited: 'excited thrilled eager exciting',
  calm: 'calm relaxed peaceful rested content serene relaxing',
  hopeful: 'hopeful optimistic motivated inspired encouraged',
  sad: 'sad unhappy down depressed miserable cry cried crying tears upset gloomy hopeless empty heartbroken',
  lonely: 'lonely isolated lonesome alone',
  anxious: 'anxious anxiety nervous worried worry worrying scared afraid fear panic panicked uneasy dread terrified',
  stressed: 'stressed stress stressful overwhelmed pressure swamped hectic deadline deadlines',
  angry: 'angry mad furious annoyed irritated frustrated frustrating rage resentful hate',
  tired: 'tired exhausted drained sleepy fatigued weary',
  hurt: 'hurt grief grieving betrayed rejected heartache',
  guilty: 'guilty ashamed embarrassed regret',
  bored: 'bored boring dull restless',
};

/**
 * These are tested against lower-case text with straight apostrophes, so the patterns must be
 * written that way.
 */
const MOOD_PHRASES: [RegExp, Mood][] = [
  [/\b(burnt|burned|worn) out\b/, 'tired'],
  [/\bno energy\b/, 'tired'],
  [/\bleft out\b/, 'lonely'],
  [/\blooking forward\b/, 'excited'],
  [/\bcan'?t wait\b/, 'excited'],
  [/\bfed up\b/, 'angry'],
  [/\bmiss(ed|ing)? (him|her|them|my)\b/, 'hurt'],
];

const wordMoods = new Map<string, Mood>();
// Inside this loop, words is the list of one mood and hides the imported function.
for (const [mood, words] of Object.entries(MOOD_WORDS) as [Mood, string][]) {
  for (const word of words.split(' ')) wordMoods.set(word, mood);
}

const NEGATIONS = new Set(['not', 'never', 'no', 'hardly', 'barely', "isn't", "wasn't", "don't", "didn't", "doesn't"]);

/** The feeling named most often; a negated good word ("not happy") counts as feeling low. */
export function detectMood(text: string): Mood | null {
  const counts = new Map<Mood, number>();
  const add = (mood: Mood) => counts.set(mood, (counts.get(mood) ?? 0) + 1);
  const tokens = words(text);
  tokens.forEach((word, index) => {
    const mood = wordMoods.get(word);
    if (!mood) return;
    // Looks back at most three words: in "not really that happy" the negation is still seen and
    // 'sad' is counted. "Not worried" adds no vote at all.
    const negated = tokens.slice(Math.max(0, index - 3), index).some((before) => NEGATIONS.has(before));
    if (!negated) add(mood);
    else if (isPositive(mood)) add('sad');
  });
  const lower = text.toLowerCase().replace(/’/g, "'");
  // A pattern votes once however often its phrase occurs, on top of the single words: "tired and
  // burnt out" gives 'tired' two votes.
  for (const [pattern, mood] of MOOD_PHRASES) if (pattern.test(lower)) add(mood);
  let best: Mood | null = null;
  // The map keeps the order of first votes and only a higher count replaces the best, so "happy
  // but tired" stays 'happy'.
  for (const [mood, count] of counts) if (best === null || count > (counts.get(best) ?? 0)) best = mood;
  return best;
}

const TOPICS: [string, string][] = [
  ['work', 'work job boss office meeting meetings colleague colleagues coworker coworkers career shift'],
  ['school', 'school class classes exam exams homework teacher study studying college university lecture test'],
  ['your family', 'family mom mum dad mother father sister brother parents kids son daughter husband wife'],
  ['your friends', 'friend friends'],
  ['sleep', 'sleep slept insomnia nap'],
  ['exercise', 'run ran running gym workout exercise yoga hike hiking walk walked swim swimming'],
  ['your health', 'sick ill doctor health pain headache hospital'],
  ['money', 'money bills rent debt budget salary'],
  ['your relationship', 'boyfriend girlfriend partner date dating relationship breakup'],
  ['food', 'dinner lunch breakfast cooked cooking ate meal'],
  ['travel', 'trip travel travelled traveled vacation holiday flight'],
];

const wordTopics = new Map<string, string>();
for (const [topic, list] of TOPICS) for (const word of list.split(' ')) wordTopics.set(word, topic);

/** The first everyday subject the message mentions, as it reads after "about". */
export function detectTopic(text: string): string | null {
  // The order of the message decides, not that of the table: "my boss skipped lunch" is about
  // work, because "boss" comes before "lunch".
  for (const word of words(text)) {
    const topic = wordTopics.get(word);
    if (topic) return topic;
  }
  return null;
}
