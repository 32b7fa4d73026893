/*
 * Runs the SQLite engine against real files in temporary folders and checks placeholder rewriting,
 * the one-server lock, file modes and rollback. Engines are closed before their folder is deleted,
 * because the lock and the database stay open until close(). One test puts the first engine in a
 * child process, since a lock that goes away with its holder's death can't be shown within a
 * single process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { SqliteEngine, toSqlite } from './sqlite';

test('numbered placeholders become positional values in order, repeats included', () => {
  // The placeholders read indexes 1, 0, 1 and 2, so 'b' is bound twice. The boolean becomes 1
  // because better-sqlite3 refuses to bind true or false.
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
  // The lock belongs to a connection, not to the process, so a second engine here meets the same
  // refusal as another server would.
  assert.throws(() => new SqliteEngine(file), /in use by another Talmora server/);
  await first.close();
  const second = new SqliteEngine(file);
  await second.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

test('the folder frees at once when its server is killed, and a stale pid file refuses nothing', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-kill-'));
  const file = path.join(folder, 'talmora.sqlite');
  // The lock file of earlier versions, naming a live process.
  fs.writeFileSync(`${file}.lock`, String(process.ppid));
  // The interval keeps the child alive, and so the lock held, until it is killed.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `new (require('./server/db/sqlite').SqliteEngine)(${JSON.stringify(file)}); console.log('ready'); setInterval(() => {}, 1000);`,
    ],
    { cwd: path.resolve(__dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // 'ready' is printed after the constructor returns, so the lock is held by then. An early exit
  // rejects instead of leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
  assert.throws(() => new SqliteEngine(file), /in use by another Talmora server/);

  // Listen before killing, so the exit can't be missed; the reject handler above has no effect on
  // a promise already resolved.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  const restarted = new SqliteEngine(file);
  await restarted.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

test('the data folder is private to its owner, and a folder others can read is named once', async (t) => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-mode-'));
  const folder = path.join(parent, 'data');
  const file = path.join(folder, 'talmora.sqlite');
  const modeOf = (name: string) => (fs.statSync(name).mode & 0o777).toString(8);
  const warn = t.mock.method(console, 'warn', () => undefined);

  const engine = new SqliteEngine(file);
  await engine.execute('CREATE TABLE t (v TEXT)');
  await engine.execute('INSERT INTO t VALUES ($1)', ['secret']);
  assert.equal(modeOf(folder), '700');
  // Checked while the engine is open, because SQLite normally removes the -wal and -shm files when
  // the last connection closes.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) assert.equal(modeOf(name), '600', name);
  await engine.close();
  assert.equal(warn.mock.callCount(), 0);

  fs.chmodSync(folder, 0o755);
  fs.chmodSync(file, 0o644);
  // Two openings, one warning: the file's mode is repaired each time it is needed, while the
  // folder is reported once.
  for (let i = 0; i < 2; i++) await new SqliteEngine(file).close();
  assert.equal(modeOf(file), '600');
  assert.equal(warn.mock.callCount(), 1);
  assert.match(String(warn.mock.calls[0].arguments[0]), /can be read by other users of this machine \(mode 755\)/);
  fs.rmSync(parent, { recursive: true, force: true });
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
  // This also shows that the engine's queue goes on after a rejected transaction.
  await engine.execute('INSERT INTO t VALUES ($1)', ['kept']);
  assert.deepEqual(await engine.query('SELECT v FROM t'), [{ v: 'kept' }]);
  await engine.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
