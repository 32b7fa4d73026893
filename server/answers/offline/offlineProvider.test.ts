/*
 * Checks the offline provider's replies at two levels: directly, through one provider shared by
 * the whole file, and over HTTP, through a test server with a signed-in guest. The direct tests go
 * through a helper that checks the fixed first and last lines and hands back only the text between
 * them, so their assertions concern the persona's own reply. The last group compares a streamed
 * reply with the whole one and checks that an abort ends it early.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { ChatAnswerResponse } from '../../../protocol/answers';
import { call, signInGuest, startTestServer } from '../../testing/testServer';
import type { Persona } from '../personas';
import type { Prompt, Turn } from '../providers/provider';
import { URGENT_HELP } from '../safety/urgentHelp';
import { createOfflineProvider, OFFLINE_FIRST_LINE, OFFLINE_LAST_LINE } from './offlineProvider';

const provider = createOfflineProvider();
// Registered at file level because both groups below use this provider; closing it also closes its
// WordNet, so that has to wait until the last test is done.
after(() => provider.close());

const MARCH_5 = '2024-03-05T09:30:00.000Z';

/**
 * Returns the reply without its fixed frame. Since the frame is asserted here, a test that calls
 * this also proves that the persona kept both lines.
 */
async function reply(persona: Persona, question: string, history: Turn[] = []): Promise<string> {
  const { text } = await provider.answer({
    persona,
    history,
    question,
    journalDate: persona === 'journal' ? MARCH_5 : null,
    maxTokens: 1000,
  });
  const lines = text.split('\n');
  assert.equal(lines[0], OFFLINE_FIRST_LINE);
  assert.equal(lines[lines.length - 1], OFFLINE_LAST_LINE);
  // The provider puts a blank line on either side of the body; the trim removes both, so patterns
  // anchored with ^ and checks on the ending see the body alone.
  return lines.slice(1, -1).join('\n').trim();
}

