/*
 * Builds the offline replies of the chat, coach, counselor and journal personas from fixed
 * sentences and the user's own words. Each of the four functions trims the question, tests it for
 * a crisis before choosing another reply, and then takes the first branch that fits, so the order
 * of the checks decides the answer. The counselor and the journal share one table of sentences per
 * mood; the coach relies on patterns, and the chat on a dictionary lookup. Replies are assembled
 * as lists of lines in which null means that a line is left out.
 */
import { formatJournalDay } from '../personas';
import type { Prompt } from '../providers/provider';
import { speaksOfCrisis } from '../safety/crisis';
import { URGENT_HELP } from '../safety/urgentHelp';
import { detectMood, detectTopic, type Mood } from './feelings';
import { dictionaryQuestion, type Resources } from './quickAnswers';
import { excerpt, quote, toSecondPerson } from './text';

/**
 * The sentences for one mood, in two sets: the counselor uses feeling, counsel and
 * counselQuestion, the journal uses the other two.
 */
interface MoodReply {
  /**
   * Completes "It sounds like you are feeling …", so it has to be an adjective that fits there,
   * without a full stop.
   */
  feeling: string;
  counsel: string;
  counselQuestion: string;
  /**
   * A statement without a question mark: the journal reply should ask just one thing, and
   * journalQuestion does that.
   */
  journal: string;
  /**
   * Closes the journal reply, so it holds exactly one question mark, at its end.
   */
  journalQuestion: string;
}

/**
 * Typed as a Record over Mood, so a mood added to that type does not compile until it has its
 * sentences here.
 */
const MOODS: Record<Mood, MoodReply> = {
  happy: {
    feeling: 'happy',
    counsel:
      'Moments like this are worth pausing on: noticing what goes well gives you something to come back to on harder days.',
    counselQuestion: 'What do you think helped you feel this way?',
    journal: 'It sounds like a good day, and I am glad you wrote it down.',
    journalQuestion: 'What made it feel so good?',
  },
  grateful: {
    feeling: 'grateful',
    counsel:
      'Gratitude is one of the feelings most linked with well-being, and naming it, as you just did, makes it stronger.',
    counselQuestion: 'Who or what would you most like to thank?',
    journal: 'There is a lot of gratitude in what you wrote, and it is lovely to read.',
    journalQuestion: 'Is there someone you would like to tell how much it meant to you?',
  },
  proud: {
    feeling: 'proud',
    counsel: 'You have every reason to take credit for it: effort that pays off deserves to be noticed.',
    counselQuestion: 'What did you do that made it possible?',
    journal: 'You sound proud, and rightly so. Well done!',
    journalQuestion: 'What helped you get there?',
  },
  excited: {
    feeling: 'excited',
    counsel: 'Looking forward to something gives energy, so enjoy it.',
    counselQuestion: 'What are you most looking forward to?',
    journal: 'Your excitement comes through in every line.',
    journalQuestion: 'What are you most looking forward to?',
  },
  calm: {
    feeling: 'calm',
    counsel: 'Calm moments are worth remembering, so that you can find your way back to them on harder days.',
    counselQuestion: 'What helped you feel this settled?',
    journal: 'It sounds like a peaceful day, and you deserve those.',
    journalQuestion: 'What helped you feel so at ease?',
  },
  hopeful: {
    feeling: 'hopeful',
    counsel: 'Hope is a good place to start from, and it grows when you turn it into one small, concrete step.',
    counselQuestion: 'What is one small step that this hope makes you want to take?',
    journal: 'There is real hope in what you wrote.',
    journalQuestion: 'What would you like tomorrow to bring?',
  },
  sad: {
    feeling: 'sad',
    counsel:
      'Sadness is a natural response when things hurt, so be gentle with yourself. Small things can lift the weight a little: a walk outside, some rest, or talking with someone you trust.',
    counselQuestion: 'What has been weighing on you the most?',
    journal: 'It sounds like today was hard, and I am sorry you are feeling low.',
    journalQuestion: 'What is one small thing that might bring you a little comfort tonight?',
  },
  lonely: {
    feeling: 'lonely',
    counsel:
      'Loneliness is painful, and far more common than it seems. Reaching out to even one person, with a message or a call, often helps more than we expect.',
    counselQuestion: 'Is there someone you could get in touch with today?',
    journal: 'It sounds like you felt alone today, and that is hard.',
    journalQuestion: 'Who is someone you would enjoy hearing from?',
  },
  anxious: {
    feeling: 'anxious',
    counsel:
      'Anxiety can make everything feel urgent. Slow breathing helps the body settle: breathe in for four counts and out for six, a few times over. Grounding helps too: name five things you can see and four you can hear.',
    counselQuestion: 'What is the worry that comes back most often?',
    journal: 'It sounds like something has been worrying you, and it took courage to write it down.',
    journalQuestion: 'What would help you feel a little calmer tomorrow?',
  },
  stressed: {
    feeling: 'stressed',
    counsel:
      'When there is too much at once, it helps to write everything down, pick the one thing that matters most, and give it a short, fixed block of time. Breaks are part of the work, not a reward for finishing it.',
    counselQuestion: 'What is taking up most of your energy right now?',
    journal: 'It sounds like a lot was on your plate today.',
    journalQuestion: 'What is one thing you could set down, or ask someone to help with?',
  },
  angry: {
    feeling: 'angry',
    counsel:
      'Anger often tells us that something matters or that a line was crossed. Giving it a little time before acting, even a short walk, helps you choose what to do with it.',
    counselQuestion: 'What do you think your anger is telling you?',
    journal: 'It sounds like something really frustrated you today, and that feeling makes sense.',
    journalQuestion: 'What would help you let some of it go?',
  },
  tired: {
    feeling: 'tired',
    counsel:
      'Tiredness colours everything else, so rest is not a luxury. Regular sleep times, some daylight and a quiet wind-down without screens before bed all help.',
    counselQuestion: 'How have you been sleeping lately?',
    journal: 'It sounds like today took a lot out of you.',
    journalQuestion: 'What would help you rest well tonight?',
  },
  hurt: {
    feeling: 'hurt',
    counsel:
      'Hurt and grief take time, and there is no right way to feel them. Talking about it with someone who cares can make it lighter to carry.',
    counselQuestion: 'What has been the hardest part of this for you?',
    journal: 'I am sorry, it sounds like something hurt today.',
    journalQuestion: 'What would feel kind to do for yourself right now?',
  },
  guilty: {
    feeling: 'guilty',
    counsel:
      'Guilt shows that you care about doing right. It can help to ask what you would say to a friend in your place, and whether there is something you could put right.',
    counselQuestion: 'What would you say to a friend who felt this way?',
    journal: 'It sounds like you are being hard on yourself.',
    journalQuestion: 'What would you say to a friend in the same place?',
  },
  bored: {
    feeling: 'bored',
    counsel:
      'Boredom can be a sign that you need something new or meaningful; even a small change of routine can help.',
    counselQuestion: 'What is something you used to enjoy that you have not done in a while?',
    journal: 'It sounds like a slow day.',
    journalQuestion: 'What is something small you could look forward to tomorrow?',
  },
};

