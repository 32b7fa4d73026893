/**
 * @jest-environment node
 */
import { Timestamp, where, type LiveResult } from '../services';
import { startTestPlatform, testEngines } from '../testing/serverTestKit';
import { createTestCloud, memoryKeyStore } from '../testing/testCloud';

jest.setTimeout(90_000);

/**
 * A client that only listens, through restarts of the server on the same database: one as it
 * was, and one with a new token key, which makes its access token worthless. Its session is
 * renewed without a call of its own, and the listener reports the next write.
 */
test.each(testEngines())('on %s a listener and its session outlive restarts of the server', async (engine) => {
  const platform = await startTestPlatform(engine);
  const { server } = platform;
  // Two runs of the app on one device (two tabs), sharing the kept session.
  const keyStore = memoryKeyStore();
  const cloud = createTestCloud(server.url, { keyStore });
  let writer: ReturnType<typeof createTestCloud> | null = null;
  try {
    const { uid } = await cloud.auth.signInAnonymously();
    writer = createTestCloud(server.url, { keyStore });
    expect((await writer.auth.getAccessToken()) && writer.auth.currentUser()?.uid).toBe(uid);
    const results: LiveResult[] = [];
    const errors: Error[] = [];
    cloud.documents.listen(
      'chat-messages',
      [where('userId', '==', uid)],
      (result) => results.push(result),
      (error) => errors.push(error),
    );
    const reported = async (count: number) => {
      for (let tries = 0; tries < 300 && results.length < count; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return results.at(-1)?.docs.length;
    };
    expect(await reported(1)).toBe(0);
    const restarts: Record<string, string>[] = [{}, { TOKEN_SECRET: 'a-new-token-key-after-the-restart-0123456789' }];
    for (const [n, change] of restarts.entries()) {
      await server.restart(change);
      // Written by the other tab, so that only its socket tells the listener.
      await writer.documents.addDocument('chat-messages', {
        userId: uid,
        sessionId: uid,
        text: `after restart ${n + 1}`,
        createdAt: new Timestamp(n + 1, 0),
      });
      expect(await reported(results.length + 1)).toBe(n + 1);
    }
    expect(errors).toEqual([]);
  } finally {
    cloud.close();
    writer?.close();
    await platform.stop();
  }
});
