import { guestUsagePrompt, type GuestPromptOptions } from '../../accountPrompts';
import { MESSAGE_LIMIT } from '../../constants';
import type { RootNavigation } from '../../navigation/routes';
import { announce } from '../../ui/announce';
import { getChatMessages, listenMessages, toListedMessage } from '../../../cloud/messages';
import { onServerBack } from '../serverConnection';
import { currentUid } from '../store';
import { buildGreeting, markUnsent, mergeMessages, putNewest, type ChatListMessage } from './messageList';
import { resumeQuestions } from './resumeQuestions';
import { sendQuestion, type PersonaChat } from './sendQuestion';
import type { Turn, TurnPlace } from './turnPlace';

/** What a persona's chat screen draws. */
export interface ConversationState {
  /** The first page has not been listed yet. */
  loading: boolean;
  /** Why the first page could not be read; it is read again when the connection is back. */
  loadFailure: string | null;
  /** Newest first: position 0 is drawn at the bottom. */
  messages: ChatListMessage[];
  loadingEarlier: boolean;
  canLoadEarlier: boolean;
  /** A question is with the answer service: the composer does not send. */
  waiting: boolean;
  /** Ends the answer being written; there once its first words are. */
  stop?: () => void;
}

const CLOSED: ConversationState = {
  loading: true,
  loadFailure: null,
  messages: [],
  loadingEarlier: false,
  canLoadEarlier: true,
  waiting: false,
};

/** A question on its way, and the latest versions of its bubbles, to list again on a reopened chat. */
interface TurnHeld {
  question: ChatListMessage;
  answerId: string;
  answer: ChatListMessage | null;
  waiting: boolean;
  stop?: () => void;
}

type Navigation = Pick<RootNavigation, 'replace'>;

/**
 * One persona's conversation, outside the screens: the listed pages, the live subscription, and
 * each question from its sending to its stored answer. A screen shows it (`show`), reads its
 * state and calls its actions; a question outlives the screen that asked it, and a screen that
 * opens later lists it where it stands.
 */
