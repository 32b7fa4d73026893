import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { SqliteEngine, toSqlite } from './sqlite';

test('numbered placeholders become positional values in order, repeats included', () => {
  assert.deepEqual(toSqlite('SELECT $2, $1, $2 WHERE x = $3', ['a', 'b', true]), {
    sql: 'SELECT ?, ?, ? WHERE x = ?',
    values: ['b', 'a', 'b', 1],
  });
  assert.throws(() => toSqlite('SELECT $2', ['a']), /\$2/);
});

test('a second server on the same data folder refuses to start, and the folder frees on close', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-lock-'));
  const file = path.join(folder, 'talmora.sqlite');
  const first = new SqliteEngine(file);
  // The lock names a live process: this one. A stale lock of a dead process would be taken over.
  fs.writeFileSync(`${file}.lock`, String(process.ppid));
  assert.throws(() => new SqliteEngine(file), /in use by another Talmora server/);
  fs.writeFileSync(`${file}.lock`, String(process.pid));
  await first.close();
  const second = new SqliteEngine(file);
  await second.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

test('a failed transaction leaves nothing behind and later statements still run', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-tx-'));
  const engine = new SqliteEngine(path.join(folder, 'talmora.sqlite'));
  await engine.execute('CREATE TABLE t (v TEXT)');
  await assert.rejects(
    engine.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES ($1)', ['lost']);
      throw new Error('boom');
    }),
    /boom/,
  );
  await engine.execute('INSERT INTO t VALUES ($1)', ['kept']);
  assert.deepEqual(await engine.query('SELECT v FROM t'), [{ v: 'kept' }]);
  await engine.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
