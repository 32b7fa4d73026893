/**
 * Something a test file shares among its tests: started before them and stopped after them.
 * The accessor gives it while it runs and throws before it has started.
 */
export function fixtureForThisFile<T>(start: () => Promise<T>, stop: (fixture: T) => Promise<void>): () => T {
  let fixture: T | undefined;
  beforeAll(async () => {
    fixture = await start();
  });
  afterAll(async () => {
    if (fixture !== undefined) await stop(fixture);
  });
  return () => {
    if (fixture === undefined) throw new Error('The test fixture has not started.');
    return fixture;
  };
}