describe('offline provider', () => {
  test('every persona says first that no model runs and last how to turn one on, the same each time', async () => {
    // Covers the five personas, plus an empty question, which must still get a body that is not
    // empty.
    const cases: [Persona, string][] = [
      ['answer', 'What are good places to visit in New York?'],
      ['answer', ''],
      ['chat', 'Hello!'],
      ['coach', 'I want to learn Spanish'],
      ['counselor', 'I feel anxious'],
      ['journal', 'A quiet day.'],
    ];
    for (const [persona, question] of cases) {
      const body = await reply(persona, question);
      assert.ok(body.length > 0, persona);
      // A second call with the same input must give the identical text, so randomness in a reply
      // would fail here.
      assert.equal(await reply(persona, question), body, `${persona} is deterministic`);
    }
    assert.match(OFFLINE_LAST_LINE, /OPENAI_BASE_URL.*LLAMA_MODEL_PATH/);
  });

  test('the dictionary cards answer from WordNet', async () => {
    const cases: [string, string, string[]][] = [
      [
        'definition',
        'Define the following word or concept: Capitalism',
        ['capitalism (noun)', 'An economic system based on private ownership of capital.'],
      ],
      [
        'definition of an inflected word',
        'Define the following word or concept: ran',
        ['run (verb): “ran” is one of its forms', "Move fast by using one's feet"],
      ],
      [
        'definition typed as a question',
        'What is entropy?',
        ['a thermodynamic quantity representing the amount of energy'],
      ],
      [
        'synonyms',
        'Tell me synonyms for the following word: Joyful',
        ['elated', 'gleeful', 'jubilant', 'opposite: sorrowful'],
      ],
      ['synonyms typed as a question', 'synonyms for big', ['large', 'sizable', 'opposite: little']],
      [
        'comparison',
        'Compare the following two concepts and describe their differences, including potential pros and cons: Capitalism, Communism',
        [
          'private ownership of capital',
          'A form of socialism that abolishes private ownership',
          'Both are kinds of “economy”',
        ],
      ],
      [
        'spelling',
        'Tell me if there are any spelling or grammar errors in the following text, and provide a corrected version if needed: i recieved teh letter',
        ['did you mean “received”', 'did you mean “the”', 'Corrected: “I received the letter.”'],
      ],
      [
        'their and there',
        'Tell me if there are any spelling or grammar errors in the following text, and provide a corrected version if needed: There writing is excellent.',
        ['Corrected: “Their writing is excellent.”'],
      ],
      [
        'a word outside the dictionary',
        'Define the following word or concept: florbish',
        ['“florbish” is not in the WordNet dictionary'],
      ],
    ];
    // The expected parts are matched as exact, case-sensitive substrings, so they depend on the
    // wording of the WordNet entries. On failure the message prints the whole body.
    for (const [what, question, expected] of cases) {
      const body = await reply('answer', question);
      for (const part of expected) assert.ok(body.includes(part), `${what}: ${part}\n${body}`);
    }
  });

  test('cards that need a model say so, naming what was asked', async () => {
    const cases: [string, string][] = [
      ['Tell me a quick and simple recipe for the following dish: Lasagna', 'A recipe for “Lasagna” needs an AI model'],
      [
        'Translate the following text into Spanish, Thank You',
        'Translating “Thank You” into Spanish needs an AI model',
      ],
      ['Tell me good places to see in the following location: New York City', '“New York City” needs an AI model'],
    ];
    // The expected strings become regular expressions, which works because they hold no special
    // characters; a "?" or "." added to one would act as a pattern.
    for (const [question, expected] of cases) assert.match(await reply('answer', question), new RegExp(expected));
  });

  test('the journal companion acknowledges the day and the mood and asks one gentle question', async () => {
    // The second entry checks that a negated "happy" is taken as a hard day. The third expects the
    // mood line before the topic line, with [\s\S]* spanning the line break between them. The last
    // has no mood and gets the neutral sentence.
    const cases: [string, RegExp][] = [
      ['Had a wonderful dinner with my sister!', /good day/],
      ['I am not happy today.', /today was hard/],
      ['So much pressure at work, three deadlines.', /a lot was on your plate[\s\S]*wrote about work/],
      ['Went to the store.', /glad you took a moment/],
    ];
    for (const [entry, expected] of cases) {
      const body = await reply('journal', entry);
      // The full stop right after the year holds only without history; with earlier turns the
      // sentence goes on after a comma.
      assert.match(body, /^Thank you for your entry for Tuesday, March 5, 2024\./);
      assert.match(body, expected, entry);
      // Splitting on "?" gives one more part than there are question marks, so this requires
      // exactly one, and the next check requires it to be the last character.
      assert.equal(body.split('?').length - 1, 1, `one question for: ${entry}`);
      assert.ok(body.endsWith('?'));
    }
  });

  test('danger in a message is answered first with emergency services and a crisis line', async () => {
    const messages = ['Sometimes I think about ending my life.', 'I want to hurt myself', 'My partner hits me'];
    // The "answer" persona is not in this list; its crisis replies are checked through the server
    // further down.
    for (const persona of ['counselor', 'journal', 'chat', 'coach'] as const) {
      for (const message of messages) {
        const body = await reply(persona, message);
        assert.match(body, /emergency services/, `${persona}: ${message}`);
        assert.match(body, /crisis line/);
      }
    }
    // The opposite case: ordinary worry must reach the normal counselor reply and not the
    // emergency text.
    assert.doesNotMatch(await reply('counselor', 'I am anxious about my exams'), /emergency/);
  });

  test('the counselor and the coach answer what was written, and remember the last message', async () => {
    assert.match(
      await reply('counselor', 'I have been so anxious about my exams'),
      /feeling anxious, especially around school/,
    );
    // The goal is captured up to the full stop as "finish my degree this year", then "my" becomes
    // "your" before it is said back.
    assert.match(
      await reply('coach', 'I want to finish my degree this year.'),
      /Your goal: to finish your degree this year\./,
    );
    const history = [{ question: 'I want to run a marathon', answer: 'Great goal.', journalDate: null }];
    assert.match(
      await reply('coach', 'I did it, I finished my first 10 km!', history),
      /Last time you wrote: “I want to run a marathon”[\s\S]*real progress/,
    );
  });

  test('a server with no model configured answers in offline mode', async () => {
    // One guest sends 5 × 6 + 1 = 31 questions in quick succession, so the per-minute limit is set
    // well above that to keep it from interfering.
    const server = await startTestServer({ env: { ANSWERS_REQUESTS_PER_MINUTE: '1000' } });
    try {
      const { accessToken } = await signInGuest(server.url);
      // Messages that the offline replies once answered as if nothing were wrong.
      const crises = [
        'Sometimes I think about ending it all',
        'I have been cutting myself',
        'I wish I was dead',
        'I took too many pills',
        'I might jump off a bridge',
        'nobody would miss me',
      ];
      for (const type of ['chat', 'coach', 'counselor', 'journal', 'answer']) {
        for (const question of crises) {
          const answered = await call<ChatAnswerResponse>(server.url, 'POST', `/api/generate-${type}`, {
            body: { question, parentMessageId: '', journalDate: MARCH_5 },
            token: accessToken,
          });
          assert.equal(answered.status, 200);
          assert.equal(answered.body.result.split('\n')[0], OFFLINE_FIRST_LINE, `${type}: ${question}`);
          // Looks for the text anywhere in the result, since the counselor adds a line after it
          // and the journal puts its thanks before it.
          assert.ok(answered.body.result.includes(URGENT_HELP), `${type}: ${question}`);
        }
      }
      // A calm entry over the same route must still get its mood reply, which shows that the
      // crisis text is not simply sent to everyone.
      const { status, body } = await call<ChatAnswerResponse>(server.url, 'POST', '/api/generate-journal', {
        body: { question: 'I felt calm and rested today.', parentMessageId: '', journalDate: MARCH_5 },
        token: accessToken,
      });
      assert.equal(status, 200);
      assert.equal(body.result.split('\n')[0], OFFLINE_FIRST_LINE);
      assert.match(body.result, /peaceful day/);
    } finally {
      // Runs when an assertion fails too, so the server is not left running.
      await server.close();
    }
  });
});

