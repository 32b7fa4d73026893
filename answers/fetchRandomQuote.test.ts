/**
 * @jest-environment node
 */
import { nodeFetch } from '../cloud/testing/testCloud';
import { spawnServer, type SpawnedServer } from '../server/testing/spawnServer';
import { fetchRandomQuote } from './fetchRandomQuote';

// Checks the quote fetch against a spawned server: its own route gives a complete quote, and other
// answers make the call reject.
jest.setTimeout(60_000);

let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnServer();
});

afterAll(() => server?.stop());

test("the server's own quote route gives a quote with its id", async () => {
  const quote = await fetchRandomQuote(`${server.url}/api/random-quote`, nodeFetch);
  expect(quote).toEqual({ _id: expect.any(String), content: expect.any(String), author: expect.any(String) });
  expect(quote.content.length).toBeGreaterThan(0);
});

// The pattern matches only the function's own errors, which name the quote source, so a JSON parse
// or connection error would not pass as the expected failure.
test.each([
  ['a missing route', '/api/no-such-quote'],
  ['an answer that is not a quote', '/healthz'],
])('%s is a failure, not a quote', async (_name, route) => {
  await expect(fetchRandomQuote(`${server.url}${route}`, nodeFetch)).rejects.toThrow(/quote source/);
});
