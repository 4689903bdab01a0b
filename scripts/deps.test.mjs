// The check npm start makes before installing (deps.mjs), on small lock files shaped as
// npm writes them. Run by npm test (node --test).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installedAsLocked } from './deps.mjs';

/**
 * The tarball name and integrity are derived from the version, so pkg('1.1.0') differs from
 * pkg('1.0.0') in all three fields. The extra fields are spread last, to add a flag such as
 * optional.
 */
const pkg = (version, extra = {}) => ({ version, resolved: `pkg-${version}.tgz`, integrity: `sha512-${version}`, ...extra });
/**
 * The '' entry stands for the project itself. The check skips it, which is why none of the
 * installed trees below needs one.
 */
const lock = {
  packages: {
    '': { name: 'app', dependencies: { a: '^1.0.0' } },
    'node_modules/a': pkg('1.0.0'),
    'node_modules/a/node_modules/b': pkg('2.0.0'),
    'node_modules/other-system': pkg('3.0.0', { optional: true }),
  },
};
const installed = (packages) => ({ packages });

test('the installed tree is taken as it stands only when it is what the lock lists', () => {
  const a = pkg('1.0.0');
  const b = pkg('2.0.0');
  // Each row holds the failure message, the installed packages and the expected answer. The
  // tarball row changes the integrity alone, so no other field can give the difference away. The
  // last row matches every locked entry and fails only on the reverse check, that each installed
  // place is in the lock.
  const cases = [
    ['the same tree, without an optional package of another system', { 'node_modules/a': a, 'node_modules/a/node_modules/b': b }, true],
    [
      'the same tree, with it',
      { 'node_modules/a': a, 'node_modules/a/node_modules/b': b, 'node_modules/other-system': pkg('3.0.0') },
      true,
    ],
    ['a package at another version', { 'node_modules/a': pkg('1.1.0'), 'node_modules/a/node_modules/b': b }, false],
    [
      'the same version from another tarball',
      { 'node_modules/a': { ...a, integrity: 'sha512-other' }, 'node_modules/a/node_modules/b': b },
      false,
    ],
    ['a package missing', { 'node_modules/a': a }, false],
    [
      'a package the lock no longer lists',
      { 'node_modules/a': a, 'node_modules/a/node_modules/b': b, 'node_modules/gone': pkg('1.0.0') },
      false,
    ],
  ];
  for (const [name, packages, expected] of cases) assert.equal(installedAsLocked(lock, installed(packages)), expected, name);
});
