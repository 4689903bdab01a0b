// The floor app: built once (when its sources are newer than its build) with
// the workspace's Angular CLI, served with gzip by static-server.mjs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BENCH, freePort, ROOT, start, waitForPort } from './util.mjs';

const FOLDER = path.join(BENCH, 'floor-app');
const DIST = path.join(FOLDER, 'dist');

/**
 * Gives the latest change time of a file or of the files below a folder. A folder's own time is
 * ignored, and an empty one gives 0.
 */
function newest(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(entry).map((n) => newest(path.join(entry, n))));
}

export function buildFloorApp() {
  // A build without index.html counts as time 0, older than any source, so it is made again.
  const built = fs.existsSync(path.join(DIST, 'index.html')) ? newest(DIST) : 0;
  const sources = Math.max(newest(path.join(FOLDER, 'src')), newest(path.join(FOLDER, 'angular.json')));
  // Equal times also lead to a rebuild.
  if (built > sources) return;
  execFileSync('node', [path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], { cwd: FOLDER, stdio: 'pipe' });
}

export async function startFloorApp() {
  // Builds synchronously before the server starts, so the folder it serves is complete.
  buildFloorApp();
  const port = await freePort();
  const proc = start('node', [path.join(BENCH, 'static-server.mjs')], { env: { PORT: String(port), STATIC_ROOT: DIST } });
  await waitForPort(port);
  return { base: `http://127.0.0.1:${port}`, stop: () => proc.stop() };
}
