/*
 * Checks the two files that let Android and iOS open the site's links in the app. Two servers run
 * side by side for the whole suite: one has the app settings and must serve both files, the other
 * has only a web build and must answer 404 for them. The requests change nothing, so the tests can
 * share the servers in any order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Three leading bytes plus 29 times FF make 32, the length of a SHA-256 digest. The different
 * starts let the comparison notice a swapped order.
 */
const FINGERPRINTS = ['14:6D:E9', '0A:1B:2C'].map((start) => `${start}${':FF'.repeat(29)}`);

describe('the app-link files', () => {
  let configured: TestServer;
  let plain: TestServer;
  let webDir: string;
  before(async () => {
    configured = await startTestServer({
      env: {
        ANDROID_APP_PACKAGE: 'ai.talmora.app',
        // Lower case and spaces as people paste them; the file carries the canonical form.
        ANDROID_CERT_FINGERPRINTS: FINGERPRINTS.map((print) => print.toLowerCase()).join(' , '),
        IOS_TEAM_ID: 'ABCDE12345',
        IOS_BUNDLE_ID: 'ai.talmora.app',
      },
    });
    // With a web build, whose page answers every other path, the files must still be absent.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Talmora AI</title>');
    plain = await startTestServer({ env: { TALMORA_WEB_DIR: webDir } });
  });
  after(async () => {
    await configured.close();
    await plain.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('are served as JSON from the settings', async () => {
    const android = await fetch(`${configured.url}/.well-known/assetlinks.json`);
    assert.equal(android.status, 200);
    assert.match(android.headers.get('content-type') ?? '', /^application\/json/);
    // The setting was given in lower case with spaces around the comma, so equality with the
    // upper-case constants also proves the clean-up.
    assert.deepEqual(await android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'ai.talmora.app', sha256_cert_fingerprints: FINGERPRINTS },
      },
    ]);

    const apple = await fetch(`${configured.url}/.well-known/apple-app-site-association`);
    assert.equal(apple.status, 200);
    assert.match(apple.headers.get('content-type') ?? '', /^application\/json/);
    // The app id is the team id and the bundle id joined by a dot. The Apple file name has no
    // extension, so its JSON type has to come from the route.
    assert.deepEqual(await apple.json(), {
      applinks: {
        details: [{ appIDs: ['ABCDE12345.ai.talmora.app'], components: [{ '/': '/qotd' }, { '/': '/qotd/*' }] }],
      },
    });
  });

  test('are absent without their settings, so the links keep opening the web app', async () => {
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      const answer = await fetch(`${plain.url}/.well-known/${file}`);
      assert.equal(answer.status, 404, file);
      // The JSON error code shows that the not-found handler answered, not the page fallback.
      assert.equal((await answer.json()).error.code, 'not-found');
    }
  });
});
