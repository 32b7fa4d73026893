import { createContext } from 'react';

/** Whether a question is with the answer service, and once its answer is being written, how to stop it. */
export interface WaitingState {
  waiting: boolean;
  stop?: () => void;
}

/**
 * Only the controls that send (the send button, "Retry") and the typing text follow it, so the
 * bubbles are not drawn again when it changes.
 */
export const Waiting = createContext<WaitingState>({ waiting: false });
