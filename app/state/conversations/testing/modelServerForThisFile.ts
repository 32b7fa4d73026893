import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ChatMessage } from '../../../../cloud/records';
import { actAs, newGuest, type AppUser } from '../../../../cloud/testing/appUser';
import { saveUser, setUserLimit } from '../../../../cloud/users';
import { fixtureForThisFile } from '../../../../cloud/testing/fixtureForThisFile';
import {
  startChatCompletionsServer,
  type ChatCompletionsServer,
  type Reply,
} from '../../../../server/answers/testing/chatCompletionsServer';
import { spawnServer, type SpawnedServer } from '../../../../server/testing/spawnServer';

/**
 * The platform server of this test file, whose answer service asks a model server of its own that
 * answers with `reply`; both run for the file's tests. Each test starts on an empty device store
 * with a quiet console; the clients of `users` are closed at the end.
 */
export function modelServerForThisFile(reply: Reply, env: Record<string, string> = {}) {
  const users: AppUser[] = [];
  const running = fixtureForThisFile(
    async () => {
      const model = await startChatCompletionsServer(reply);
      const server = await spawnServer({ env: { OPENAI_BASE_URL: model.url, OPENAI_TIMEOUT_MS: '60000', ...env } });
      return { model, server };
    },
    async ({ model, server }) => {
      users.forEach((user) => user.cloud.close());
      await server.stop();
      await model.close();
    },
  );
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    /** A new guest with a user record that has counted `total` questions, the app's user from here on. */
    async guest(total: number): Promise<AppUser> {
      const user = await newGuest(running().server.url);
      users.push(user);
      actAs(user);
      await saveUser(`device-of-${user.uid}`, user.uid, 'anonymous');
      if (total > 0) await setUserLimit(total - 1);
      return user;
    },
    get server(): SpawnedServer {
      return running().server;
    },
    get model(): ChatCompletionsServer {
      return running().model;
    },
  };
}

/** The user's stored chat messages, oldest first. */
export async function storedChatMessages(user: AppUser): Promise<ChatMessage[]> {
  const docs = await user.cloud.documents.queryDocuments<ChatMessage>('chat-messages', [
    { kind: 'where', field: 'userId', op: '==', value: user.uid },
    { kind: 'orderBy', field: 'createdAt', direction: 'asc' },
  ]);
  return docs.map((doc) => doc.data);
}
