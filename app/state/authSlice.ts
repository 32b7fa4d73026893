import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { ANONYMOUS_STATUS } from '../constants';

export interface AuthState {
  /** The signed-in user's uid, guest or e-mail account; null while nobody is signed in. */
  uid: string | null;
  status: string;
  /** Empty for a guest. */
  emailAddress: string;
  /** null for a guest. */
  emailVerified: boolean | null;
}

export const INITIAL_STATE_AUTH: AuthState = {
  uid: null,
  status: ANONYMOUS_STATUS,
  emailAddress: '',
  emailVerified: null,
};

const authSlice = createSlice({
  name: 'auth',
  initialState: INITIAL_STATE_AUTH,
  reducers: {
    setUserInfo(state, action: PayloadAction<Partial<AuthState>>) {
      return { ...state, ...action.payload };
    },
    /** emailVerified stays until the session manager sets it for the next user. */
    logout(state) {
      state.uid = INITIAL_STATE_AUTH.uid;
      state.status = INITIAL_STATE_AUTH.status;
      state.emailAddress = INITIAL_STATE_AUTH.emailAddress;
    },
  },
});

export const { setUserInfo, logout } = authSlice.actions;
export const authReducer = authSlice.reducer;
