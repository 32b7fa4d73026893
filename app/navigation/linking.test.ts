import { getStateFromPath } from '@react-navigation/native';

import { buildLinking, parseLink } from './linking';
import { rootRoutes, tabRoutes, type RootRouteName, type TabRouteName } from './routes';

const everyRoute = buildLinking(Object.keys(rootRoutes) as RootRouteName[], Object.keys(tabRoutes) as TabRouteName[]);

/** The route a link path opens, as the navigation container resolves it. */
function opened(path: string) {
  const state = getStateFromPath(path, everyRoute.config);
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

test('only registered routes get paths', () => {
  const linking = buildLinking(['Root', 'NotFound'], ['TabChat']);
  expect(getStateFromPath('qotd?question=q1&answer=a1', linking.config)?.routes.at(-1)?.name).toBe('NotFound');
});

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
