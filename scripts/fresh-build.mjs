// Builds an output only when what it is built from changed since its last
// build. Each build leaves a stamp: a digest of each input file's path, size
// and modification time and of the build command, with the size and time of
// one file of the output. The stamps are kept out of the served folders, in
// node_modules' cache folder; an output rebuilt by another command no longer
// matches its stamp, so the next start builds it again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './deps.mjs';

const STAMPS = join('node_modules', '.cache', 'corvel-start');
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.angular']);

function listFiles(entry, out) {
  if (!existsSync(entry)) return out;
  const stat = statSync(entry);
  if (!stat.isDirectory()) {
    out.push(`${entry} ${stat.size} ${stat.mtimeMs}`);
    return out;
  }
  for (const name of readdirSync(entry).sort()) {
    if (!SKIPPED_FOLDERS.has(name)) listFiles(join(entry, name), out);
  }
  return out;
}

/** The digest of the inputs (files or folders) and of the command that builds them. */
export function inputsDigest(inputs, command) {
  const hash = createHash('sha256').update(JSON.stringify(command));
  for (const input of inputs) for (const line of listFiles(input, [])) hash.update(`${line}\n`);
  return hash.digest('hex');
}

/** The configuration files at the top of the workspace, which every Angular build reads. */
export function workspaceFiles(folder = '.') {
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json') || name === '.browserslistrc')
    .map((name) => join(folder, name));
}

const outputState = (file) => (existsSync(file) ? `${statSync(file).size} ${statSync(file).mtimeMs}` : 'missing');

/**
 * Runs the build unless the stamp of `output` records the same inputs and
 * command and the output's `marker` file as it was left; says which it did.
 */
export function buildIfChanged({ label, output, marker, inputs, command }) {
  const digest = inputsDigest(inputs, command);
  const stamp = join(STAMPS, `${output.replace(/[^a-z0-9-]/gi, '_')}.json`);
  const markerFile = join(output, marker);
  let kept;
  try {
    kept = JSON.parse(readFileSync(stamp, 'utf8'));
  } catch {
    kept = undefined;
  }
  if (kept?.inputs === digest && kept.output === outputState(markerFile)) {
    console.log(`${label} is up to date (${output}/); not rebuilt.`);
    return false;
  }
  run(command[0], command.slice(1));
  mkdirSync(STAMPS, { recursive: true });
  writeFileSync(stamp, JSON.stringify({ inputs: digest, output: outputState(markerFile) }));
  return true;
}
