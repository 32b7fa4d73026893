import { Alert } from 'react-native';

import { actAs, startTestPlatform, type TestPlatform } from '../../../cloud/testing/serverTestKit';

export interface GuestScreenKit {
  platform: TestPlatform;
  /** Alert.alert, watched and silenced; the screens show their outcomes through it. */
  alert: jest.SpyInstance;
}

/** The hooks of an account-screen test: one real platform per file, a new guest for each test. */
export function guestScreenHooks(): GuestScreenKit {
  const kit = {} as GuestScreenKit;
  beforeAll(async () => {
    kit.platform = await startTestPlatform();
  });
  afterAll(() => kit.platform?.stop());
  beforeEach(async () => {
    kit.alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    actAs(await kit.platform.cloud.auth.signInAnonymously());
  });
  afterEach(() => kit.alert.mockRestore());
  return kit;
}
