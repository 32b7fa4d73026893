import assert from 'node:assert/strict';
import os from 'node:os';
import { test } from 'node:test';

import { loadSettings, SettingsError } from './settings';

test('defaults make a local run', () => {
  const settings = loadSettings({}, '/srv/talmora');
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.port, 8787);
  assert.equal(settings.dataDir, '/srv/talmora/data');
  assert.equal(settings.databaseUrl, null);
  assert.equal(settings.publicUrl, 'http://127.0.0.1:8787');
  assert.equal(settings.tokenSecret, null);
  assert.equal(settings.sessionIdleDays, 365);
  assert.equal(settings.serverInstances, 1);
  assert.deepEqual(settings.answers.maxTokens, { reply: 1200, quick: 1500, journal: 800 });
  assert.equal(settings.answers.streamsPerUser, 8);
  assert.deepEqual(settings.documents, { answerBytes: 4 * 1024 * 1024, viewsPerMinute: 5 });
  assert.equal(settings.stopGraceSeconds, 10);
  assert.deepEqual(settings.metrics, { token: null, allow: [] });
});

/**
 * 32 pairs joined by colons, a well-formed fingerprint, so the cases using it fail on the package
 * name alone.
 */
const FINGERPRINT = Array.from({ length: 32 }, () => 'AB').join(':');

test('a bad value stops the server with a message that names the setting', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /^PORT /],
    [{ PORT: '70000' }, /^PORT /],
    [{ DATABASE_URL: 'mysql://localhost/db' }, /^DATABASE_URL /],
    [{ PUBLIC_URL: 'not a url' }, /^PUBLIC_URL /],
    [{ TOKEN_SECRET: 'short' }, /^TOKEN_SECRET /],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL /],
    [{ SESSION_IDLE_DAYS: '0' }, /^SESSION_IDLE_DAYS /],
    [{ SESSION_IDLE_DAYS: 'forever' }, /^SESSION_IDLE_DAYS /],
    [{ ANSWERS_REQUESTS_PER_MINUTE: '0' }, /^ANSWERS_REQUESTS_PER_MINUTE /],
    // An answer longer than this could not be kept in one message.
    [{ ANSWERS_MAX_TOKENS: '2501' }, /^ANSWERS_MAX_TOKENS must be a whole number from 16 to 2500/],
    [{ ANSWERS_MAX_TOKENS_QUICK: 'lots' }, /^ANSWERS_MAX_TOKENS_QUICK /],
    [{ ANSWERS_MAX_TOKENS_JOURNAL: '0' }, /^ANSWERS_MAX_TOKENS_JOURNAL /],
    [{ ANSWERS_STREAMS_PER_USER: '0' }, /^ANSWERS_STREAMS_PER_USER /],
    // Below the largest document and its frame, an answer could not move on.
    [{ QUERY_ANSWER_BYTES: '65536' }, /^QUERY_ANSWER_BYTES /],
    [{ PUBLIC_VIEWS_PER_MINUTE: '0' }, /^PUBLIC_VIEWS_PER_MINUTE /],
    [{ ANSWERS_SAFETY_CHECK: 'maybe' }, /^ANSWERS_SAFETY_CHECK must be "on" or "off"/],
    [{ ANSWERS_SAFETY_CHECK_MS: '0' }, /^ANSWERS_SAFETY_CHECK_MS /],
    [{ ANDROID_CERT_FINGERPRINTS: FINGERPRINT }, /^ANDROID_APP_PACKAGE /],
    [{ ANDROID_APP_PACKAGE: 'talmora', ANDROID_CERT_FINGERPRINTS: FINGERPRINT }, /^ANDROID_APP_PACKAGE /],
    [{ ANDROID_APP_PACKAGE: 'ai.talmora.app', ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /^ANDROID_CERT_FINGERPRINTS /],
    [{ IOS_BUNDLE_ID: 'ai.talmora.app' }, /^IOS_TEAM_ID /],
    [{ IOS_TEAM_ID: 'team', IOS_BUNDLE_ID: 'ai.talmora.app' }, /^IOS_TEAM_ID /],
    [{ STOP_GRACE_SECONDS: '-1' }, /^STOP_GRACE_SECONDS /],
    [{ METRICS_TOKEN: 'short' }, /^METRICS_TOKEN /],
    [{ METRICS_ALLOW: '10.0.0.5, prometheus.local' }, /^METRICS_ALLOW .*"prometheus.local"/],
    [{ SERVER_INSTANCES: '0', DATABASE_URL: 'postgres://db/talmora' }, /^SERVER_INSTANCES /],
    [{ SERVER_INSTANCES: 'many', DATABASE_URL: 'postgres://db/talmora' }, /^SERVER_INSTANCES /],
    // The embedded database is held by one instance.
    [{ SERVER_INSTANCES: '2' }, /^SERVER_INSTANCES is 2, but the embedded SQLite database/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => loadSettings(env),
      (error: Error) => error instanceof SettingsError && message.test(error.message),
    );
  }
});

test('a database password never appears in a settings error', () => {
  assert.throws(
    () => loadSettings({ DATABASE_URL: 'postgres://talmora:hunter2@' }),
    (error: Error) => !error.message.includes('hunter2'),
  );
});

test('SERVER_INSTANCES runs several instances on PostgreSQL, "auto" one per core', () => {
  const database = { DATABASE_URL: 'postgres://db/talmora' };
  assert.equal(loadSettings({ ...database, SERVER_INSTANCES: '4' }).serverInstances, 4);
  // The expected count is taken from the machine, as "auto" gives a different number on each.
  assert.equal(loadSettings({ ...database, SERVER_INSTANCES: 'auto' }).serverInstances, os.availableParallelism());
  assert.equal(loadSettings({ SERVER_INSTANCES: '1' }).serverInstances, 1);
});
