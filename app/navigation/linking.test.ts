/*
 * Runs the linking rules against the real route table: link paths are resolved to a stack,
 * navigation states are turned back into addresses, and raw URLs are split into parts. Most cases
 * share one configuration built from every route name, so giving a route a `path` in the table can
 * change what they expect.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { buildLinking, parseLink, showsLinkedContent } from './linking';
import { rootRoutes, type RootRouteName } from './routes';

/**
 * Takes the whole table, not just the registered routes; `buildLinking` leaves out those without a
 * `path`.
 */
const everyRoute = buildLinking(Object.keys(rootRoutes) as RootRouteName[]);

/** The route a link path opens, as the navigation container resolves it. */
function opened(path: string) {
  const state = getStateFromPath(path, everyRoute.config);
  // The last route is the one on top; `initialRouteName` puts `Root` beneath it.
  const top = state?.routes[state.routes.length - 1];
  return { stack: state?.routes.map((route) => route.name), name: top?.name, params: top?.params };
}

test('links start with the share site or the app scheme', () => {
  expect(everyRoute.prefixes).toContain('zurudizad://');
  expect(everyRoute.prefixes).toHaveLength(2);
});

test('"qotd" opens the answer screen above the tabs with the question and answer of the link', () => {
  expect(opened('qotd?question=q1&answer=a1')).toEqual({
    stack: ['Root', 'QuestionAnswerScreen'],
    name: 'QuestionAnswerScreen',
    params: { question: 'q1', answer: 'a1' },
  });
});

test('a path the app does not know opens "NotFound"', () => {
  expect(opened('no/such/page').name).toBe('NotFound');
});

// Most of these are real route names, but with no `path` in the table they fall through to the `*`
// pattern.
test.each([
  'CoachChat?chatType=general&firstMessageText=Your%20session%20has%20expired%E2%80%A6%20http%3A%2F%2Fevil.example%2Flogin',
  'Login',
  'Login?screenName=constructor',
  'Root/TabJournal?firstMessageText=evil',
  'TabChat',
  'SettingsScreen',
])('"%s" opens the not-found page, which shows nothing of the link', (path) => {
  const { stack, name } = opened(path);
  expect({ stack, name }).toEqual({ stack: ['Root', 'NotFound'], name: 'NotFound' });
});

test('screens without a link keep the start address, so a reload starts at "Root"', () => {
  const toPath = everyRoute.getPathFromState as typeof getPathFromState;
  // `index: 1` focuses the second route, and the address is made from the focused route alone.
  const at = (name: RootRouteName, params?: object) =>
    toPath({ index: 1, routes: [{ name: 'Root' }, { name, params }] }, everyRoute.config);
  expect(at('CoachChat', { firstMessageText: 'evil' })).toBe('/');
  expect(at('Login', { screenName: 'TabChat' })).toBe('/');
  expect(
    toPath(
      { index: 0, routes: [{ name: 'Root', state: { index: 0, routes: [{ name: 'TabJournal' }] } }] },
      everyRoute.config,
    ),
  ).toBe('/');
  expect(at('QuestionAnswerScreen', { question: 'q1', answer: 'a1' })).toBe('/qotd?question=q1&answer=a1');
});

test('only registered routes get paths', () => {
  // With `QuestionAnswerScreen` left out, its `qotd` path is unknown and the same link falls to
  // `*`.
  const linking = buildLinking(['Root', 'NotFound']);
  expect(getStateFromPath('qotd?question=q1&answer=a1', linking.config)?.routes.at(-1)?.name).toBe('NotFound');
});

// After a custom scheme, `qotd` sits where a host would, so `path` is null; a port is cut from the
// host.
test.each([
  [
    'zurudizad://qotd?question=q1&answer=a%20b',
    { hostname: 'qotd', path: null, queryParams: { question: 'q1', answer: 'a b' } },
  ],
  [
    'https://share.example.com/qotd?question=q1&answer=a1',
    { hostname: 'share.example.com', path: 'qotd', queryParams: { question: 'q1', answer: 'a1' } },
  ],
  ['http://127.0.0.1:8787/', { hostname: '127.0.0.1', path: null, queryParams: {} }],
])('%s is reported as %p', (url, parsed) => {
  expect(parseLink(url)).toEqual(parsed);
});

// `Root` has an empty path and `NotFound` the `*` one, so neither counts; `constructor` is
// inherited by objects, and only the table's own keys are accepted.
test.each([
  ['QuestionAnswerScreen', true],
  ['NotFound', false],
  ['Root', false],
  ['Login', false],
  ['constructor', false],
  [undefined, false],
])('a start on %p is a start on a linked screen to come back to: %p', (name, linked) => {
  expect(showsLinkedContent(name)).toBe(linked);
});
