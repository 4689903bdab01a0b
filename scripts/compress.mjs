// The step after a production build of the app: adds the start's preload links to index.html
// (preload.mjs), then writes a brotli (.br) and a gzip (.gz) copy beside each text file, so
// the server sends them as they are instead of compressing on every request.
// Usage: node scripts/compress.mjs www [www-e2e ...]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { preloadStartChunks } from './preload.mjs';

const COMPRESSED_KINDS = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this, the headers of a compressed answer weigh more than what it saves.
const SMALLEST = 1024;

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every fitting file under `folder`; hands back how many it wrote. */
export function compressFolder(folder) {
  let count = 0;
  for (const path of files(folder)) {
    if (!COMPRESSED_KINDS.test(path) || statSync(path).size < SMALLEST) continue;
    const bytes = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('Usage: node scripts/compress.mjs FOLDER [FOLDER ...]');
  process.exit(2);
}
for (const folder of folders) {
  console.log(`${folder}: ${preloadStartChunks(folder).length} chunks preloaded by index.html`);
  console.log(`${folder}: ${compressFolder(folder)} files compressed (brotli and gzip)`);
}
