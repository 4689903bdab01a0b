// The app build's plugin that resolves named imports from package indexes to their files
// (app-builder/direct-imports.js): how it reads modules, and what it changes in a split build.
// Run by npm test (node --test).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';

/**
 * An ES module has no require of its own. This one resolves paths from this file and loads the
 * plugin, which is CommonJS.
 */
const require = createRequire(import.meta.url);
const { directImports, importedNames, moduleExports } = require('./app-builder/direct-imports.js');
const esbuild = require('esbuild');

test('reads the names an importer takes from an index', () => {
  // Each row holds a source and the names expected from 'pkg'. An empty list means the import
  // takes no name; null means the module is taken whole or not imported at all, and the plugin
  // then steps aside. In the 'pkg/sub' row only b counts, because the specifier must match up to
  // its closing quote and a statement cannot run past a semicolon.
  const cases = [
    ["import { a, b as c } from 'pkg';", ['a', 'b']],
    ['import {\n  a, // why\n  type T,\n  b,\n} from "pkg";', ['a', 'b']],
    ["import { a } from 'pkg';\nexport { b } from 'pkg';", ['a', 'b']],
    ["import{a}from'pkg';import'pkg';", ['a']],
    ["import 'pkg';", []],
    ["import type { T } from 'pkg';\nimport { a } from 'pkg';", ['a']],
    ["import { a } from 'pkg/sub';\nimport { b } from 'pkg';", ['b']],
    ["import * as all from 'pkg';", null],
    ["export * from 'pkg';", null],
    ["import main, { a } from 'pkg';", null],
    ["import { a } from 'other';", null],
  ];
  for (const [source, names] of cases) assert.deepEqual(importedNames(source, 'pkg'), names, source);
});

test('reads what a module exports and where from', () => {
  const { names, stars } = moduleExports(
    [
      "export { A } from './a';",
      'export{B as C,D}from"./b.js";',
      "export * from './more';",
      'const e = 1; export { e as E };',
      'export class F {}',
      'export const G = 1, unused = 2;',
      'export async function H() {}',
      '/* export { Hidden } from "./nowhere"; */',
    ].join('\n'),
  );
  // A null `from` marks a name defined in the module itself, and `name` is what it is called at
  // its source: C leads to B in ./b.js, E to the local e. Hidden must be absent, since comments
  // are stripped before matching.
  assert.deepEqual(Object.fromEntries(names), {
    A: { from: './a', name: 'A' },
    C: { from: './b.js', name: 'B' },
    D: { from: './b.js', name: 'D' },
    E: { from: null, name: 'e' },
    F: { from: null, name: 'F' },
    G: { from: null, name: 'G' },
    H: { from: null, name: 'H' },
  });
  assert.deepEqual(stars, ['./more']);
});

// A package whose index re-exports a light file and, through `export *`, a heavy one; main
// uses the light one, a lazily loaded screen the heavy one.
const fixture = {
  'node_modules/pkg/package.json': JSON.stringify({ name: 'pkg', main: 'index.js', sideEffects: false }),
  'node_modules/pkg/index.js': "export { light } from './light.js';\nexport * from './heavy/index.js';\n",
  'node_modules/pkg/light.js': "export const light = () => 'LIGHT_CODE';\n",
  'node_modules/pkg/heavy/index.js': "export * from './heavy.js';\n",
  'node_modules/pkg/heavy/heavy.js': "export class Heavy { name() { return 'HEAVY_CODE'; } }\n",
  // A bare import, as the framework's own bundles make of their dependencies.
  'src/main.js':
    "import 'pkg';\nimport { light } from 'pkg';\nexport const opened = import('./screen.js').then((m) => light() + m.open());\n",
  'src/screen.js': "import { Heavy, light } from 'pkg';\nexport const open = () => new Heavy().name() + light();\n",
};
/**
 * Main joins light() to the screen's open(), which is itself the heavy text followed by light():
 * LIGHT_CODE, then HEAVY_CODE, then LIGHT_CODE.
 */
const OPENED = 'LIGHT_CODEHEAVY_CODELIGHT_CODE';

function writeFiles(root, files) {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
}

/**
 * Numbers the output folders. Node caches modules by URL, so a second build under the same root
 * needs a path of its own to be run afresh.
 */
