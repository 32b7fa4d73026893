/**
 * @jest-environment node
 */
import { toUtcTimestampText } from '../app/dates';
import {
  AI_SENDER,
  getChatMessages,
  getMessagesByIds,
  getNewMessage,
  listenMessagePages,
  listenMessages,
  saveMessage,
  updateMessageFavorite,
  updateMessageHighlighted,
  updateMessageQD,
  updateMessageRating,
  updateViewsAnswer,
  USER_SENDER,
  type MessageQuery,
} from './messages';
import { CHAT_MESSAGES, type ChatMessage } from './records';
import type { PagedResult } from './livePages';
import type { LiveResult } from './services';
import { actAs, type AppUser } from './testing/appUser';
import { startTestPlatform, testEngines, type TestPlatform } from './testing/serverTestKit';
import { saveUser } from './users';

// The limit covers the hooks as well as the tests, so the start of a whole test platform in
// `beforeAll` has a minute too, in place of Jest's default of five seconds.
jest.setTimeout(60_000);

/** The UTC day of a time, the feed's frame for share dates. */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 'YYYY-MM-DD'.length);

/**
 * Set by the `beforeAll` of each engine's block. The helpers below read it when they are called,
 * not when they are defined, so they work only from inside hooks and tests.
 */
let platform: TestPlatform;

const events = (uid: string) => platform.eventsOf(uid);
const newGuest = () => platform.newGuest();

/**
 * Leaves the new reviewer as the acting user. A caller that next wants to store or read as
 * somebody else has to call `as` again.
 */
async function newReviewer(): Promise<AppUser> {
  const reviewer = await newGuest();
  as(reviewer);
  await saveUser('reviewer-device', reviewer.uid, 'anonymous');
  await platform.admin('grant', reviewer.uid);
  return reviewer;
}

/** Stores one message at a given minute of a fixed day, so lists have a known order. */
let stored = 0;
/**
 * Gives both names of the message, which are not interchangeable: `id` is the document's, used by
 * `read`, by direct document updates and as a page cursor; `_id` is the message's own, used by the
 * `updateMessage…` functions and `getMessagesByIds`.
 */
async function store(
  type: string,
  minute: number,
  { answer = false, text }: { answer?: boolean; text?: string } = {},
): Promise<{ id: string; _id: string }> {
  // The counter is never reset, so two messages of the same type and minute still differ, also
  // between engines. The first message of a run, if stored as general at minute 30, becomes
  // `general-30-1`.
  stored += 1;
  const _id = `${type}-${minute}-${stored}`;
  // Months count from zero, so this is March: minute 5 gives 2024-03-05T10:05:00Z. A higher minute
  // is a newer message, whatever the order of the calls.
  const createdAt = new Date(Date.UTC(2024, 2, 5, 10, minute));
  const user = answer ? AI_SENDER : USER_SENDER;
  const id = await saveMessage(
    { _id, createdAt, text: text ?? `${type} at ${minute}`, user },
    answer ? 'system' : 'user',
    type,
  );
  return { id, _id };
}

/**
 * The one acting user of the whole file, kept in step with the app's own by `as`. Because it is
 * shared, work for different users has to run one after another, never side by side.
 */
let current: AppUser;

/** Acts as this user from here on: the app's cloud and `auth.uid` are theirs. */
function as(actor: AppUser): void {
  current = actor;
  actAs(actor);
}

/**
 * Reads by document id through the acting user's cloud. A message marked `is_deleted` is still a
 * document and is returned; only a document without data throws, which names the id instead of
 * failing later on a missing field.
 */
async function read(id: string): Promise<ChatMessage> {
  const snapshot = await current.cloud.documents.getDocument<ChatMessage>(CHAT_MESSAGES, id);
  if (!snapshot.data) throw new Error(`${id} is gone`);
  return snapshot.data;
}

const ids = (messages: { _id: string }[]) => messages.map((message) => message._id);

