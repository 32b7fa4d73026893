// The layer rule refuses each wrong-way import and lets the right-way ones through.
const assert = require('node:assert/strict');
/**
 * Hands ESLint a two-line module as if it stood at a given path and checks whether the layer rule
 * reports its import. Each row of the table becomes one test through layerErrors, and all of them
 * share one ESLint instance. That instance gets only a working folder, so the outcome rests on the
 * repository's ESLint configuration as well as on the rule.
 */
const path = require('node:path');
const { test } = require('node:test');
const { ESLint } = require('eslint');

// Run from the repository root, as npm run lint does.
const root = process.cwd();
const eslint = new ESLint({ cwd: root });

async function layerErrors(file, specifier) {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, {
    filePath: path.join(root, file),
  });
  // Messages of other rules are dropped, so they cannot change the count.
  return result.messages.filter((message) => message.ruleId === 'layers/one-way').map((m) => m.message);
}

/**
 * The target is judged after resolving: '../cloud/auth' from server/answers/index.ts is
 * server/cloud/auth, inside the server's own folder, and so is allowed.
 */
const cases = [
  { file: 'cloud/users.ts', specifier: '../app/state/store', refused: true },
  { file: 'cloud/users.ts', specifier: '../app/ui/alerts', refused: true },
  { file: 'cloud/platform/PlatformAuth.ts', specifier: '../../app/navigation/routes', refused: true },
  { file: 'cloud/users.ts', specifier: '../screens/accounts/LoginScreen', refused: true },
  { file: 'answers/appAnswerClient.ts', specifier: '../app/state/store', refused: true },
  { file: 'screens/accounts/SettingsScreen.tsx', specifier: '../../cloud/platform/createPlatformCloud', refused: true },
  { file: 'screens/accounts/SettingsScreen.tsx', specifier: '../../cloud/cloud', refused: true },
  { file: 'screens/accounts/SettingsScreen.tsx', specifier: '../../server/settings', refused: true },
  { file: 'server/errors.ts', specifier: '../app/settings', refused: true },
  { file: 'server/answers/quotes.ts', specifier: '../../cloud/services', refused: true },
  { file: 'protocol/platform.ts', specifier: '../cloud/services', refused: true },
  { file: 'cloud/users.ts', specifier: '../app/settings', refused: false },
  { file: 'cloud/cloud.ts', specifier: '../app/device/secureStore', refused: false },
  { file: 'server/answers/index.ts', specifier: '../cloud/auth', refused: false },
  { file: 'server/errors.ts', specifier: '../protocol/platform', refused: false },
  { file: 'screens/accounts/SettingsScreen.tsx', specifier: '../../cloud/accounts', refused: false },
  { file: 'app/state/store.ts', specifier: '../../cloud/currentUser', refused: false },
];

for (const { file, specifier, refused } of cases) {
  test(`${file} importing ${specifier} is ${refused ? 'refused' : 'allowed'}`, async () => {
    const errors = await layerErrors(file, specifier);
    assert.equal(errors.length, refused ? 1 : 0, errors.join('\n'));
  });
}

test('a test file may wire the layers together', async () => {
  // The rule's own code makes no exception for test files, so this empty result depends on the
  // ESLint configuration.
  assert.deepEqual(await layerErrors('cloud/users.test.ts', '../app/state/store'), []);
});
