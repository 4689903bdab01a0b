// npm start: install what is missing, build the app, the staff console and the server, then serve them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDependencies, run } from './deps.mjs';

ensureDependencies('.');
// Named, as the workspace holds two applications.
run('npx', ['ng', 'build', 'corvel']);
run('node', ['scripts/compress.mjs', 'www']);
run('npx', ['ng', 'build', 'staff']);
if (existsSync('server/package.json')) {
  ensureDependencies('server');
  run('npm', ['--prefix', 'server', 'run', 'build']);
  const server = spawn('node', ['server/dist/server.js'], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
} else {
  console.log('The app is built in www/.');
}
