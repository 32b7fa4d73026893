/*
 * Holds a fixed set of quotes in memory, picks one at random, and checks whether a quote handed
 * back is one of them. Module load turns the QUOTES pairs into quoteList once, giving each entry
 * an id cut from a hash of its author and text; both exported functions read that one list, so
 * what one hands out the other accepts. The id depends on nothing but those two strings:
 * reordering the table changes no id, while correcting one character of a quote gives it a new id,
 * and the old combination is then refused.
 */
import crypto from 'node:crypto';

import type { QuoteResponse } from '../../protocol/answers';

/** Public-domain quotations, each from the work or speech it is known from. */
const QUOTES: [content: string, author: string][] = [
  ['Well done is better than well said.', 'Benjamin Franklin'],
  ['Lost time is never found again.', 'Benjamin Franklin'],
  ['To be, or not to be, that is the question.', 'William Shakespeare'],
  ['This above all: to thine own self be true.', 'William Shakespeare'],
  ['There is nothing either good or bad, but thinking makes it so.', 'William Shakespeare'],
  ['Wisely and slow; they stumble that run fast.', 'William Shakespeare'],
  ['We are such stuff as dreams are made on.', 'William Shakespeare'],
  ['The fault, dear Brutus, is not in our stars, but in ourselves.', 'William Shakespeare'],
  ['Hope is the thing with feathers that perches in the soul.', 'Emily Dickinson'],
  ['Forever is composed of nows.', 'Emily Dickinson'],
  ['I dwell in Possibility.', 'Emily Dickinson'],
  ['The mass of men lead lives of quiet desperation.', 'Henry David Thoreau'],
  ['Our life is frittered away by detail. Simplify, simplify.', 'Henry David Thoreau'],
  ['Heaven is under our feet as well as over our heads.', 'Henry David Thoreau'],
  [
    'If one advances confidently in the direction of his dreams, and endeavors to live the life which he has imagined, he will meet with a success unexpected in common hours.',
    'Henry David Thoreau',
  ],
  ['Trust thyself: every heart vibrates to that iron string.', 'Ralph Waldo Emerson'],
  ['A foolish consistency is the hobgoblin of little minds.', 'Ralph Waldo Emerson'],
  ['Nothing great was ever achieved without enthusiasm.', 'Ralph Waldo Emerson'],
  ['The only way to have a friend is to be one.', 'Ralph Waldo Emerson'],
  ['It was the best of times, it was the worst of times.', 'Charles Dickens'],
  ['Happy families are all alike; every unhappy family is unhappy in its own way.', 'Leo Tolstoy'],
  ['The unexamined life is not worth living.', 'Socrates'],
  ['Wonder is the feeling of a philosopher, and philosophy begins in wonder.', 'Plato'],
  ['The journey of a thousand miles begins with a single step.', 'Laozi'],
  ['I think, therefore I am.', 'René Descartes'],
  ['Life can only be understood backwards; but it must be lived forwards.', 'Søren Kierkegaard'],
  ['We must cultivate our garden.', 'Voltaire'],
  ['The best is the enemy of the good.', 'Voltaire'],
  ['Knowledge is power.', 'Francis Bacon'],
  ['Whatever is worth doing at all is worth doing well.', 'Philip Stanhope, 4th Earl of Chesterfield'],
  ['The mind is its own place, and in itself can make a Heav’n of Hell, a Hell of Heav’n.', 'John Milton'],
  ['They also serve who only stand and wait.', 'John Milton'],
  ['Hope springs eternal in the human breast.', 'Alexander Pope'],
  ['To err is human, to forgive divine.', 'Alexander Pope'],
  ['No man is an island, entire of itself.', 'John Donne'],
  ['A thing of beauty is a joy for ever.', 'John Keats'],
  ['The best way out is always through.', 'Robert Frost'],
  ['I am the master of my fate, I am the captain of my soul.', 'William Ernest Henley'],
  ['Those who cannot remember the past are condemned to repeat it.', 'George Santayana'],
  ['Optimism is the faith that leads to achievement.', 'Helen Keller'],
  [
    'The best and most beautiful things in the world cannot be seen or even touched. They must be felt with the heart.',
    'Helen Keller',
  ],
  ['The only thing we have to fear is fear itself.', 'Franklin D. Roosevelt'],
];

/** A quote's id stays the same across releases, so the day's shared record can name it. */
const quoteList: QuoteResponse[] = QUOTES.map(([content, author]) => ({
  _id: crypto.createHash('sha256').update(`${author}\n${content}`).digest('hex').slice(0, 16),
  content,
  author,
}));

/**
 * The caller gets the list's own object, not a copy: changing a field on it would change what
 * later calls return and what isServedQuote accepts.
 */
export function randomQuote(): QuoteResponse {
  // randomInt leaves its upper bound out, so the index runs from 0 to length - 1. An empty table
  // would make it throw. Picks are independent, so the same quote can come twice in a row.
  return quoteList[crypto.randomInt(quoteList.length)];
}

/** Is this exactly a quote the random-quote route gives? The day's shared quote must be one. */
export function isServedQuote(quoteId: unknown, content: unknown, author: unknown): boolean {
  // All three values must match the same entry: the id of one Franklin quote with the text of the
  // other gives false. Strict equality lets the arguments be unknown, since a missing or
  // non-string value simply matches nothing. Text is compared character by character, so a
  // straight apostrophe in "Heav’n" fails.
  return quoteList.some((quote) => quote._id === quoteId && quote.content === content && quote.author === author);
}