describe.each(testEngines())('on %s', (engine) => {
  beforeAll(async () => {
    platform = await startTestPlatform(engine);
  });

  // If the platform failed to start, the variable may still be unset; the optional call then keeps
  // the cleanup from adding an error of its own to the real one.
  afterAll(() => platform?.stop());

  describe('new records', () => {
    test('a new record carries every default, in order', () => {
      const record = getNewMessage();
      // Comparing the key list as an array checks the order as well as the names, which
      // `toMatchObject` below does not. A field added to `MESSAGE_DEFAULTS` has to be added here
      // at the same place, between `dateCreated` and the device fields.
      expect(Object.keys(record)).toEqual([
        'dateCreated',
        'username',
        'topic',
        'tags',
        'emotions',
        'happiness',
        'rating',
        'publicViews',
        'publicShares',
        'publicVotesUp',
        'publicVotesDown',
        'publicReports',
        'publicSaves',
        'publicStatus',
        'publicLink',
        'status',
        'error',
        'info',
        'log',
        'aiSuggestion',
        'viewed',
        'archived',
        'favorite',
        'shared',
        'public',
        'highlighted',
        'content_issue',
        'is_deleted',
        'appVersion',
        'deviceName',
        'brand',
        'osName',
        'modelName',
        'modelId',
        'manufacturer',
        'deviceInfo',
      ]);
      expect(record).toMatchObject({
        username: '',
        topic: '',
        tags: [],
        emotions: [],
        happiness: 0,
        rating: 0,
        publicViews: 0,
        publicStatus: '',
        publicLink: '',
        status: 'success',
        error: '',
        aiSuggestion: false,
        viewed: true,
        archived: false,
        favorite: false,
        shared: false,
        public: false,
        highlighted: false,
        content_issue: false,
        is_deleted: false,
      });
      expect(record.dateCreated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      expect(Object.keys(record.deviceInfo)).toEqual(['osVersion', 'osInternalBuildId', 'platformApiLevel']);
    });

    test('a stored message is owned by the caller and keeps the exchange ids, empty when not given', async () => {
      as(await newGuest());
      // The 450 milliseconds are there to be lost: the stored text is expected to end at the whole
      // second, 14:07:09Z.
      const createdAt = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 450));
      const question = await saveMessage({ _id: 'q1', createdAt, text: 'Why?', user: USER_SENDER }, 'user', 'coach');
      // The last two arguments are easy to swap: the fourth is stored as `lastMessageId`, the
      // fifth as `messageId`. The question above leaves both out and gets empty texts.
      const answer = await saveMessage(
        { _id: 'a1', createdAt, text: 'Because.', user: AI_SENDER },
        'system',
        'coach',
        'parent-id',
        'answer-id',
      );

      expect(await read(question)).toMatchObject({
        createdAt: '2024-03-05T14:07:09Z',
        _id: 'q1',
        messageId: '',
        lastMessageId: '',
        sessionId: current.uid,
        userId: current.uid,
        user: { _id: 1 },
        source: 'user',
        type: 'coach',
        text: 'Why?',
        status: 'success',
        is_deleted: false,
      });
      expect(await read(answer)).toMatchObject({
        _id: 'a1',
        lastMessageId: 'parent-id',
        messageId: 'answer-id',
        user: { _id: 2, name: 'Talmora AI', avatar: 'ZurudizADSquare.png' },
        source: 'system',
      });
    });
  });

  describe('reading conversations', () => {
    let owner: AppUser;
    // Filled by the `beforeAll` below, so it is still empty while the tests are being collected.
    // The `test.each` table can therefore hold only the type names, and each test looks up its
    // list when it runs.
    const seeded: Record<string, string[]> = {};
    let deletedId = '';

    beforeAll(async () => {
      // These two messages of another user are newer than nearly all of the owner's, at minutes 30
      // and 31. If a query lost its owner filter, they would turn up at the head of the general
      // and coach lists.
      const other = await newGuest();
      as(other);
      await store('general', 30);
      await store('coach', 31);

      owner = await newGuest();
      as(owner);
      // Newest last; the lists should give them newest first.
      const general = [await store('system', 1), await store('user', 2), await store('general', 3, { answer: true })];
      // This is the newest message of the general conversation, so a query that forgot
      // `is_deleted` would list it first. It is left out of `seeded.general` on purpose.
      const deleted = await store('general', 4);
      deletedId = deleted.id;
      await owner.cloud.documents.updateDocument({ collection: CHAT_MESSAGES, id: deleted.id }, { is_deleted: true });
      const coach = [await store('coach', 5), await store('coach', 6, { answer: true })];
      // Kept out of every expected list: a journal record lies in the same collection but belongs
      // to none of the three conversations.
      await store('journal', 7);
      const counselor = [await store('counselor', 8)];
      // `ids` builds a new array, so reversing it leaves the stored order alone. The general list
      // becomes the messages of minutes 3, 2 and 1, whose types are general, user and system: one
      // conversation under three types.
      seeded.general = ids(general).reverse();
      seeded.coach = ids(coach).reverse();
      seeded.counselor = ids(counselor).reverse();
    });

    beforeEach(() => as(owner));

    test.each(['general', 'coach', 'counselor'])(
      'the %s conversation lists the owner’s live messages of its types, newest first',
      async (type) => {
        const page = await getChatMessages({ type, limit: 50 });
        expect(ids(page)).toEqual(seeded[type]);
        expect(page.every((message) => message.userId === owner.uid && message.id.length > 0)).toBe(true);
        expect(page[0].createdAt).toBeInstanceOf(Date);
      },
    );

    test('a page continues after its cursor, and a page past the end is empty', async () => {
      // With three messages and a limit of 2, the first page holds minutes 3 and 2, the second
      // only minute 1, and the third, starting after that one, nothing. The cursor is the document
      // `id`, not the message's `_id`.
      const first = await getChatMessages({ type: 'general', limit: 2 });
      const second = await getChatMessages({ type: 'general', limit: 2, startAfter: first[1].id });
      const third = await getChatMessages({ type: 'general', limit: 2, startAfter: second[0].id });
      expect([...ids(first), ...ids(second)]).toEqual(seeded.general);
      expect(third).toEqual([]);
      expect(await getChatMessages({ type: 'nothing-stored' })).toEqual([]);
    });

    test('a cursor that names no document fails the query', async () => {
      await expect(getChatMessages({ type: 'general', startAfter: 'no-such-document' })).rejects.toThrow();
    });

    test('favorites only lists the starred messages of the conversation', async () => {
      const [answer] = await getChatMessages({ type: 'coach' });
      expect(await updateMessageFavorite(answer._id, true)).toBe(true);
      expect(ids(await getChatMessages({ type: 'coach', favoritesOnly: true }))).toEqual([answer._id]);
      expect(await getChatMessages({ type: 'general', favoritesOnly: true })).toEqual([]);
    });

    test('a list watched in pages reads its newest page, then each older one after the last shown', async () => {
      const reports: PagedResult<ChatMessage>[] = [];
      let wake = () => undefined as void;
      const pages = listenMessagePages({ type: 'general' }, 2, (result) => {
        reports.push(result);
        wake();
      });
      // Waits for report number `count`, counted from 1. The check runs once straight away,
      // because the report may have come in before anybody waited. Each call replaces `wake`, so
      // only one wait can be pending at a time.
      const next = (count: number) =>
        new Promise<PagedResult<ChatMessage>>((resolve) => {
          wake = () => reports.length >= count && resolve(reports[count - 1]);
          wake();
        });
      try {
        expect([ids((await next(1)).docs.map((doc) => doc.data)), reports[0].complete]).toEqual([
          seeded.general.slice(0, 2),
          false,
        ]);
        // `LivePages` reports at once when a further page is opened, still without its documents;
        // that is report 2. The older page brings report 3 with the one remaining message, and one
        // being fewer than the page size of 2 makes the list complete.
        pages.more();
        const last = await next(3);
        expect([ids(last.docs.map((doc) => doc.data)), last.complete]).toEqual([seeded.general, true]);
      } finally {
        pages.stop();
      }
    });

    test('a deleted message is found by id among public messages, with its text', async () => {
      const [answer] = await getChatMessages({ type: 'coach' });
      const [question] = await getChatMessages({ type: 'counselor' });
      await updateMessageQD(answer._id, true, '2024-03-06T10:00:00Z');
      // Written straight to the document, because `updateMessageQD` leaves a deleted message alone
      // and gives false. The counselor message is not made public, so it must be missing from the
      // result although the caller owns it.
      await owner.cloud.documents.updateDocument(
        { collection: CHAT_MESSAGES, id: deletedId },
        { public: true, text: 'DELETED' },
      );
      const deleted = await read(deletedId);

      const found = await getMessagesByIds([answer._id, deleted._id, question._id]);
      // Both sides are sorted, so the order of the result is not part of the promise. `createdAt`
      // stays the stored text here, whereas `getChatMessages` gives it as a `Date`.
      expect(found.map((message) => [message._id, message.text, typeof message.createdAt]).sort()).toEqual(
        [
          [answer._id, answer.text, 'string'],
          [deleted._id, 'DELETED', 'string'],
        ].sort(),
      );
      expect(found.some((message) => 'id' in message)).toBe(false);
    });

    test('a live listener reports a changed message as modified', async () => {
      const reports: LiveResult<ChatMessage>[] = [];
      let notify = () => undefined as void;
      const stop = listenMessages({ type: 'general' }, (result) => {
        reports.push(result);
        notify();
      });
      // Checks the condition at once and again after each report, so a report that arrived before
      // the wait is not missed.
      const until = (done: () => boolean) =>
        new Promise<void>((resolve) => {
          notify = () => done() && resolve();
          notify();
        });
      try {
        await until(() => reports.length > 0);
        expect(reports[0].changes.every((change) => change.type === 'added')).toBe(true);
        expect(reports[0].docs.map((doc) => doc.data._id)).toEqual(seeded.general);

        await updateMessageRating(seeded.general[0], -1);
        await until(() => reports.some((report) => report.changes.some((change) => change.type === 'modified')));
        // Gathers the modified changes of all reports so far, and expects exactly one: the first
        // report lists its documents as added, and the rating touches a single message.
        const modified = reports.flatMap((report) => report.changes.filter((change) => change.type === 'modified'));
        expect(modified.map((change) => [change.doc.data._id, change.doc.data.rating])).toEqual([
          [seeded.general[0], -1],
        ]);
      } finally {
        stop();
      }
    });
  });

  describe('the public feed', () => {
    type Seed = { _id: string; highlighted: boolean; shareDate: string };
    const today = utcDay(Date.now());
    const inAnHour = toUtcTimestampText(Date.now() + 3_600_000);
    let seeded: Seed[];
    let reviewer: AppUser;
    let viewer: AppUser;

    /** The feed as its screen watches it: the first report of the live query, seeded messages only. */
    const feed = async (query: Omit<MessageQuery, 'type'>, listed: { _id: string }[] = seeded) => {
      // The platform is shared with the other tests of this engine, whose public messages appear
      // in the same feed; only the listed ones are compared.
      const mine = new Set(listed.map((seed) => seed._id));
      // The callback uses `stop`, so the first report has to arrive after `listenMessages` has
      // returned. An error handed to `reject` and one thrown while the listener is being set up
      // both reject this promise.
      const result = await new Promise<LiveResult<ChatMessage>>((resolve, reject) => {
        const stop = listenMessages(
          { type: 'general', publicFeed: true, ...query },
          (report) => {
            stop();
            resolve(report);
          },
          reject,
        );
      });
      return result.docs.map((doc) => doc.data._id).filter((_id) => mine.has(_id));
    };

    beforeAll(async () => {
      reviewer = await newReviewer();
      const authors = [await newGuest(), await newGuest()];
      // Share dates are compared as texts. A bare `2024-03-05` is a prefix of
      // `2024-03-05T00:00:00Z` and sorts below it, so latest first gives seed 0, then 1, then 2
      // from the day before. Seed 3 is public but not highlighted, and seed 4 is highlighted but
      // its date is still to come.
      const seeds: Omit<Seed, '_id'>[] = [
        { highlighted: true, shareDate: '2024-03-05T00:00:00Z' },
        { highlighted: true, shareDate: '2024-03-05' },
        { highlighted: true, shareDate: '2024-03-04T23:59:59Z' },
        { highlighted: false, shareDate: '2024-03-05T12:00:00Z' },
        { highlighted: true, shareDate: inAnHour },
      ];
      seeded = [];
      for (const [index, seed] of seeds.entries()) {
        const author = authors[index % 2];
        as(author);
        // Authors and types alternate, so the feed has to reach across both. The minutes rise from
        // 40 to 44, so ordering by creation time would give seeds 2, 1, 0 where the share dates
        // give 0, 1, 2.
        const { id, _id } = await store(index % 2 ? 'coach' : 'general', 40 + index, { answer: true });
        await updateMessageQD(_id, true, seed.shareDate);
        // Highlighting sets the share date to today, so the seed's own date is written back
        // afterwards. Without that, the seeds could not show any order by date.
        if (seed.highlighted) {
          as(reviewer);
          expect(await updateMessageHighlighted(_id, true)).toBe(true);
          // Once highlighted, only a reviewer moves a message's date.
          await reviewer.cloud.documents.updateDocument(
            { collection: CHAT_MESSAGES, id },
            { shareDate: seed.shareDate },
          );
        }
        seeded.push({ _id, ...seed });
      }
      // The viewer wrote seeds 0, 2 and 4. Seeing seed 1 shows that other people's messages are
      // listed, and missing seed 4 shows that even an author waits for the share date.
      viewer = authors[0];
    });

    test('ordinary users see highlighted messages of every user from their share date on, latest date first', async () => {
      as(viewer);
      expect(await feed({ limit: 50 })).toEqual([seeded[0]._id, seeded[1]._id, seeded[2]._id]);
    });

    test('a reviewer’s view lists every public message', async () => {
      as(reviewer);
      expect(await feed({ limit: 50, adminView: true })).toEqual([
        seeded[4]._id,
        seeded[3]._id,
        seeded[0]._id,
        seeded[1]._id,
        seeded[2]._id,
      ]);
    });

    test('the admin view is a reviewer’s alone', async () => {
      as(viewer);
      await expect(feed({ limit: 50, adminView: true })).rejects.toThrow('Only reviewers list every public message.');
    });

    test('a highlight dates the message today, so it shows from the start of the day; un-highlighting re-dates it too', async () => {
      as(reviewer);
      const { _id } = seeded[3];
      expect(await updateMessageHighlighted(_id, true)).toBe(true);
      // Without `adminView` a reviewer gets the ordinary feed. The bare date of today sorts below
      // every time of today, so the message counts as due at once.
      expect(await feed({ limit: 50 })).toContain(_id);
      const [highlighted] = await getMessagesByIds([_id]);
      expect(highlighted).toMatchObject({ highlighted: true, shareDate: today });

      expect(await updateMessageHighlighted(_id, false)).toBe(true);
      const [withdrawn] = await getMessagesByIds([_id]);
      expect(withdrawn).toMatchObject({ highlighted: false, shareDate: today });
    });

    describe('a pair highlighted near midnight on the reviewer’s calendar', () => {
      // The clock is a global of the test file; left faked, it would give later tests a wrong
      // today.
      afterEach(() => jest.useRealTimers());

      /** The latest moment, not after now, that reads this time of day on the device's clock. */
      const lastLocal = (hours: number, minutes: number) => {
        const moment = new Date();
        moment.setHours(hours, minutes, 0, 0);
        // A time of day still ahead is taken from yesterday. At 10:00 local time, 08:00 means
        // today and 23:30 means the evening before.
        if (moment.getTime() > Date.now()) moment.setDate(moment.getDate() - 1);
        return moment.getTime();
      };

      // Each time falls on another UTC day somewhere: 00:30 in Berlin, 08:00 in Kiritimati, 23:30 in Los Angeles or Adak.
      test.each([
        ['00:30', 0, 30],
        ['08:00', 8, 0],
        ['23:30', 23, 30],
      ])('at %s it shows for everybody at once, dated with the UTC day', async (_time, hours, minutes) => {
        const author = await newGuest();
        as(author);
        // Both messages end up with the same share date, so the expected order, minute 10 before
        // minute 9, rests on what decides between equal dates.
        const pair = [await store('general', 10, { answer: true }), await store('general', 9)];
        // Dated a day ahead, the pair is not yet due, so it can appear below only if highlighting
        // gives it a new date.
        for (const { _id } of pair) await updateMessageQD(_id, true, toUtcTimestampText(Date.now() + 86_400_000));
        const at = lastLocal(hours, minutes);
        // `Date` stands still at the chosen moment for the app's code and for the expectation
        // alike. The timers and queues listed stay real, because requests to the platform need
        // them to finish.
        jest.useFakeTimers({
          now: at,
          doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
        });
        as(reviewer);
        for (const { _id } of pair) expect(await updateMessageHighlighted(_id, true)).toBe(true);
        as(viewer);
        expect(await feed({ limit: 50 }, pair)).toEqual(pair.map(({ _id }) => _id));
        const dated = await getMessagesByIds(pair.map(({ _id }) => _id));
        // At 00:30 in a Berlin winter it is 23:30 UTC of the day before. The local date would lie
        // after the present moment in UTC and hide the pair for half an hour; the UTC day does
        // not.
        expect(dated.map((message) => message.shareDate)).toEqual([utcDay(at), utcDay(at)]);
      });
    });
  });

  describe('changing messages', () => {
    test('each update changes only its fields of a live message, gives true and logs its event; otherwise false and no event', async () => {
      const reviewer = await newReviewer();
      const viewer = await newGuest();
      const owner = await newGuest();
      as(owner);
      const { id, _id } = await store('coach', 50, { answer: true });
      const gone = await store('coach', 51, { answer: true });
      // Made public as well as deleted, so that when an update or a view is refused below, the
      // deletion is the reason and not a lack of sharing.
      await owner.cloud.documents.updateDocument(
        { collection: CHAT_MESSAGES, id: gone.id },
        { is_deleted: true, public: true },
      );

      expect(await updateMessageRating(_id, 1)).toBe(true);
      expect(await updateMessageFavorite(_id, true)).toBe(true);
      expect(await updateMessageQD(_id, true, '2024-03-06T10:00:00Z')).toBe(true);
      for (const missing of ['no-such-message', gone._id]) {
        expect(await updateMessageRating(missing, -1)).toBe(false);
        expect(await updateMessageFavorite(missing, true)).toBe(false);
        expect(await updateMessageQD(missing, true, '2024-03-06T10:00:00Z')).toBe(false);
      }
      as(viewer);
      // Someone else's message is not theirs to rate, but its public answer counts their view.
      expect(await updateMessageRating(_id, -1)).toBe(false);
      await updateViewsAnswer(_id, 1);
      await updateViewsAnswer(gone._id, 1);
      as(reviewer);
      expect(await updateMessageHighlighted(_id, true)).toBe(true);
      expect(await updateMessageHighlighted(gone._id, true)).toBe(false);
      as(owner);

      // The order of the calls shows in the result: the share date is today's, because the
      // highlight came after the sharing of 2024-03-06, and the rating is still the owner's 1, not
      // the viewer's -1.
      expect(await read(id)).toMatchObject({
        rating: 1,
        favorite: true,
        public: true,
        shared: true,
        highlighted: true,
        shareDate: utcDay(Date.now()),
        publicViews: 1,
        text: 'coach at 50',
      });
      expect((await read(gone.id)).publicViews).toBe(0);

      const common = { os: expect.any(String), version: expect.any(String) };
      const names = (events: { name: string }[]) => events.map((event) => event.name);
      const ownerEvents = await events(owner.uid);
      // The exact list also proves the refusals silent: the six calls on the unknown and the
      // deleted message left no event.
      expect(names(ownerEvents)).toEqual(['rated_message', 'favorite_message', 'shared_qotd']);
      expect(ownerEvents.map((event) => event.params)).toEqual([
        { messageId: _id, uid: owner.uid, rating: 1, screen: 'coach', ...common, purpose: 'Log chat message rating' },
        {
          messageId: _id,
          uid: owner.uid,
          favorite: true,
          screen: 'coach',
          ...common,
          purpose: 'Log chat message favorite',
        },
        {
          messageId: _id,
          uid: owner.uid,
          public: true,
          shared: true,
          shareDate: '2024-03-06T10:00:00Z',
          screen: 'coach',
          ...common,
          purpose: 'Log share chat question of the day',
        },
      ]);
      // One event only: neither the refused rating nor the view of the deleted message was logged.
      expect((await events(viewer.uid)).map((event) => event.params)).toEqual([
        {
          messageId: _id,
          uid: viewer.uid,
          publicViews: 1,
          screen: 'Question Of The Day',
          ...common,
          purpose: 'Log question of the day answer views',
        },
      ]);
      expect((await events(reviewer.uid)).map((event) => [event.name, event.params])).toEqual([
        [
          'highlighted_message',
          {
            messageId: _id,
            uid: reviewer.uid,
            highlighted: true,
            shareDate: utcDay(Date.now()),
            screen: 'coach',
            ...common,
            purpose: 'Log chat message highlighted',
          },
        ],
      ]);
    });

    test('views at the same moment all count, each logged with the count its viewer was shown plus one', async () => {
      const owner = await newGuest();
      as(owner);
      const { id, _id } = await store('general', 53, { answer: true });
      await updateMessageQD(_id, true, '2024-03-06T10:00:00Z');
      // A viewer counts a few views a minute: five viewers, each with five views at once.
      const viewers = await Promise.all(Array.from({ length: 5 }, () => newGuest()));
      // Viewers take turns because there is one acting user, but each one's five views run
      // together. Counting by reading the number and writing it back could lose some of them; all
      // 25 must arrive.
      for (const viewer of viewers) {
        as(viewer);
        await Promise.all(Array.from({ length: 5 }, () => updateViewsAnswer(_id, 1)));
      }
      expect((await read(id)).publicViews).toBe(25);
      for (const viewer of viewers) {
        // The log carries the number the caller passed, here 1 each time, and not the stored
        // total.
        const logged = (await events(viewer.uid)).map((event) => event.params.publicViews);
        expect(logged).toEqual(Array.from({ length: 5 }, () => 1));
      }
    });

    test('a viewer’s burst of views counts a few, each logged as the view it was', async () => {
      const owner = await newGuest();
      as(owner);
      const { id, _id } = await store('general', 54, { answer: true });
      await updateMessageQD(_id, true, '2024-03-06T10:00:00Z');
      const viewer = await newGuest();
      as(viewer);
      // The views come one after another, passing 1 to 12. Only five are added to the stored
      // count, while all twelve are logged; this is why the test above gives each viewer no more
      // than five.
      for (let shown = 0; shown < 12; shown++) await updateViewsAnswer(_id, shown + 1);
      expect((await read(id)).publicViews).toBe(5);
      expect((await events(viewer.uid)).map((event) => event.params.publicViews)).toEqual(
        Array.from({ length: 12 }, (_, shown) => shown + 1),
      );
    });

    test('only a reviewer highlights', async () => {
      const owner = await newGuest();
      as(owner);
      const { _id } = await store('general', 52, { answer: true });
      await updateMessageQD(_id, true, '2024-03-06T10:00:00Z');
      // A refusal for lack of the reviewer's role throws, whereas a message that is not found
      // gives false. The caller here owns the message and has shared it, so only the role is
      // missing.
      await expect(updateMessageHighlighted(_id, true)).rejects.toThrow();
    });
  });
});
