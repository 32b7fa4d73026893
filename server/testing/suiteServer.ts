import { after, before } from 'node:test';

import { startTestServer, type TestServer, type TestServerOptions } from './testServer';

/**
 * A test server for the enclosing suite: started before its tests, closed after them. The
 * answer stands for it from the start, so tests and helpers can name it where they are declared.
 */
export function suiteServer(options: TestServerOptions = {}): TestServer {
  let server: TestServer | undefined;
  before(async () => {
    server = await startTestServer(options);
  });
  after(() => server?.close());
  const started = (): TestServer => {
    if (!server) throw new Error('The suite server is used before the suite starts.');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get platform() {
      return started().platform;
    },
    get app() {
      return started().app;
    },
    get settings() {
      return started().settings;
    },
    get lifecycle() {
      return started().lifecycle;
    },
    startPeer: () => started().startPeer(),
    close: () => started().close(),
  };
}
