import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { logout } from './authSlice';

export interface ConfigState {
  /** Milliseconds since the epoch at the last setReload; each change re-reads the signed-in user. */
  reload: number | null;
  /** While true the welcome modal stays hidden. */
  disabledWelcomeModal: boolean;
}

export const INITIAL_STATE_CONFIG: ConfigState = {
  reload: null,
  disabledWelcomeModal: true,
};

const configSlice = createSlice({
  name: 'config',
  initialState: INITIAL_STATE_CONFIG,
  reducers: {
    setReload: {
      reducer(state, action: PayloadAction<number>) {
        state.reload = action.payload;
      },
      // The clock is read when the action is made, so the reducer stays pure.
      prepare: () => ({ payload: Date.now() }),
    },
    setDisabledWelcomeModal(state, action: PayloadAction<boolean>) {
      state.disabledWelcomeModal = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(logout, (state) => {
      state.disabledWelcomeModal = false;
    });
  },
});

export const { setReload, setDisabledWelcomeModal } = configSlice.actions;
export const configReducer = configSlice.reducer;
