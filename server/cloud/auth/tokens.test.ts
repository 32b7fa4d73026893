/*
 * Checks how access tokens are issued and verified, with a clock moved by hand so that expiry is
 * tested to the millisecond without waiting. A signer keeps the tokens it has accepted, so the
 * tests first get a token accepted and then look for a wrong answer from that memory: with altered
 * text, after expiry, by writing to the returned claims, and with another key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACCESS_TOKEN_SECONDS, TokenSigner } from './tokens';

const SECRET = 'token-test-secret-0123456789-0123456789';
const USER = { uid: 'u1', isAnonymous: true, email: null, emailVerified: false };

/** A signer whose clock the test moves. */
function signerAt(start: number) {
  let now = start;
  const signer = new TokenSigner(SECRET, () => now);
  return { signer, advance: (ms: number) => (now += ms) };
}

test('a token accepted once is refused when it expires, and its altered copies never pass', () => {
  const { signer, advance } = signerAt(Date.UTC(2026, 0, 1));
  const token = signer.issueAccessToken(USER, 'session-1');
  const [header, payload, signature] = token.split('.');
  assert.equal(signer.verifyAccessToken(token)?.uid, 'u1');

  const altered = {
    'another signature': `${header}.${payload}.${signature.slice(1)}x`,
    'a payload signed for another': `${header}.${payload.slice(0, -2)}AA.${signature}`,
    'with a trailing space': `${token} `,
  };
  for (const [what, copy] of Object.entries(altered)) assert.equal(signer.verifyAccessToken(copy), null, what);

  // Expiry is exclusive: 3,599,999 ms after issue the token passes, at 3,600,000 it fails. The
  // clock starts on a whole second, so rounding `iat` down takes nothing off the hour.
  advance(ACCESS_TOKEN_SECONDS * 1000 - 1);
  assert.equal(signer.verifyAccessToken(token)?.sessionId, 'session-1', 'still good a moment before it expires');
  advance(1);
  assert.equal(signer.verifyAccessToken(token), null, 'refused once expired');
  // The first refusal dropped the kept entry, so this one comes from the full check.
  assert.equal(signer.verifyAccessToken(token), null, 'and still refused');
});

test('the claims one request is given cannot be changed for the next', () => {
  const { signer } = signerAt(Date.now());
  const token = signer.issueAccessToken(USER, 'session-1');
  const first = signer.verifyAccessToken(token);
  assert.ok(first);
  assert.throws(() => {
    (first as { uid: string }).uid = 'someone-else';
  }, TypeError);
  assert.equal(signer.verifyAccessToken(token)?.uid, 'u1');
});

test('a signer with another key refuses the token even once this one has accepted it', () => {
  const { signer } = signerAt(Date.now());
  const token = signer.issueAccessToken(USER, 'session-1');
  assert.ok(signer.verifyAccessToken(token));
  assert.equal(new TokenSigner(`${SECRET}-rotated`).verifyAccessToken(token), null);
});
