// Installs a package folder's dependencies when node_modules is missing or does not
// hold what its lock file lists, so that a fresh clone needs no set-up step of its own.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

/**
 * True when the tree npm last installed (its record, node_modules/.package-lock.json)
 * is the one the lock file lists: every package at the same place, version and
 * integrity. Optional packages may be missing, since npm leaves out those made for
 * another system.
 */
export function installedAsLocked(lock, installed) {
  const locked = lock.packages ?? {};
  const present = installed.packages ?? {};
  const same = (a, b) => a.version === b.version && a.integrity === b.integrity && a.resolved === b.resolved && a.link === b.link;
  for (const [place, entry] of Object.entries(locked)) {
    if (place === '') continue;
    const found = present[place];
    if (found ? !same(entry, found) : !(entry.optional || entry.devOptional)) return false;
  }
  return Object.keys(present).every((place) => place in locked);
}

export function ensureDependencies(folder) {
  const lock = join(folder, 'package-lock.json');
  const marker = join(folder, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) return;
  if (existsSync(marker)) {
    if (statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
    // A checkout can leave the lock newer than the tree without changing it: compare
    // their contents, and date the record so that the next start needs only the times.
    const read = (file) => JSON.parse(readFileSync(file, 'utf8'));
    if (installedAsLocked(read(lock), read(marker))) {
      const now = new Date();
      utimesSync(marker, now, now);
      return;
    }
  }
  console.log(`Installing dependencies in ${folder === '.' ? 'the app' : folder} (npm ci)…`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

export function run(command, args, options = {}) {
  execFileSync(command, args, { stdio: 'inherit', ...options });
}