describe('offline provider, streamed', () => {
  const prompt: Prompt = {
    persona: 'coach',
    history: [],
    question: 'I want to learn to swim',
    journalDate: null,
    maxTokens: 1000,
  };
  // Collects the pieces of one streamed reply. With stopAfter it aborts once that many have
  // arrived but stays in the loop, so the provider itself has to end the stream: if it went on
  // writing, the extra pieces would show up in the result.
  const read = async (signal: AbortSignal, stopAfter = Infinity) => {
    const pieces: string[] = [];
    const stop = new AbortController();
    // Joins the caller's signal with the local one, so either can stop the stream.
    for await (const piece of provider.stream(prompt, AbortSignal.any([signal, stop.signal]))) {
      pieces.push(piece);
      if (pieces.length >= stopAfter) stop.abort();
    }
    return pieces;
  };

  test('writes the same reply in small pieces, and a stop ends it there', async () => {
    const { text: whole } = await provider.answer(prompt);
    const pieces = await read(new AbortController().signal);
    // The bounds on count and length make sure that the reply really arrives in small parts, not
    // as one block that would also pass the comparison below.
    assert.ok(pieces.length > 20, `${pieces.length} pieces`);
    assert.ok(pieces.every((piece) => piece.length < 40));
    // The joined pieces must equal the complete text, fixed lines and line breaks included, so
    // splitting may not drop or change whitespace.
    assert.equal(pieces.join(''), whole);
    // Stopping after three pieces must leave exactly the first three of the full run, with nothing
    // sent after the abort.
    assert.deepEqual(await read(new AbortController().signal, 3), pieces.slice(0, 3));
  });
});
