import type { EngineName } from '../../server/testing/testServer';

/** The --engine option, checked; PostgreSQL needs a server to create its database on. */
export function engineOption(value: string): EngineName {
  if (value !== 'sqlite' && value !== 'postgres') throw new Error('--engine must be sqlite or postgres.');
  if (value === 'postgres' && !process.env.TEST_DATABASE_URL) {
    throw new Error('--engine postgres needs TEST_DATABASE_URL: a PostgreSQL server where a database may be created.');
  }
  return value;
}

/** A whole-number option of at least `min`, or an error that names it. */
export function wholeOption(name: string, text: string, min: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`--${name} must be a whole number of at least ${min}.`);
  return value;
}
