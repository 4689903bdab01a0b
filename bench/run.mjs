// npm run bench [-- --quick] [-- --only=group,group]: every figure, one line each.
// Groups: loading, lists, lighthouse, endpoints, logins, upload, server-start, npm-start.
import { removeSeeded } from './lib/project.mjs';
import { QUICK } from './lib/util.mjs';
import { groups as appGroups } from './app.mjs';
import { groups as serverGroups } from './server.mjs';

const all = { ...appGroups, ...serverGroups };
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
// Lighthouse takes about twenty seconds a run: a quick look leaves it out unless asked for.
const chosen = only ?? Object.keys(all).filter((g) => !(QUICK && g === 'lighthouse'));
const unknown = chosen.filter((g) => !all[g]);
if (unknown.length) {
  console.error(`unknown group(s): ${unknown.join(', ')}; groups: ${Object.keys(all).join(', ')}`);
  process.exit(2);
}

console.log(`CORVEL benchmarks${QUICK ? ' (quick)' : ''}: medians, project against floor in the same run`);
try {
  for (const name of chosen) {
    try {
      await all[name]();
    } catch (err) {
      console.log(`${name}: failed: ${err instanceof Error ? err.message : err}`);
      process.exitCode = 1;
    }
  }
} finally {
  removeSeeded();
}
