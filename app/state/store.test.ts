/*
 * Runs the auth and config reducers inside stores built by createAppStore, and checks what reaches
 * storage and comes back. Each test takes a store whose restore has finished, since a late restore
 * could overwrite what the test dispatched. AsyncStorage is the state the stores share: it is
 * cleared before each test, and a second store within one test stands for the next start of the
 * app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Persistor } from 'redux-persist';

import { INITIAL_STATE_AUTH, logout, setUserInfo } from './authSlice';
import { INITIAL_STATE_CONFIG, setDisabledWelcomeModal, setReload } from './configSlice';
import { createAppStore, STORE_KEY } from './store';

/**
 * Subscribes first and then checks once by hand, because a persistor that is already bootstrapped
 * may send no further notice and the promise would hang.
 */
function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    // Must come after the assignment above: check calls unsubscribe, which as a const cannot be
    // read before it is set.
    check();
  });
}

async function freshStore() {
  const made = createAppStore();
  await restored(made.persistor);
  return made;
}

beforeEach(() => AsyncStorage.clear());

test('a first start has the initial values', async () => {
  const { store } = await freshStore();
  const { auth, config } = store.getState();
  expect(auth).toEqual({ uid: null, status: 'anonymous', emailAddress: '', emailVerified: null });
  expect(config).toEqual({ reload: null, disabledWelcomeModal: true });
  expect({ auth, config }).toEqual({ auth: INITIAL_STATE_AUTH, config: INITIAL_STATE_CONFIG });
});

test('setUserInfo replaces only the fields it is given', async () => {
  const { store } = await freshStore();
  store.dispatch(setUserInfo({ uid: 'u1', status: 'free', emailAddress: 'a@b.c', emailVerified: false }));
  store.dispatch(setUserInfo({ status: 'admin' }));
  expect(store.getState().auth).toEqual({ uid: 'u1', status: 'admin', emailAddress: 'a@b.c', emailVerified: false });
});

test('logout forgets the user but keeps emailVerified and lets the welcome modal show', async () => {
  const { store } = await freshStore();
  store.dispatch(setUserInfo({ uid: 'u1', status: 'free', emailAddress: 'a@b.c', emailVerified: true }));
  store.dispatch(setReload());
  // The value comes from the clock, so it is captured here to show that logout leaves reload
  // alone.
  const { reload } = store.getState().config;
  store.dispatch(logout());
  expect(store.getState().auth).toEqual({ uid: null, status: 'anonymous', emailAddress: '', emailVerified: true });
  expect(store.getState().config).toEqual({ reload, disabledWelcomeModal: false });
});

test('setReload takes the clock: unchanged within one millisecond, changed after', async () => {
  const { store } = await freshStore();
  // setReload reads Date.now while the action is made, so freezing it gives two equal values and
  // then one that is 1 ms later. The finally block restores the clock for the tests that follow.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  try {
    store.dispatch(setReload());
    store.dispatch(setReload());
    expect(store.getState().config.reload).toBe(1_700_000_000_000);
    now.mockReturnValue(1_700_000_000_001);
    store.dispatch(setReload());
    expect(store.getState().config.reload).toBe(1_700_000_000_001);
  } finally {
    now.mockRestore();
  }
});

test('both sections are saved under "root" and restored by the next start', async () => {
  const first = await freshStore();
  first.store.dispatch(setUserInfo({ uid: 'u1', status: 'free', emailAddress: 'a@b.c', emailVerified: false }));
  first.store.dispatch(setDisabledWelcomeModal(false));
  // redux-persist writes in the background after a change; without the flush the second store
  // could read storage before the copy is there.
  await first.persistor.flush();
  expect(await AsyncStorage.getItem(STORE_KEY)).toContain('a@b.c');

  const second = await freshStore();
  expect(second.store.getState().auth).toEqual({
    uid: 'u1',
    status: 'free',
    emailAddress: 'a@b.c',
    emailVerified: false,
  });
  // false differs from the initial true, so it can only come from the saved copy.
  expect(second.store.getState().config).toEqual({ reload: null, disabledWelcomeModal: false });
});

test('an unreadable saved copy leaves the initial values', async () => {
  // The text fails to parse, yet the persistor still reports bootstrapped, so freshStore resolves
  // instead of hanging.
  await AsyncStorage.setItem(STORE_KEY, '{not json');
  const { store } = await freshStore();
  expect(store.getState().auth).toEqual(INITIAL_STATE_AUTH);
  expect(store.getState().config).toEqual(INITIAL_STATE_CONFIG);
});
