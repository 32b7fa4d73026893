/*
 * Runs buildQuestion over a table of templates and inputs and compares the exact string, spaces
 * included. Some rows use the real card templates, so a reworded or reordered card can fail here
 * too.
 */
import { foodCards, lookupCards, travelCards } from './promptCards';
import { buildQuestion } from './questionText';

const comparison = lookupCards[3].format;
const intoLanguage = travelCards[3].format;

// Each row holds the case name, template, inputs and expected question.
test.each([
  ['a one-input card puts its template and a space first', 'Define:', ['Joyful'], 'Define: Joyful'],
  ['an empty input still gets the space', foodCards[1].format, [''], `${foodCards[1].format} `],
  ['no template: the input alone', '', ['What is rain?'], 'What is rain?'],
  ['no template, empty input: an empty question', '', [''], ''],
  ['spaces typed stay as typed', 'T:', ['  padded '], 'T:   padded '],
  [
    'two inputs join with a comma and a space',
    comparison,
    ['Capitalism', 'Communism'],
    `${comparison} Capitalism, Communism`,
  ],
  [
    'the language follows "into" directly',
    intoLanguage,
    ['Spanish', 'Thank You'],
    'Translate the following text into Spanish, Thank You',
  ],
  ['two inputs without a template start with the first', '', ['a', 'b'], 'a, b'],
])('%s', (_case, format, inputs, expected) => {
  // For a one-input row inputs[1] is undefined, which selects buildQuestion's branch without a
  // comma.
  expect(buildQuestion(format, inputs[0], inputs[1])).toBe(expected);
});