/** The conversation's memory, said back: the user's last message before this one. */
function recall(prompt: Prompt): string | null {
  // The history runs from oldest to newest, so its last element is the latest turn. With an empty
  // history the index is -1, which gives undefined and, below, null.
  const last = prompt.history[prompt.history.length - 1];
  return last ? `Last time you wrote: ${quote(excerpt(last.question, 80))}.` : null;
}

/**
 * Drops null lines only; an empty string would stay and make a blank line. The type predicate lets
 * callers mix in recall and optional topic lines without casts.
 */
const join = (lines: (string | null)[]) => lines.filter((line): line is string => line !== null).join('\n');

/**
 * Matches a message that is nothing but a greeting: at most 20 letters, digits, underscores or
 * spaces may follow the greeting word, then closing marks. "Hi there!" fits, while "Hi, what is
 * entropy?" does not, because of its comma and question mark, and so reaches the dictionary. The
 * word boundary keeps "history" from counting as "hi".
 */
const GREETING = /^(hi|hello|hey|hiya|howdy|greetings|good (morning|afternoon|evening))\b[\s\w]{0,20}[!.,]*$/i;

/**
 * Tries the greeting and then the dictionary, and otherwise admits that it needs a model. Only
 * that last reply recalls the previous message.
 */
export function chatReply(prompt: Prompt, resources: Resources): string {
  const text = prompt.question.trim();
  if (speaksOfCrisis(text)) return URGENT_HELP;
  if (!text) return 'Your message was empty: type a question and send it again.';
  if (GREETING.test(text)) {
    return 'Hello! I am the general assistant of Talmora AI. In offline mode I can look up words for you: ask “What is …?” or “Synonyms for …” and I will answer from the WordNet dictionary.';
  }
  // An empty result means that the text was not answered as a dictionary question, and the general
  // reply below takes over.
  const lookUp = dictionaryQuestion(text, resources);
  if (lookUp) return lookUp;
  return join([
    recall(prompt),
    `You wrote: ${quote(excerpt(text))}`,
    text.endsWith('?')
      ? 'Answering that needs an AI model, so I cannot give you a real answer yet.'
      : 'Replying to that properly needs an AI model.',
    'What works offline: word meanings (“What is entropy?”) and synonyms (“Synonyms for happy”).',
  ]);
}

