/**
 * The one-way layers of the code base as a lint rule: screens -> app -> cloud -> protocol, and a
 * server that shares only the protocol with the app. Each import is resolved against the
 * importing file, so the check sees folders, not the spelling of the relative path. Folders are
 * taken from where ESLint runs: the repository root.
 */
const path = require('node:path');

/** Importing folder -> the folders it must not import, with the reason the lint error gives. */
const LAYERS = [
  { from: 'protocol/', allow: ['protocol/'], reason: 'the wire contract imports nothing of either side' },
  {
    from: 'cloud/',
    deny: ['app/state/', 'app/navigation/', 'app/ui/', 'app/App', 'screens/', 'server/'],
    reason: 'the data layer never reaches the UI, navigation or the store; hand it callbacks instead',
  },
  {
    from: 'answers/',
    deny: ['app/state/', 'app/navigation/', 'app/ui/', 'app/App', 'screens/', 'server/'],
    reason: 'the answer client never reaches the UI, navigation or the store',
  },
  {
    from: 'screens/',
    deny: ['cloud/platform/', 'cloud/cloud', 'server/'],
    reason: 'screens go through the data layer, never to the platform client or the server',
  },
  {
    from: 'server/',
    deny: ['app/', 'screens/', 'cloud/', 'answers/', 'bench/', 'e2e/'],
    reason: 'the server shares only protocol/ with the app',
  },
];

function violation(root, file, specifier) {
  if (!specifier.startsWith('.')) return null;
  const importer = path.relative(root, file).split(path.sep).join('/');
  const target = path
    .relative(root, path.resolve(path.dirname(file), specifier))
    .split(path.sep)
    .join('/');
  const layer = LAYERS.find((candidate) => importer.startsWith(candidate.from));
  if (!layer) return null;
  const refused = layer.allow
    ? !layer.allow.some((folder) => target.startsWith(folder))
    : layer.deny.some((folder) => target === folder.replace(/\/$/, '') || target.startsWith(folder));
  return refused ? `${importer.split('/')[0]}/ must not import ${target}: ${layer.reason}.` : null;
}

const oneWayLayers = {
  meta: { type: 'problem', schema: [], docs: { description: 'Imports follow the one-way layers.' } },
  create(context) {
    const check = (node) => {
      const source = node && node.type === 'Literal' && typeof node.value === 'string' ? node : null;
      if (!source) return;
      const message = violation(context.cwd, context.filename, source.value);
      if (message) context.report({ node: source, message });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
      },
    };
  },
};

module.exports = { rules: { 'one-way': oneWayLayers } };
