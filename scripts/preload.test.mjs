// The build step that lists the start's chunks as preload links (preload.mjs), on a small
// metafile shaped as the production build writes it. Run by npm test (node --test).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { preloadStartChunks, startChunks } from './preload.mjs';

const statement = (path) => ({ path, kind: 'import-statement' });
const dynamic = (path) => ({ path, kind: 'dynamic-import' });
const stats = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts', inputs: { 'src/main.ts': {} }, imports: [dynamic('chunk-L.js'), dynamic('chunk-W.js')] },
    'chunk-L.js': {
      inputs: { 'src/app/login/login.module.ts': {} },
      imports: [statement('main-M.js'), statement('chunk-S.js'), dynamic('chunk-D.js')],
    },
    'chunk-S.js': { inputs: { 'node_modules/@ionic/core/components/ion-input.js': {} }, imports: [statement('chunk-T.js')] },
    'chunk-T.js': { inputs: { 'node_modules/@ionic/core/components/p-x.js': {} }, imports: [statement('chunk-S.js')] },
    'chunk-D.js': { inputs: { 'node_modules/@ionic/core/components/loading.js': {} }, imports: [] },
    'chunk-W.js': { inputs: { 'node_modules/@capacitor/preferences/dist/esm/web.js': {} }, imports: [statement('main-M.js')] },
    'styles-C.css': { entryPoint: 'angular:styles/global:styles', inputs: {}, imports: [] },
  },
};

test('preloads the login route and the store with their static imports, not main, the lazy parts or a cycle twice', () => {
  assert.deepEqual(startChunks(stats), ['chunk-L.js', 'chunk-S.js', 'chunk-T.js', 'chunk-W.js']);
});

test('fails the build when a start module is in no chunk', () => {
  assert.throws(
    () => startChunks(stats, ['src/app/login/login.module.ts', 'src/app/gone.ts']),
    /no chunk of the build holds src\/app\/gone\.ts/,
  );
});

test('writes the links after the main script, keeps the worker able to check index.html, and removes the stats', () => {
  const folder = mkdtempSync(join(tmpdir(), 'corvel-preload-'));
  writeFileSync(join(folder, 'stats.json'), JSON.stringify(stats));
  writeFileSync(
    join(folder, 'index.html'),
    '<html><head></head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>',
  );
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-M.js': 'kept' } }));
  preloadStartChunks(folder);
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  assert.match(
    html,
    /<script src="main-M.js" type="module"><\/script><link rel="modulepreload" href="chunk-L.js">.*href="chunk-W.js"><\/body>/,
  );
  const { hashTable } = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
  assert.deepEqual(hashTable, { '/index.html': createHash('sha1').update(html).digest('hex'), '/main-M.js': 'kept' });
  assert.equal(existsSync(join(folder, 'stats.json')), false);
  assert.throws(() => preloadStartChunks(folder), /stats\.json is missing/);
  rmSync(folder, { recursive: true });
});
