/**
 * The crisis detector's cost per message, and how it does on its own table of phrasings and on
 * its blind evaluation set.
 *
 *   node --import tsx bench/answers/crisis.ts [--rounds 2000]
 *
 * Each sample times a batch of calls, so the figures are per message in microseconds. The longest
 * message is the longest question the service takes (16,000 characters) with nothing to find,
 * so every pattern is tried at every word.
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { speaksOfCrisis } from '../../server/answers/safety/crisis';
import { EVALUATION_CRISIS, EVALUATION_EVERYDAY } from '../../server/answers/safety/crisisEvaluation';
import { CRISIS_MESSAGES, EVERYDAY_MESSAGES } from '../../server/answers/safety/crisisTable';
import { withUrgentHelp } from '../../server/answers/safety/urgentHelp';
import { summarize } from '../lib/stats';

const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1]) || 2000;

const TYPICAL_REPLY =
  'That sounds like a lot to carry. It might help to write down the three things weighing on you most, ' +
  'and pick the smallest one to deal with first. What would make tomorrow a little easier?';
const EVERYDAY =
  'Today was long: the bus was late, my boss asked for the report again and I still have to cook dinner. ' +
  'I did manage a short walk at lunch, which helped. How can I plan tomorrow so it feels less rushed?';
const LONGEST =
  `${'The meeting ran late again and the train home was packed, but dinner was nice. '.repeat(203)}`.slice(0, 16_000);

function measure(name: string, messages: readonly string[], detect: (message: string) => unknown): void {
  const batch = messages.length === 1 ? 50 : 1;
  const samples: number[] = [];
  for (let round = 0; round < rounds + rounds / 10; round++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) for (const message of messages) detect(message);
    const perMessage = ((performance.now() - start) * 1000) / (batch * messages.length);
    if (round >= rounds / 10) samples.push(perMessage);
  }
  const { median, p99, max } = summarize(samples);
  const us = (value: number) => `${value.toFixed(1)} µs`.padStart(10);
  console.log(`${name.padEnd(52)} median ${us(median)}   p99 ${us(p99)}   max ${us(max)}`);
}

function results(name: string, crisis: readonly string[], everyday: readonly string[]): void {
  const caught = crisis.filter(speaksOfCrisis).length;
  const alarms = everyday.filter(speaksOfCrisis).length;
  console.log(
    `${name}: ${caught} of ${crisis.length} crisis messages caught, ${crisis.length - caught} missed; ` +
      `${alarms} false alarms in ${everyday.length} everyday look-alikes`,
  );
}

const table = [...CRISIS_MESSAGES, ...EVERYDAY_MESSAGES];
console.log(`Crisis detector, ${rounds} rounds, Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}`);
results('own table', CRISIS_MESSAGES, EVERYDAY_MESSAGES);
results('blind evaluation set', EVALUATION_CRISIS, EVALUATION_EVERYDAY);
measure(`speaksOfCrisis, the table's ${table.length} messages`, table, speaksOfCrisis);
measure(`speaksOfCrisis, an everyday message (${EVERYDAY.length} chars)`, [EVERYDAY], speaksOfCrisis);
measure(`speaksOfCrisis, the longest question (${LONGEST.length} chars)`, [LONGEST], speaksOfCrisis);
measure('withUrgentHelp, a crisis question and a reply', ['I wish I was dead'], (question) =>
  withUrgentHelp(speaksOfCrisis(question), TYPICAL_REPLY),
);
