// npm run native:sync: builds the app for the phones (the "native" configuration, with the
// server's address of server-address.native.ts) and copies it into android/ and ios/ with
// `cap sync`, run through Node 24 as the Capacitor CLI needs Node 22 or later.
// Both write package.json's version into the two projects first.
// npm run native:check: the same `cap sync`, then fails when it changed the committed native
// projects (a plugin added or updated without syncing them, or a version not copied). With no server address set it
// syncs the web build instead: the copied web assets are not committed, so the check's answer
// does not depend on them.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ensureDependencies, run } from './deps.mjs';
import { addressProblem, readServerAddress } from './native-address.mjs';
import { writeVersion } from './native-version.mjs';

const mode = process.argv[2];
if (mode !== 'sync' && mode !== 'check') {
  console.error('Usage: node scripts/native.mjs sync|check');
  process.exit(2);
}

const problem = addressProblem(readServerAddress());
if (problem && mode === 'sync') {
  console.error(`native:sync: ${problem}`);
  process.exit(1);
}

ensureDependencies('.');
writeVersion();
if (problem) {
  console.log(`native:check: ${problem}\nChecking the native projects with the web build.`);
  run('npx', ['ng', 'build', 'corvel']);
  // The web build writes its bundle stats for the preload step; nothing of them ships.
  rmSync('www/stats.json', { force: true });
} else {
  run('npx', ['ng', 'build', 'corvel', '--configuration', 'production,native']);
}
run('npx', ['-y', '-p', 'node@24', '-c', 'cap sync']);

if (mode === 'check') {
  const git = (...args) => execFileSync('git', args, { encoding: 'utf8' });
  const changed =
    git('diff', '--name-only', '--', 'android', 'ios') + git('ls-files', '--others', '--exclude-standard', '--', 'android', 'ios');
  if (changed.trim()) {
    console.error(`native:check: cap sync changed the native projects as git holds them:\n${changed}`);
    run('git', ['--no-pager', 'diff', '--stat', '--', 'android', 'ios']);
    console.error('Run npm run native:sync and commit android/ and ios/.');
    process.exit(1);
  }
  console.log('native:check: android/ and ios/ are in step with the app and its plugins.');
}
