// The first screens are lazily loaded routes: left alone, the browser asks for their code only
// once the main script has run and started the router, and for each chunk's own imports only
// once that chunk has arrived, a round trip a level. This step reads the build's stats (the
// bundler's metafile, `statsJson`), finds the chunks that every start needs besides the main
// script, and lists them in index.html as modulepreload links, so they arrive with it. The
// service worker's record of index.html is brought up to date, and the stats, which the server
// must not hand out, are removed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The sources whose chunks every start loads: the login screen's route module (the empty path
 * leads there), and the browser side of the key-value store, read at every start for a stored
 * session.
 */
export const START_SOURCES = ['src/app/login/login.module.ts', 'node_modules/@capacitor/preferences/dist/esm/web.js'];

/**
 * The chunks holding `sources` and everything they import statically, in a stable order,
 * without the entry scripts that index.html loads already. Throws when a source is in no chunk:
 * a moved or renamed module must fail the build, not quietly drop its preload.
 */
export function startChunks(stats, sources = START_SOURCES) {
  const outputs = Object.entries(stats.outputs).filter(([path]) => path.endsWith('.js'));
  const chunks = new Set();
  const visit = (path) => {
    const output = stats.outputs[path];
    if (chunks.has(path) || !output || output.entryPoint) return;
    chunks.add(path);
    for (const { path: imported, kind } of output.imports) if (kind === 'import-statement') visit(imported);
  };
  for (const source of sources) {
    const found = outputs.find(([, output]) => source in output.inputs);
    if (!found) throw new Error(`no chunk of the build holds ${source}`);
    visit(found[0]);
  }
  return [...chunks];
}

/** Adds one modulepreload link a chunk right after the main script's tag. */
export function withPreloads(html, chunks) {
  const main = html.match(/<script\b[^>]*\bsrc="[^"]+"[^>]*type="module"[^>]*><\/script>/);
  if (!main) throw new Error('index.html has no module script');
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  const at = main.index + main[0].length;
  return html.slice(0, at) + links + html.slice(at);
}

/** The service worker checks every file it keeps against its SHA-1 in ngsw.json. */
export function withIndexHash(ngsw, html) {
  if (!('/index.html' in ngsw.hashTable)) throw new Error('ngsw.json does not list /index.html');
  const hashTable = { ...ngsw.hashTable, '/index.html': createHash('sha1').update(html).digest('hex') };
  return { ...ngsw, hashTable };
}

/** Runs the step on a built app's folder; hands back the chunks it preloads. */
export function preloadStartChunks(folder) {
  const statsPath = join(folder, 'stats.json');
  if (!existsSync(statsPath)) throw new Error(`${statsPath} is missing: the production build writes it (statsJson)`);
  const chunks = startChunks(JSON.parse(readFileSync(statsPath, 'utf8')));
  const indexPath = join(folder, 'index.html');
  const html = withPreloads(readFileSync(indexPath, 'utf8'), chunks);
  writeFileSync(indexPath, html);
  const ngswPath = join(folder, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = withIndexHash(JSON.parse(readFileSync(ngswPath, 'utf8')), html);
    writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  }
  rmSync(statsPath);
  return chunks;
}
