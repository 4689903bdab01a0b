// An esbuild plugin for the app's build: a named import from a package's index ("barrel")
// is resolved to the files that define those names, not to the index.
//
// Why: the bundler places each file by the entry points that can reach it through any import,
// whether or not the names it exports are used there. The main script reaches Ionic's
// indexes (`@ionic/angular/common`, `@ionic/core/components`, and rxjs's), and through their
// re-exports every file they list: the form field bindings with all of `@angular/forms`, the
// page transitions. Other screens use that code, so it is kept, and since main reaches it, it
// was loaded with main at every start. With the index out of the way, main reaches only the
// files that hold what it imports; the rest loads with the screens, or the first page change,
// that use it.
//
// An importer is read from disk to learn the names it imports from an index. Anything the
// plugin cannot account for name by name (`import * as`, `export * from`, a name the index
// does not list, an index it cannot read) leaves that import resolved as usual.
'use strict';

const { readFileSync } = require('node:fs');
const path = require('node:path');

const NAMESPACE = 'direct-imports';
const IDENT = '[A-Za-z_$][\\w$]*';

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const withoutComments = (source) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

/** The `{ a, b as c }` list of an import or export, as [local, exported] pairs; type-only entries are left out. */
function specifierPairs(list) {
  return list
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/[^\n]*/g, '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !/^type\s/.test(part))
    .map((part) => {
      const [name, alias] = part.split(/\s+as\s+/);
      return [name.trim(), (alias ?? name).trim()];
    });
}

/**
 * What a module exports, read from its text: `names` maps an exported name to
 * `{ from, name }`, the specifier of the module it comes from (null for the module itself) and
 * its name there; `stars` lists the specifiers of its `export *` statements.
 */
function moduleExports(source) {
  const code = withoutComments(source);
  const names = new Map();
  const stars = [];
  for (const m of code.matchAll(/\bexport\s*\{([^}]*)\}\s*(?:from\s*(["'])([^"']+)\2)?/g)) {
    for (const [local, exported] of specifierPairs(m[1])) names.set(exported, { from: m[3] ?? null, name: local });
  }
  for (const m of code.matchAll(/\bexport\s*\*\s*from\s*(["'])([^"']+)\1/g)) stars.push(m[2]);
  const declared = new RegExp(
    `\\bexport\\s+(?:declare\\s+)?(?:async\\s+)?(?:abstract\\s+)?(?:class|function\\*?|const|let|var)\\s+(${IDENT})`,
    'g',
  );
  for (const m of code.matchAll(declared)) names.set(m[1], { from: null, name: m[1] });
  return { names, stars };
}

/**
 * The names an importer takes from `specifier`, by its import and re-export statements, or
 * null when it takes the module whole (`import * as`, `export * from`, or a default import).
 * Type-only imports are left out: the compiler removes them. A bare `import 'specifier'`
 * takes no name.
 */
function importedNames(source, specifier) {
  const code = withoutComments(source);
  const quoted = (group) => `(["'])${escaped(specifier)}\\${group}`;
  const names = new Set();
  let found = new RegExp(`\\bimport\\s*${quoted(1)}`).test(code);
  const statement = new RegExp(`\\b(import|export)\\s*(type\\s+)?([^;]*?)\\s*from\\s*${quoted(4)}`, 'g');
  for (const m of code.matchAll(statement)) {
    found = true;
    if (m[2]) continue;
    const clause = m[3].trim();
    const braces = clause.match(/^\{([^}]*)\}$/);
    if (!braces) return null;
    for (const [name] of specifierPairs(braces[1])) names.add(name);
  }
  return found ? [...names] : null;
}

/**
 * The plugin. `barrels` are the package specifiers whose named imports are resolved to their
 * defining files; `root` is the workspace, for the names of the generated modules.
 */
function directImports({ barrels, root }) {
  return {
    name: 'direct-imports',
    setup(build) {
      const resolved = (spec, resolveDir) =>
        build
          .resolve(spec, { resolveDir, kind: 'import-statement', pluginData: { direct: true } })
          .then((result) => (result.errors.length > 0 || result.external || result.namespace !== 'file' ? null : result));
      const resolveFile = async (spec, resolveDir) => (await resolved(spec, resolveDir))?.path ?? null;

      // Every name a module exports, followed to the file that defines it; null when a module
      // on the way cannot be read. Kept per file: an index lists many names of one file.
      const known = new Map();
      const definitions = (file, seen = new Set()) => {
        if (seen.has(file)) return Promise.resolve(new Map());
        if (!known.has(file)) known.set(file, readDefinitions(file, new Set(seen).add(file)));
        return known.get(file);
      };
      const readDefinitions = async (file, seen) => {
        const { names, stars } = moduleExports(readFileSync(file, 'utf8'));
        const dir = path.dirname(file);
        const found = new Map();
        for (const star of stars) {
          const target = await resolveFile(star, dir);
          const inner = target && (await definitions(target, seen));
          if (!inner) return null;
          for (const [name, at] of inner) if (name !== 'default') found.set(name, at);
        }
        for (const [exported, { from, name }] of names) {
          if (from === null) {
            found.set(exported, { file, name: exported });
            continue;
          }
          const target = await resolveFile(from, dir);
          if (!target) return null;
          const inner = await definitions(target, seen);
          found.set(exported, inner?.get(name) ?? { file: target, name });
        }
        return found;
      };

      // The index an import leads to, by the file it resolves to from the importer.
      const barrelIndex = async (barrel, resolveDir) => {
        const index = await resolved(barrel, resolveDir);
        const names = index && (await definitions(index.path));
        return names ? { names, sideEffects: index.sideEffects !== false } : null;
      };

      const filter = new RegExp(`^(${barrels.map(escaped).join('|')})$`);
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.direct || args.kind !== 'import-statement' || !args.importer) return undefined;
        let source;
        try {
          source = readFileSync(args.importer, 'utf8');
        } catch {
          return undefined;
        }
        const names = importedNames(source, args.path);
        if (!names) return undefined;
        const index = await barrelIndex(args.path, args.resolveDir).catch(() => null);
        if (!index) return undefined;
        // A name the index does not list is a type, which the compiler removed; were it a
        // value, the build would fail on it, as it would through the index.
        const picked = names.filter((name) => index.names.has(name)).map((name) => [name, index.names.get(name)]);
        // Nothing taken: the import is there for the module's side effects, if it has any.
        if (picked.length === 0 && index.sideEffects) return undefined;
        return {
          // Named after the importer and the index; it must not end as a source file's name does,
          // or the compiler's loader would take it for one.
          path: `${path.relative(root, args.importer).split(path.sep).join('/')} -> ${args.path}`,
          namespace: NAMESPACE,
          pluginData: { picked },
        };
      });

      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const lines = args.pluginData.picked.map(
          ([exported, { file, name }]) => `export { ${name === exported ? name : `${name} as ${exported}`} } from ${JSON.stringify(file)};`,
        );
        return { contents: lines.join('\n'), loader: 'js', resolveDir: root };
      });
    },
  };
}

module.exports = { directImports, importedNames, moduleExports };
