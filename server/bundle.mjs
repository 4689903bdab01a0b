// The server's entry as one bundle: Node 20 loads the ESM files of Kysely,
// TypeBox, Fastify and the server itself one by one, about 450 ms of a start;
// one file loads in a fraction of that. tsc has already checked the types and
// written dist/ (the command line and the other modules stay as it wrote
// them); this replaces dist/server.js. The parts the server imports on
// demand (the importer, pg, nodemailer and the staff libraries) become chunks
// of their own, still loaded only when asked for.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

// Chunks sit beside the entry: the server finds its package folder from its
// own module's address, one level up. Those of an earlier build go first.
const CHUNK = /-[A-Z0-9]{8}\.js(\.map)?$/;
for (const name of readdirSync('dist')) if (CHUNK.test(name)) rmSync(join('dist', name));

await build({
  entryPoints: { server: 'src/server.ts' },
  outdir: 'dist',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  allowOverwrite: true,
  logLevel: 'warning',
  // Native addons load their compiled file from beside their own package; pg
  // asks for pg-native only when told to use it.
  external: ['better-sqlite3', '@node-rs/argon2', 'pg-native'],
  // The CommonJS packages inside call require(); an ES module has none of its own.
  banner: { js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);" },
});
