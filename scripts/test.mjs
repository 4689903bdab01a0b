// npm test: every suite — the app's and the staff console's unit tests, the native projects'
// declarations (and, with NATIVE_SYNC_CHECK=1, that a fresh sync leaves them unchanged), the server's tests and the browser tests — then one closing line that sums them: "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, run } from './deps.mjs';

const only = process.argv[2]; // lint | unit | native | server | e2e, to run one suite
// CI also rebuilds the native projects and fails when they differ from the committed ones.
// It fetches Node 24 for the Capacitor CLI through npx, so a local run leaves it out.
const nativeSync = process.env.NATIVE_SYNC_CHECK === '1';

/** Runs a command, echoing its output, and hands back what it printed. */
function capture(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        (stream === child.stdout ? process.stdout : process.stderr).write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Vitest's summary line: "Tests  3 failed | 40 passed (43)". */
function vitestCounts({ code, output }) {
  // eslint-disable-next-line no-control-regex -- colour codes are stripped from the captured output
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const line =
    plain
      .split('\n')
      .reverse()
      .find((l) => /^\s*Tests\s/.test(l)) ?? '';
  const count = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  const passed = count('passed');
  // A suite that crashed before counting still counts as one failure.
  const failed = count('failed') || (code !== 0 ? 1 : 0);
  return { passed, failed };
}

/** node --test's TAP summary: "# pass 30" and "# fail 0". */
function nodeTestCounts({ code, output }) {
  const count = (word) => Number(output.match(new RegExp(`^# ${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') || (code !== 0 ? 1 : 0) };
}

const suites = [];

ensureDependencies('.');
ensureDependencies('server');

if (!only || only === 'lint') {
  // One suite of its own: a lint error or an unformatted file fails npm test.
  console.log('\n=== Lint and format: ESLint, then Prettier --check ===');
  const { code } = await capture('npm', ['run', '--silent', 'lint']);
  suites.push(['lint', code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }]);
}

if (!only || only === 'unit') {
  console.log('\n=== The app: unit tests ===');
  suites.push(['unit', vitestCounts(await capture('npx', ['ng', 'test', 'corvel', '--watch=false'], { TZ: 'America/Vancouver' }))]);
  console.log('\n=== The staff console: unit tests ===');
  suites.push(['staff unit', vitestCounts(await capture('npx', ['ng', 'test', 'staff', '--watch=false'], { TZ: 'America/Vancouver' }))]);
}

if (!only || only === 'native') {
  console.log(
    "\n=== The native projects (permissions, declarations, server address), the build's import plugin and preload links, and the start's install check ===",
  );
  suites.push([
    'native',
    nodeTestCounts(
      await capture('node', [
        '--test',
        '--test-reporter=tap',
        'scripts/native.test.mjs',
        'scripts/preload.test.mjs',
        'scripts/deps.test.mjs',
        'scripts/direct-imports.test.mjs',
      ]),
    ),
  ]);
  if (nativeSync) {
    console.log('\n=== The native projects: cap sync leaves android/ and ios/ as committed ===');
    const { code } = await capture('node', ['scripts/native.mjs', 'check']);
    suites.push(['native sync', code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }]);
  }
}

if (!only || only === 'server') {
  console.log('\n=== The server: tests on SQLite ===');
  suites.push(['server (SQLite)', vitestCounts(await capture('npm', ['--prefix', 'server', 'test'], { DATABASE_URL: '' }))]);
  if (process.env.DATABASE_URL) {
    console.log('\n=== The server: tests on PostgreSQL ===');
    suites.push(['server (PostgreSQL)', vitestCounts(await capture('npm', ['--prefix', 'server', 'test']))]);
  }
}

if (!only || only === 'e2e') {
  console.log('\n=== Browser tests: the production build against the real server ===');
  // The production build with the browser tests' short time limit, in www-e2e/, its chunks
  // merged as `npm run build:app` merges them, so the tests load the files that ship.
  run('npx', ['ng', 'build', 'corvel', '--configuration', 'production,e2e'], { env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  run('node', ['scripts/compress.mjs', 'www-e2e']);
  run('npx', ['ng', 'build', 'staff']);
  run('npm', ['--prefix', 'server', 'run', 'build']);
  const folder = mkdtempSync(join(tmpdir(), 'corvel-report-'));
  const report = join(folder, 'e2e.json');
  const result = await capture('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_FILE: report,
  });
  let counts = { passed: 0, failed: result.code !== 0 ? 1 : 0 };
  if (existsSync(report)) {
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    counts = { passed: stats.expected + stats.flaky, failed: stats.unexpected };
    if (result.code !== 0 && counts.failed === 0) counts.failed = 1;
  }
  rmSync(folder, { recursive: true, force: true });
  suites.push(['e2e', counts]);
}

const passed = suites.reduce((n, [, c]) => n + c.passed, 0);
const failed = suites.reduce((n, [, c]) => n + c.failed, 0);
console.log(`\n${suites.map(([name, c]) => `${name}: ${c.passed} passed, ${c.failed} failed`).join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || suites.length === 0 ? 1 : 0);
