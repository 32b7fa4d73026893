/*
 * Builds a tiny web build in a temporary folder, compresses it, and starts a real server on it, so
 * the checks go over HTTP through the static routes, the fallback page and the response headers
 * together. Most tests share that one server and only read from it. The test about links out of
 * the build adds to the shared folder, so it starts a server of its own and removes the links
 * afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { precompress } from '../../scripts/precompress';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * The "/_expo/static/" prefix is what earns the year-long cache rule; index.html, outside it, gets
 * "no-cache".
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';
const BUNDLE_TEXT = `console.log(${JSON.stringify('talmora '.repeat(500))});`;
const INDEX_HTML = `<!doctype html><title>Talmora AI</title><script src="${BUNDLE}"></script>${' '.repeat(2000)}`;

describe('the web build', () => {
  let webDir: string;
  let server: TestServer;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(webDir, BUNDLE), BUNDLE_TEXT);
    // Has to follow both writes, as it makes the copies from the files it finds in the folder.
    precompress(webDir);
    server = await startTestServer({ env: { TALMORA_WEB_DIR: webDir } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('a link in the build to a file or folder outside it is not served', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'not part of the app');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'leak.txt'));
    fs.symlinkSync(outside, path.join(webDir, 'elsewhere'));
    // Routes are made from the files present at start, so the shared server would not know these
    // links; a second one, started now, does.
    const copy = await startTestServer({ env: { TALMORA_WEB_DIR: webDir } });
    try {
      for (const url of ['/leak.txt', '/elsewhere/secret.txt']) {
        const response = await fetch(`${copy.url}${url}`);
        // Only the body matters here: any status will do as long as the outside text stays out.
        assert.doesNotMatch(await response.text(), /not part of the app/, url);
      }
      assert.equal((await fetch(`${copy.url}${BUNDLE}`)).status, 200, 'the build itself is served');
    } finally {
      await copy.close();
      // Later tests use the same folder. Removing a link leaves its target alone, so the outside
      // folder is deleted separately.
      fs.rmSync(path.join(webDir, 'leak.txt'));
      fs.rmSync(path.join(webDir, 'elsewhere'));
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  test("the app's own links get the app page; an unknown API path gets the JSON not-found answer", async () => {
    const page = await fetch(`${server.url}/qotd/some-quote`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>Talmora AI<\/title>/);

    // The "/v1/" prefix keeps this from the page fallback, and the message below shows the path
    // without "?x=1".
    const api = await fetch(`${server.url}/v1/no-such-route?x=1`);
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { error: { code: 'not-found', message: 'No route GET /v1/no-such-route.' } });
  });

  // Without `encoding`, fetch sends an accept-encoding of its own.
  const get = (url: string, encoding?: string) =>
    fetch(`${server.url}${url}`, { headers: encoding ? { 'accept-encoding': encoding } : {} });

  test("a hashed bundle comes as its brotli or gzip copy, by the browser's choice, cached for a year", async () => {
    // fetch decodes the body by its content-encoding, so the text checks the copy too.
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', null],
    ] as const) {
      const response = await get(BUNDLE, accepted);
      assert.equal(response.status, 200, accepted);
      // A missing header reads as null, so the identity case proves that the plain file was sent.
      assert.equal(response.headers.get('content-encoding'), encoding, accepted);
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable', accepted);
      assert.match(response.headers.get('content-type') ?? '', /javascript/, accepted);
      assert.equal(await response.text(), BUNDLE_TEXT, accepted);
      if (encoding) assert.match(response.headers.get('vary') ?? '', /accept-encoding/i, accepted);
    }
  });

  test('the page itself, at "/" or as the fallback of an app link, is revalidated at every start', async () => {
    // Three ways to one page: the folder's index, the file's own route, and the catch-all, which
    // matches no file.
    for (const url of ['/', '/index.html', '/qotd?question=a&answer=b']) {
      const response = await get(url, 'br');
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get('cache-control'), 'no-cache', url);
      assert.equal(response.headers.get('content-encoding'), 'br', url);
      assert.equal(await response.text(), INDEX_HTML, url);
    }
  });

  test('the compressed copies are no files of their own', async () => {
    // The ".br" name gets no route, so the catch-all answers with the HTML page instead of raw
    // compressed bytes.
    assert.equal((await get(`${BUNDLE}.br`)).headers.get('content-type')?.includes('html'), true);
  });
});
