import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
  type Persistor,
  type Storage,
} from 'redux-persist';

import { connectSession } from '../../cloud/currentUser';
import { authReducer } from './authSlice';
import { configReducer, setReload } from './configSlice';

/** The LocalStore key under which both sections are saved after every change. */
export const STORE_KEY = 'root';

const rootReducer = combineReducers({ auth: authReducer, config: configReducer });

export type RootState = ReturnType<typeof rootReducer>;

/**
 * Builds the store and starts restoring its saved copy. Each saved section replaces that
 * section's initial values as a whole; a missing or unreadable copy leaves the initial values.
 */
export function createAppStore(storage: Storage = AsyncStorage) {
  const store = configureStore({
    // No key prefix: the saved copy sits under "root" itself.
    reducer: persistReducer({ key: STORE_KEY, keyPrefix: '', storage }, rootReducer),
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

let running: { store: AppStore; persistor: Persistor } | null = null;

/** The one store of this run, made at first use rather than at module load. */
export function getAppStore(): { store: AppStore; persistor: Persistor } {
  running ??= createAppStore();
  return running;
}

/** `auth.uid` at the time of the call: every data operation works for this user. */
export function currentUid(): string | null {
  return getAppStore().store.getState().auth.uid;
}

// The data layer works for the store's user and asks it to re-read the user after a sign-in.
connectSession({ uid: currentUid, userChanged: () => getAppStore().store.dispatch(setReload()) });

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
