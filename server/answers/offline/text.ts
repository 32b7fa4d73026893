/** Small helpers for quoting and echoing what the user wrote. */

export const quote = (text: string) => `“${text}”`;

export function words(text: string): string[] {
  return (
    text
      .toLowerCase()
      .replace(/’/g, "'")
      .match(/[a-z]+(?:'[a-z]+)?/g) ?? []
  );
}

const SECOND_PERSON: Record<string, string> = {
  i: 'you',
  me: 'you',
  my: 'your',
  mine: 'yours',
  myself: 'yourself',
  "i'm": "you're",
  "i've": "you've",
  "i'll": "you'll",
  "i'd": "you'd",
  am: 'are',
  we: 'you',
  us: 'you',
  our: 'your',
  ours: 'yours',
  ourselves: 'yourselves',
};

/** "get my degree" said back to the writer: "get your degree". */
export function toSecondPerson(phrase: string): string {
  return phrase.replace(/[A-Za-z]+(?:['’][a-z]+)?/g, (word) => {
    const swapped = SECOND_PERSON[word.toLowerCase().replace(/’/g, "'")];
    return swapped ?? word;
  });
}

/** A short quotation of the message: its first sentence, cut at a word near 100 characters. */
export function excerpt(text: string, max = 100): string {
  const first = text
    .trim()
    .split(/(?<=[.!?])\s+|\n+/)[0]
    .trim();
  if (first.length <= max) return first;
  const cut = first.slice(0, max);
  return `${cut.slice(0, cut.lastIndexOf(' ') > 40 ? cut.lastIndexOf(' ') : max).trimEnd()}…`;
}
