import type { ChatListMessage } from './messageList';

/** What a chat screen lends a question being answered: its list and its waiting state. */
export interface ChatScreenHooks {
  /** Adds a message at the newest end, or redraws it in place when it is listed. */
  putNewest: (message: ChatListMessage) => void;
  /** Takes a message off the list (an answer that broke off while written, never stored). */
  drop: (_id: string) => void;
  /** Marks a listed question as not sent, with the reason the user reads. */
  markUnsent: (_id: string, reason: string) => void;
  /** The answer service has the question; `stop` is there once it writes. */
  setWaiting: (waiting: boolean, stop?: () => void) => void;
}

interface FlightState {
  question: ChatListMessage;
  answer: ChatListMessage | null;
  stop?: () => void;
  screen: ChatScreenHooks;
}

/** The sending side's hold on its question in flight. */
export interface Flight {
  /** The answer's text so far, shown in its bubble. */
  showAnswer(answer: ChatListMessage, stop: () => void): void;
  end(): void;
  /** The screen that shows the turn now. */
  readonly screen: ChatScreenHooks;
}

/** One question in flight per persona; it outlives the chat screen that asked it. */
const flights = new Map<string, FlightState>();

/**
 * A question on its way, kept apart from the screen that sent it: a user who leaves the chat and
 * comes back finds the question and its answer growing (or finished) on the new screen.
 */
export function startFlight(chatType: string, question: ChatListMessage, screen: ChatScreenHooks): Flight {
  const flight: FlightState = { question, answer: null, screen };
  flights.set(chatType, flight);
  screen.putNewest(question);
  screen.setWaiting(true);
  return {
    /** The answer's text so far, shown in its bubble. */
    showAnswer(answer: ChatListMessage, stop: () => void) {
      flight.answer = answer;
      flight.stop = stop;
      flight.screen.putNewest(answer);
      flight.screen.setWaiting(true, stop);
    },
    end() {
      if (flights.get(chatType) === flight) flights.delete(chatType);
      flight.screen.setWaiting(false);
    },
    /** The screen that shows the turn now. */
    get screen() {
      return flight.screen;
    },
  };
}

/** A chat screen takes over its persona's question in flight, if there is one; gives the way to let go. */
export function followFlight(chatType: string, screen: ChatScreenHooks): () => void {
  const flight = flights.get(chatType);
  if (!flight) return () => undefined;
  const before = flight.screen;
  flight.screen = screen;
  screen.putNewest(flight.question);
  if (flight.answer) screen.putNewest(flight.answer);
  screen.setWaiting(true, flight.stop);
  return () => {
    if (flight.screen === screen) flight.screen = before;
  };
}