const GOAL =
  /\b(?:i\s+(?:really\s+)?(?:want|would like|'d like|hope|plan|need|intend|wish|aim|am going|'m going|am trying|'m trying)\s+to|my\s+goal\s+is\s+to|i\s+will|i'll)\s+([^.!?\n]+)/i;
/**
 * Words of being stuck. The apostrophe in "can't" is optional, so "cant" counts as well, and \w*
 * takes in "struggle" and "struggling" alike.
 */
const SETBACK =
  /\b(can'?t|cannot|struggl\w*|procrastinat\w*|unmotivated|no motivation|stuck|keep failing|failed|give up|gave up|hard to|difficult)\b/i;
/**
 * Mostly past forms, so that a plan to "finish" something does not count as having done it.
 */
const PROGRESS = /\b(i did it|finished|completed|managed to|achieved|accomplished|succeeded|reached|hit my)\b/i;

export function coachReply(prompt: Prompt): string {
  const text = prompt.question.trim().replace(/’/g, "'");
  if (speaksOfCrisis(text)) return URGENT_HELP;
  const goal = GOAL.exec(text);
  if (goal) {
    // Turned to the second person because it is said back to the user: "finish my degree this
    // year" becomes "finish your degree this year". The pattern stopped before the closing mark,
    // so the sentence below adds its own full stop.
    const aim = excerpt(toSecondPerson(goal[1].trim()), 80);
    return join([
      recall(prompt),
      `Your goal: to ${aim}. That is worth working on, so let us make it concrete.`,
      '1. Make it specific: describe what “done” looks like.',
      '2. Make it measurable: pick a number or a sign of progress you can track each week.',
      '3. Give it a date, and a first check-in one week from today.',
      '4. Choose the smallest first step, one you could take within two days.',
      'What is that first small step for you?',
    ]);
  }
  if (PROGRESS.test(text)) {
    return join([
      recall(prompt),
      'Well done, that is real progress! Take a moment to notice what helped you do it, so you can do it again.',
      'What will your next step be?',
    ]);
  }
  if (SETBACK.test(text)) {
    return join([
      recall(prompt),
      'Setbacks are part of reaching any goal, and they tell you what to adjust.',
      'Try shrinking the next step until it feels almost too easy, and decide exactly when and where you will do it.',
      'What usually gets in the way when you try?',
    ]);
  }
  // Nothing matched, so the reply quotes the message and shows the phrasing that the goal pattern
  // recognizes.
  return join([
    recall(prompt),
    `You wrote: ${quote(excerpt(text))}`,
    'I am your life coach. Tell me a goal in one sentence that starts with “I want to…”, and I will help you break it into steps.',
  ]);
}

/**
 * Names the detected feeling and answers it from the mood table, or quotes the message when no
 * mood is found. Both replies carry the note that this is automatic, and both put it before the
 * question, so the question stays the last thing read.
 */
export function counselorReply(prompt: Prompt): string {
  const text = prompt.question.trim();
  // The crisis text comes first and replaces the mood reply, the note and the recalled message.
  if (speaksOfCrisis(text)) return join([URGENT_HELP, 'I am here to listen whenever you want to write more.']);
  const mood = detectMood(text);
  const topic = detectTopic(text);
  const note =
    'I am an automatic reply, not a counselor: for support that lasts, talking with someone you trust or a licensed professional can really help.';
  // Without a mood the reply claims no feeling; a topic, if there is one, still makes the closing
  // question more specific.
  if (!mood) {
    return join([
      recall(prompt),
      `Thank you for telling me this. You wrote: ${quote(excerpt(text))}`,
      note,
      topic ? `How has ${topic} been affecting you lately?` : 'How has this been affecting you?',
    ]);
  }
  const reply = MOODS[mood];
  return join([
    recall(prompt),
    `It sounds like you are feeling ${reply.feeling}${topic ? `, especially around ${topic}` : ''}. Thank you for sharing that.`,
    reply.counsel,
    note,
    reply.counselQuestion,
  ]);
}

/**
 * Thanks the user for the day's entry, reflects mood and topic, and ends on one question. Earlier
 * turns change only the thanks; unlike the other personas, it does not quote the last message.
 */
export function journalReply(prompt: Prompt): string {
  const text = prompt.question.trim();
  // Without a date the current time stands in, so the same entry can then get a different day in
  // its reply tomorrow.
  const day = formatJournalDay(prompt.journalDate ?? new Date().toISOString());
  const thanks =
    prompt.history.length > 0
      ? `Thank you for your entry for ${day}, and for keeping up your journal.`
      : `Thank you for your entry for ${day}.`;
  // The thanks stay, but the mood, topic and closing question give way to the crisis text.
  if (speaksOfCrisis(text)) return join([thanks, URGENT_HELP]);
  // Handled before mood detection, so that an empty entry is not met with sentences about what was
  // written.
  if (!text)
    return join([
      thanks,
      'It is empty, and that is fine too.',
      'Is there one thing from the day you would like to remember?',
    ]);
  const mood = detectMood(text);
  const topic = detectTopic(text);
  // "So much pressure at work, three deadlines." gives four lines: the thanks, the stressed
  // sentence, "It is good that you wrote about work." and the stressed question. With neither mood
  // nor topic, three lines remain, two of them neutral.
  return join([
    thanks,
    mood ? MOODS[mood].journal : 'I am glad you took a moment to write about your day.',
    topic ? `It is good that you wrote about ${topic}.` : null,
    mood ? MOODS[mood].journalQuestion : 'What stood out most for you today?',
  ]);
}
