/**
 * Runs every suite — server (node's runner, on SQLite and, with TEST_DATABASE_URL, PostgreSQL),
 * app (jest), browser (node's runner driving Chromium) — and ends with one summary line.
 * Arguments pick suites: server, app, e2e (all by default).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * Holds the reports the counts are read from, since the runners' own output goes straight to the
 * terminal.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-tests-'));

/**
 * ok carries the runner's exit status apart from the counts, because a runner can fail without
 * counting a failed test.
 */
interface Tally {
  passed: number;
  failed: number;
  ok: boolean;
}

/**
 * Paths come back relative to the root, which is also the working folder of the spawned runner. A
 * folder that does not exist gives an empty list.
 */
function findTests(folder: string, pattern: RegExp): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      // A node_modules folder falls to the pattern test, which its name does not pass, so it is
      // neither entered nor listed.
      if (entry.isDirectory() && entry.name !== 'node_modules') walk(file);
      else if (pattern.test(entry.name)) found.push(path.relative(root, file));
    }
  };
  walk(path.join(root, folder));
  return found.sort();
}

function nodeSuite(name: string, files: string[], concurrency: number): Tally {
  // Without file arguments node's runner would look for tests by itself, so an empty list must not
  // reach it.
  if (files.length === 0) return { passed: 0, failed: 0, ok: true };
  const tap = path.join(temp, `${name}.tap`);
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { cwd: root, stdio: 'inherit', env: process.env },
  );
  const summary = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  // Reads a summary line of the TAP report: "# pass 12" gives 12 for the label pass. A missing
  // line or report gives 0.
  const number = (label: string) => Number(new RegExp(`^# ${label} (\\d+)`, 'm').exec(summary)?.[1] ?? 0);
  return { passed: number('pass'), failed: number('fail') + number('cancelled'), ok: result.status === 0 };
}

function jestSuite(): Tally {
  const report = path.join(temp, 'jest.json');
  const result = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--ci', '--json', `--outputFile=${report}`],
    { cwd: root, stdio: 'inherit', env: process.env },
  );
  // Without a report there is nothing to count, so the whole suite stands as one failure.
  if (!fs.existsSync(report)) return { passed: 0, failed: 1, ok: false };
  const json = JSON.parse(fs.readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number };
  return { passed: json.numPassedTests, failed: json.numFailedTests, ok: result.status === 0 };
}

const cores = os.cpus().length;
const suites: Record<string, () => Tally> = {
  server: () =>
    nodeSuite(
      'server',
      [...findTests('server', /\.test\.ts$/), ...findTests('scripts', /\.test\.ts$/)],
      Math.max(2, Math.floor(cores / 2)),
    ),
  app: jestSuite,
  // Browser files run one at a time, while the server suite runs at least two at once: 8 cores
  // give 4, 2 cores give 2.
  e2e: () => nodeSuite('e2e', findTests('e2e', /\.test\.ts$/), 1),
};

const chosen = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(suites);
const total: Tally = { passed: 0, failed: 0, ok: true };
for (const name of chosen) {
  const suite = suites[name];
  if (!suite) {
    console.error(`Unknown suite "${name}"; choose from ${Object.keys(suites).join(', ')}.`);
    process.exit(2);
  }
  console.log(`\n=== ${name} tests ===`);
  const tally = suite();
  total.passed += tally.passed;
  total.failed += tally.failed;
  // A runner that failed without a failing test (a crash, a file that would not load) still fails the run.
  if (!tally.ok && tally.failed === 0) total.failed += 1;
  total.ok = total.ok && tally.ok;
}
fs.rmSync(temp, { recursive: true, force: true });
console.log(`\ntests: ${total.passed} passed, ${total.failed} failed`);
process.exit(total.ok && total.failed === 0 ? 0 : 1);
