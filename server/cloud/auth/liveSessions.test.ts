/*
 * Opens real WebSocket connections against a test server and checks when the server ends them: on
 * token expiry, on a token of another user, on sign-out and on a password reset. A socket sends
 * its access token as its first message and must read 'ready' before anything else. The test then
 * acts over HTTP and reads the effect on the socket, either as a delivered message or as a close
 * code. Each wait is bounded, so a socket that wrongly stays open fails the test and does not hang
 * it. The whole suite runs once per database engine, with one server shared by its tests, so each
 * test signs in users of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import WebSocket from 'ws';

import type { LiveServerMessage, SessionResponse } from '../../../protocol/platform';
import { call, signInGuest, testEngines, type TestServer } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { sessionIdOf } from '../../testing/sessionIdOf';
import { latestLink } from '../mail/outboxClient';
import { signUp } from './testing/accounts';
import { ACCESS_TOKEN_SECONDS, TokenSigner } from './tokens';

/** Fails when the promise has not settled within 5 s. */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within 5 s`)), 5000);
  });
  // Clearing the timer whichever side wins keeps a finished wait from holding the process open for
  // the rest of the 5 s.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A live socket as the app holds one: its messages, and the code it closes with. */
class LiveSocket {
  private readonly queued: LiveServerMessage[] = [];
  /**
   * Holds one reader at most: a second next() before the first has settled would replace it, and
   * the first would then time out.
   */
  private waiter: ((message: LiveServerMessage) => void) | null = null;
  private readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as LiveServerMessage;
      if (this.waiter) this.waiter(message);
      else this.queued.push(message);
      this.waiter = null;
    });
    // Listening from construction on means a close that comes before closeCode() is called is
    // still remembered.
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static async open(server: TestServer, accessToken: string): Promise<LiveSocket> {
    // Replacing only the leading "http" also turns "https" into "wss".
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/live`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const live = new LiveSocket(socket);
    await live.auth(accessToken);
    return live;
  }

  /**
   * Serves both the first sign-in and a later renewal. It takes the next message as the answer, so
   * read any expected delivery before calling it.
   */
  async auth(accessToken: string): Promise<void> {
    this.send({ op: 'auth', accessToken });
    assert.equal((await this.next()).op, 'ready');
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  next(): Promise<LiveServerMessage> {
    const message = this.queued.shift();
    if (message) return Promise.resolve(message);
    return within(new Promise((resolve) => (this.waiter = resolve)), 'no live message');
  }

  /** The periodic check of every token is far slower than the 5 s this waits. */
  closeCode(): Promise<number> {
    return within(this.closed, 'the server did not close the socket');
  }

  close(): void {
    this.socket.close();
  }
}

/** A token signed with the server's key that expires in about `ms` (tokens carry whole seconds). */
function tokenExpiringIn(server: TestServer, session: SessionResponse, ms: number): string {
  // Back-dates the issue time: with `ms` = 3000 the token was issued one full lifetime ago less 3
  // s, so 3 s of it remain.
  const issuedAt = Date.now() - ACCESS_TOKEN_SECONDS * 1000 + ms;
  return new TokenSigner(server.settings.tokenSecret as string, () => issuedAt).issueAccessToken(
    session.user,
    sessionIdOf(session.accessToken),
  );
}

for (const engine of testEngines()) {
  describe(`live sockets and sessions (${engine})`, () => {
    const server = suiteServer({ engine });

    async function subscribeToOwnRecord(live: LiveSocket, session: SessionResponse) {
      const uid = session.user.uid;
      const put = await call(server.url, 'PUT', `/v1/documents/users/${uid}`, {
        body: { data: { uid, status: 'anonymous', userNumber: 1 } },
        token: session.accessToken,
      });
      assert.equal(put.status, 200);
      live.send({ op: 'subscribe', sub: 'me', collection: 'users', constraints: [{ where: ['uid', '==', uid] }] });
      // Reading the snapshot here leaves the queue empty, so the caller's next message is a later
      // change.
      assert.equal((await live.next()).op, 'snapshot');
    }

    test('a socket closes with 4401 when its token expires, unless a fresh token of the same user came first', async () => {
      const guest = await signInGuest(server.url);
      // 3 s leaves time to open both sockets and renew one, yet ends within the 5 s that
      // closeCode() waits.
      const expiring = tokenExpiringIn(server, guest, 3000);
      const left = await LiveSocket.open(server, expiring);
      const renewed = await LiveSocket.open(server, expiring);
      await subscribeToOwnRecord(renewed, guest);
      await renewed.auth(guest.accessToken);

      // Both sockets began with the same token, so this close also marks the moment from which
      // `renewed` lives on its fresh token alone.
      assert.equal(await left.closeCode(), 4401);
      // The first token has expired, and the renewed socket still delivers.
      const uid = guest.user.uid;
      const patch = await call(server.url, 'PATCH', `/v1/documents/users/${uid}`, {
        body: { data: { userNumber: 2 } },
        token: guest.accessToken,
      });
      assert.equal(patch.status, 200);
      const update = await renewed.next();
      // Later deliveries carry what changed.
      assert.equal(update.op === 'changes' && update.changes[0]?.type, 'modified');
      renewed.close();
    });

    test('a token of another user on an open socket closes it', async () => {
      const first = await signInGuest(server.url);
      const second = await signInGuest(server.url);
      const live = await LiveSocket.open(server, first.accessToken);
      // Sent directly because auth() would insist on 'ready', and here a close is expected.
      live.send({ op: 'auth', accessToken: second.accessToken });
      assert.equal(await live.closeCode(), 1008);
    });

    test("a sign-out closes its session's open sockets at once, on every instance", async () => {
      // With PostgreSQL the socket is held by a second instance while the sign-out goes to the
      // first, so the news has to cross between them. Otherwise both are the same server.
      const peer = engine === 'postgres' ? await server.startPeer() : server;
      try {
        const account = await signUp(server.url, `out-${engine}@example.com`);
        const live = await LiveSocket.open(peer, account.accessToken);
        await subscribeToOwnRecord(live, account);
        const out = await call(server.url, 'POST', '/v1/auth/sign-out', {
          body: { refreshToken: account.refreshToken },
          token: account.accessToken,
        });
        assert.equal(out.status, 200);
        assert.equal(await live.closeCode(), 4401);
      } finally {
        // Only a peer started here is closed; the suite's own server is still needed by the next
        // test.
        if (peer !== server) await peer.close();
      }
    });

    test("a password reset closes the user's open sockets at once", async () => {
      const email = `reset-${engine}@example.com`;
      const account = await signUp(server.url, email);
      const live = await LiveSocket.open(server, account.accessToken);
      await subscribeToOwnRecord(live, account);

      assert.equal((await call(server.url, 'POST', '/v1/auth/send-password-reset', { body: { email } })).status, 200);
      const token = new URL(await latestLink(server.url, email, /Reset/)).searchParams.get('token') ?? '';
      const reset = await fetch(`${server.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'a new password' }).toString(),
      });
      assert.equal(reset.status, 200);
      assert.equal(await live.closeCode(), 4401);
    });
  });
}
