import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../testing/testServer';

describe('the web build', () => {
  let webDir: string;
  let server: TestServer;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Talmora AI</title>');
    server = await startTestServer({ env: { TALMORA_WEB_DIR: webDir } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test("the app's own links get the app page; an unknown API path gets the JSON not-found answer", async () => {
    const page = await fetch(`${server.url}/qotd/some-quote`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>Talmora AI<\/title>/);

    const api = await fetch(`${server.url}/v1/no-such-route?x=1`);
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { error: { code: 'not-found', message: 'No route GET /v1/no-such-route.' } });
  });
});
