// npm start: install what is missing, build the app, the staff console and the
// server where their sources changed since their last build, then serve them.
import { spawn } from 'node:child_process';
import { buildIfChanged, workspaceFiles } from './fresh-build.mjs';
import { ensureDependencies } from './deps.mjs';

ensureDependencies('.');
// Named, as the workspace holds two applications.
buildIfChanged({
  label: 'The app',
  output: 'www',
  marker: 'index.html',
  inputs: ['src', 'scripts/app-builder', 'scripts/compress.mjs', 'scripts/preload.mjs', ...workspaceFiles()],
  // The build, then the .br and .gz copies the server sends to browsers that take them.
  command: ['npm', 'run', '--silent', 'build:app'],
});
buildIfChanged({
  label: 'The staff console',
  output: 'www-staff',
  marker: 'index.html',
  inputs: ['staff', ...workspaceFiles()],
  command: ['npx', 'ng', 'build', 'staff'],
});
ensureDependencies('server');
buildIfChanged({
  label: 'The server',
  output: 'server/dist',
  marker: 'server.js',
  inputs: ['server/src', 'server/bundle.mjs', ...workspaceFiles('server')],
  command: ['npm', '--prefix', 'server', 'run', 'build'],
});
const server = spawn('node', ['server/dist/server.js'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