export function createConversation(persona: PersonaChat) {
  let state = CLOSED;
  const watchers = new Set<() => void>();
  const turns = new Set<TurnHeld>();
  const lastAnswerId = { current: '' };
  let screens = 0;
  /** Each opening counts up, so a page read for one that has closed is dropped. */
  let opening = 0;
  let greeting = '';
  let stopListening = () => undefined as void;

  const set = (patch: Partial<ConversationState>) => {
    state = { ...state, ...patch };
    watchers.forEach((watcher) => watcher());
  };
  const changeList = (change: (listed: ChatListMessage[]) => ChatListMessage[]) =>
    set({ messages: change(state.messages) });

  /** The newest turn still waiting decides the composer: off while asked, "Stop" while written. */
  const waitingOf = (): Pick<ConversationState, 'waiting' | 'stop'> => {
    const waitingTurns = [...turns].filter((turn) => turn.waiting);
    return { waiting: waitingTurns.length > 0, stop: waitingTurns[waitingTurns.length - 1]?.stop };
  };

  /** A chat nobody shows, with nothing on its way, lets go of its list. */
  const closeIfIdle = () => {
    if (screens === 0 && turns.size === 0) state = CLOSED;
  };

  const keepTurnVersion = (message: ChatListMessage) => {
    for (const turn of turns) {
      if (turn.question._id === message._id) turn.question = message;
      if (turn.answerId === message._id) turn.answer = message;
    }
  };

  const place: TurnPlace = {
    listed: () => state.messages,
    putNewest(message) {
      keepTurnVersion(message);
      changeList((listed) => putNewest(listed, message));
    },
    drop(_id) {
      for (const turn of turns) if (turn.answerId === _id) turn.answer = null;
      changeList((listed) => listed.filter((message) => message._id !== _id));
    },
    markUnsent(_id, reason, resend = false) {
      for (const turn of turns)
        if (turn.question._id === _id) turn.question = { ...turn.question, unsent: reason, resend };
      changeList((listed) => markUnsent(listed, _id, reason, resend));
      announce(`Not sent. ${reason}`);
    },
    startTurn(question, answerId): Turn {
      const held: TurnHeld = { question, answerId, answer: null, waiting: true };
      turns.add(held);
      keepTurnVersion(question);
      set({ messages: putNewest(state.messages, question), ...waitingOf() });
      return {
        // One change for the words and "Stop", so no drawing shows one without the other.
        showAnswer(answer, stop) {
          held.stop = stop;
          keepTurnVersion(answer);
          set({ messages: putNewest(state.messages, answer), ...waitingOf() });
        },
        answered() {
          held.waiting = false;
          held.stop = undefined;
          set(waitingOf());
        },
        release() {
          turns.delete(held);
          closeIfIdle();
        },
      };
    },
  };

  /** The turns on their way, oldest first, put back at the newest end of a freshly read list. */
  const listTurns = (listed: ChatListMessage[]) =>
    [...turns]
      .sort((a, b) => a.question.createdAt.getTime() - b.question.createdAt.getTime())
      .reduce((list, turn) => {
        const withQuestion = putNewest(list, turn.question);
        return turn.answer ? putNewest(withQuestion, turn.answer) : withQuestion;
      }, listed);

  /** The mark of an answer that ended short belongs to this visit, not to the stored record. */
  const withMark = (listed: ChatListMessage[], changed: ChatListMessage) => {
    const endedShort = listed.find((message) => message._id === changed._id)?.endedShort;
    return endedShort ? { ...changed, endedShort } : changed;
  };

  let failed = false;
  const loadFirstPage = async (mine: number) => {
    try {
      const page = await getChatMessages({ type: persona.chatType, limit: MESSAGE_LIMIT });
      if (mine !== opening) return;
      failed = false;
      set({
        loading: false,
        loadFailure: null,
        canLoadEarlier: page.length > 0,
        messages: listTurns([buildGreeting(greeting, new Date()), ...page]),
      });
      // A question that an earlier run of the app sent and could not see through shows here too.
      void resumeQuestions(persona.chatType, place);
    } catch (error) {
      console.error('Could not read the conversation', error);
      if (mine !== opening) return;
      failed = true;
      set({ loading: false, loadFailure: error instanceof Error ? error.message : String(error) });
    }
  };

  // Only changes of listed messages matter: a rating, a star, a nomination redraws its bubble.
  // A report also says the server is reachable again: a first page that failed is read anew.
  const onReport = (mine: number) => (report: Parameters<Parameters<typeof listenMessages>[1]>[0]) => {
    if (mine !== opening) return;
    if (failed) {
      failed = false;
      void loadFirstPage(mine);
      return;
    }
    const modified = report.changes
      .filter((change) => change.type === 'modified')
      .map((change) => toListedMessage(change.doc));
    if (modified.length === 0) return;
    changeList((listed) =>
      mergeMessages(
        listed,
        modified.map((changed) => withMark(listed, changed)),
      ),
    );
  };

  const open = () => {
    const mine = ++opening;
    stopListening();
    failed = false;
    set({ ...CLOSED, messages: state.messages, waiting: state.waiting, stop: state.stop });
    void loadFirstPage(mine);
    stopListening = listenMessages({ type: persona.chatType }, onReport(mine));
  };

  /** The screen that sent last: questions sent again by themselves prompt a guest there. */
  let lastNavigation: Navigation | null = null;

  const send = (
    composed: { _id: string | number; text: string },
    navigation: Navigation,
    promptGuest?: (options: GuestPromptOptions) => void,
  ) => {
    lastNavigation = navigation;
    return sendQuestion({ ...persona, navigation, place, lastAnswerId, promptGuest }, composed).catch(
      (error: unknown) => console.error('Sending the question stopped', error),
    );
  };

  const takeOff = (message: ChatListMessage) =>
    changeList((listed) => listed.filter((listedMessage) => listedMessage._id !== message._id));

  /**
   * The questions that failed for want of a connection, sent again oldest first, one after the
   * other, each once; one that fails again ends the round, since the server is away again. The
   * guest prompt, if due, comes once, after the last.
   */
  let resending = false;
  const resendUnsent = async () => {
    const navigation = lastNavigation;
    if (resending || state.waiting || !navigation) return;
    const due = state.messages
      .filter((message) => message.unsent !== undefined && message.resend)
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    if (due.length === 0) return;
    resending = true;
    let prompt: GuestPromptOptions | null = null;
    try {
      for (const message of due) {
        const listed = state.messages.find((each) => each._id === message._id);
        if (!listed?.resend || state.waiting) break;
        takeOff(listed);
        await send({ _id: listed._id, text: listed.text }, navigation, (options) => {
          prompt = options;
        });
        if (state.messages.find((each) => each._id === message._id)?.unsent !== undefined) break;
      }
    } finally {
      resending = false;
    }
    if (prompt) guestUsagePrompt(prompt);
  };
  onServerBack(() => void resendUnsent());

  return {
    getState: () => state,
    subscribe(watcher: () => void) {
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },

    /** A screen shows the chat: its first page is read (again), with the greeting; gives the way to leave. */
    show(firstMessageText: string): () => void {
      greeting = firstMessageText;
      screens++;
      open();
      return () => {
        screens--;
        if (screens > 0) return;
        opening++;
        stopListening();
        stopListening = () => undefined;
        closeIfIdle();
      };
    },

    /** Reads the first page again, after it could not be read. */
    reload: open,

    send,

    /** The unsent question leaves its place and is sent again as the newest one. */
    retry(message: ChatListMessage, navigation: Navigation) {
      if (state.waiting || resending) return;
      takeOff(message);
      void send({ _id: message._id, text: message.text }, navigation);
    },

    /** The next older page; ignored while an answer is awaited or a page is on its way. */
    async loadEarlier() {
      if (state.waiting || state.loadingEarlier) return;
      const mine = opening;
      set({ loadingEarlier: true });
      try {
        const cursor = state.messages[state.messages.length - 1]?.id;
        const page = await getChatMessages({ type: persona.chatType, startAfter: cursor, limit: MESSAGE_LIMIT });
        if (mine !== opening) return;
        set({
          messages: page.length > 0 ? [...state.messages, ...page] : state.messages,
          canLoadEarlier: page.length > 0,
          loadingEarlier: false,
        });
      } catch (error) {
        // The control keeps its busy state; the page is asked for again when the chat is reopened.
        console.error('Could not read earlier messages', error);
      }
    },
  };
}

export type Conversation = ReturnType<typeof createConversation>;

/** One conversation per user and persona, for as long as the app runs. */
const conversations = new Map<string, Conversation>();

export function conversationOf(persona: PersonaChat): Conversation {
  const key = `${currentUid() ?? ''}\n${persona.chatType}`;
  let conversation = conversations.get(key);
  if (!conversation) {
    conversation = createConversation(persona);
    conversations.set(key, conversation);
  }
  return conversation;
}