let builds = 0;
/**
 * Bundles src/main.js in memory, works out from the metafile which chunks a start loads, then
 * writes the chunks out and runs them, so that a test can check both where code ended up and that
 * it still works.
 */
async function build(root, plugins) {
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['src/main.js'],
    bundle: true,
    splitting: true,
    format: 'esm',
    write: false,
    outdir: 'out',
    metafile: true,
    logLevel: 'silent',
    plugins,
  });
  // Output paths are absolute; the 5 characters after the root are '/out/', which leaves names
  // such as main.js. The metafile's keys keep the 'out/' prefix, hence its return in the lookups
  // below.
  const outputs = Object.fromEntries(result.outputFiles.map((f) => [f.path.slice(root.length + 5), f.text]));
  const main = Object.keys(outputs).find((name) => result.metafile.outputs[`out/${name}`].entryPoint);
  // What a start loads: main and the chunks it imports statically, then theirs.
  const loaded = new Set();
  // Follows static imports only: a dynamic import has another kind, so the lazy screen's chunk
  // stays out unless something reaches it statically. The check on `loaded` ends the walk on
  // shared or circular chunks.
  const visit = (name) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    for (const { path, kind } of result.metafile.outputs[`out/${name}`].imports) if (kind === 'import-statement') visit(path.slice(4));
  };
  visit(main);
  const out = join(root, `out-${++builds}`);
  mkdirSync(out);
  // The .mjs ending makes Node read the chunks as ES modules without a package.json to say so. The
  // imports between chunks are rewritten to match, "./screen.js" becoming "./screen.mjs", or they
  // would point at files that do not exist.
  for (const [name, text] of Object.entries(outputs))
    writeFileSync(join(out, name.replace(/\.js$/, '.mjs')), text.replace(/(["'])\.\/([\w-]+)\.js\1/g, '$1./$2.mjs$1'));
  // Importing main starts its dynamic import. `opened` is the promise of the joined text, awaited
  // below so that the screen's chunk has run too.
  const { opened } = await import(pathToFileURL(join(out, main.replace(/\.js$/, '.mjs'))).href);
  return { outputs, atStart: [...loaded].map((name) => outputs[name]).join('\n'), opened: await opened };
}

test('code that only a lazily loaded screen uses leaves the start once the index is out of the way', async () => {
  const root = mkdtempSync(join(tmpdir(), 'direct-imports-'));
  try {
    writeFiles(root, fixture);
    // The build without the plugin is the baseline: unless the heavy code is at the start here,
    // its absence further down would prove nothing.
    const plain = await build(root, []);
    assert.match(plain.atStart, /HEAVY_CODE/, 'the fixture shows the fault: through the index, main loads the heavy file');
    assert.equal(plain.opened, OPENED);

    // Main's two imports of pkg both come down to light.js, while the screen's Heavy is followed
    // through two levels of `export *` to heavy.js.
    const direct = await build(root, [directImports({ barrels: ['pkg'], root })]);
    assert.doesNotMatch(direct.atStart, /HEAVY_CODE/);
    assert.match(direct.atStart, /LIGHT_CODE/);
    assert.equal(direct.opened, OPENED);
    const all = Object.values(direct.outputs).join('\n');
    assert.equal(all.match(/HEAVY_CODE/g)?.length, 1, 'the heavy file is in the build once');
    assert.equal(all.match(/LIGHT_CODE/g)?.length, 1, 'the light file is shared, not copied');
    // The plugin's generated modules re-export from absolute file paths, so this checks that none
    // of them reaches the bundle.
    assert.doesNotMatch(all, new RegExp(root.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')), 'no path of the machine in the output');
    assert.equal(readFileSync(join(root, 'src/main.js'), 'utf8'), fixture['src/main.js']);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('an import it cannot account for name by name is resolved as usual and still works', async () => {
  const root = mkdtempSync(join(tmpdir(), 'direct-imports-'));
  try {
    // Only the screen changes, to a namespace import. The plugin declines that one but still
    // redirects main's named import, so both ways of resolving pkg meet in one build.
    writeFiles(root, {
      ...fixture,
      'src/screen.js': "import * as pkg from 'pkg';\nexport const open = () => new pkg.Heavy().name() + pkg.light();\n",
    });
    const direct = await build(root, [directImports({ barrels: ['pkg'], root })]);
    assert.equal(direct.opened, OPENED);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
