/*
 * Checks that a `write` callback that throws still ends its answer properly, against a real SQLite
 * database in a temporary folder. The same failure has to reach the live listener, a reader on the
 * writing instance, and a second `AnswerRuns` that knows the answer only from its row.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { AnswerStreamLine } from '../../../protocol/answers';
import { applyMigrations } from '../../db/migrations';
import { SqliteEngine } from '../../db/sqlite';
import { answersMigrations } from '../migrations';
import { AnswerRuns } from './answerRuns';

test('an answer whose writing throws ends as a failure for its listener and its readers', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'answer-runs-'));
  const engine = new SqliteEngine(path.join(dir, 'talmora.sqlite'));
  await applyMigrations(engine, answersMigrations);
  const runs = new AnswerRuns(engine, { keepMs: 60_000 });
  runs.log = { warn: () => undefined, error: () => undefined };
  try {
    const heard: AnswerStreamLine[] = [];
    const id = await runs.start(
      { uid: 'u1', parentId: null, type: 'chat', question: 'Hello?', journalDate: null },
      (line) => heard.push(line),
      async () => {
        throw new Error('the provider broke');
      },
    );
    // Waits for the run's own promise, which resolves after the attempt to record the end in the
    // row.
    const outcome = await runs.outcome('u1', id);
    assert.ok(outcome && 'error' in outcome);
    assert.equal(outcome.error.code, 'not-written');
    assert.deepEqual(
      heard.map((line) => line.type),
      ['start', 'error'],
    );
    // Recorded, so a reader that was not there (or on another instance) gets the same end.
    await runs.settle();
    // It has no running entry for this id, so it must read the row. Without a recorded outcome it
    // would report the answer as lost, with another code than "not-written".
    const elsewhere = new AnswerRuns(engine, { keepMs: 60_000 });
    assert.deepEqual(await elsewhere.outcome('u1', id), outcome);
    await elsewhere.settle();
  } finally {
    // Settling also clears the heartbeat and pruning timers, so it comes before the engine closes.
    await runs.settle();
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
