import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply } from 'fastify';

/** Path prefix of stored files; each address carries the file's random key. */
export const FILES_PREFIX = '/files/';

/** An upload being received; it gets its key's name once it is whole. */
const TEMPORARY_PREFIX = '.upload-';

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** 192 random bits, URL-safe: the capability part of a file's address. */
export function newFileKey(): string {
  return crypto.randomBytes(24).toString('base64url');
}

export const FILE_KEY_PATTERN = '^[A-Za-z0-9_-]{32}$';

/**
 * The name a client gave its file, reduced to something safe to show and to
 * put in a header: last path segment only, no control characters, bounded.
 */
export function safeFileName(raw: string | undefined, fallback = 'document'): string {
  let name = (raw ?? '').normalize('NFC');
  name = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what this removes from a file name
  name = name.replace(/[\u0000-\u001f\u007f"]/g, '').trim();
  name = name.replace(/^\.+/, '');
  if (name.length > 150) {
    const ext = path.extname(name).slice(0, 12);
    name = name.slice(0, 150 - ext.length) + ext;
  }
  return name === '' ? fallback : name;
}

/** Content-Disposition with an ASCII fallback name and the exact UTF-8 name. */
export function contentDisposition(type: 'attachment' | 'inline', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/[\\"%;]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${type}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export function fileAddress(base: string, key: string, name: string): string {
  return `${base}${FILES_PREFIX}${key}/${encodeURIComponent(name)}`;
}

/** The picture types an avatar may have, recognised from the first bytes. */
export function detectImage(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'image/gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The type a document is served with; it is always sent as an attachment. */
export function detectDocumentType(head: Buffer): string {
  if (head.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return detectImage(head) ?? 'application/octet-stream';
}

export class UploadTooLarge extends Error {}

export interface ReceivedFile {
  tmpPath: string;
  size: number;
  head: Buffer;
}

/**
 * Streams an upload to a temporary name in the files folder. The caller moves
 * it to its final name with commitFile, or removes it with discardFile; on any
 * failure here nothing is left behind.
 */
export async function receiveFile(dataDir: string, source: Readable & { truncated?: boolean }, limitBytes: number): Promise<ReceivedFile> {
  const dir = filesDir(dataDir);
  await fsp.mkdir(dir, { recursive: true });
  const tmpPath = path.join(dir, `${TEMPORARY_PREFIX}${crypto.randomBytes(12).toString('hex')}`);
  let size = 0;
  let head = Buffer.alloc(0);
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limitBytes) return done(new UploadTooLarge());
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      done(null, chunk);
    },
  });
  // The file is created before any byte flows, so a failure can never race its creation
  // and leave it behind after the clean-up below.
  const handle = await fsp.open(tmpPath, 'wx', 0o600);
  try {
    // Flushed to disk as it closes, before any row can name it: a crash after
    // the row's commit keeps the whole file.
    // Chunks gather while a write is under way and go down together: at the
    // default 16 KB, a trip through the thread pool per chunk cost about a
    // quarter of a large upload's time. At 1 MB the body stopped while each
    // write ran; 8 MB lets a fast sender keep going (a slow one never fills it).
    await pipeline(source, counter, handle.createWriteStream({ flush: true, highWaterMark: 8 * 1024 * 1024 }));
    if (source.truncated) throw new UploadTooLarge();
  } catch (err) {
    await fsp.rm(tmpPath, { force: true });
    throw err;
  }
  return { tmpPath, size, head };
}

/** Moves an upload to its final name, and makes the move itself durable. */
export async function commitFile(dataDir: string, tmpPath: string, key: string): Promise<void> {
  await fsp.rename(tmpPath, path.join(filesDir(dataDir), key));
  await syncFolder(filesDir(dataDir));
}

async function syncFolder(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch (err) {
    // Some systems (Windows) cannot open or sync a folder; the rename stands all the same.
    const code = (err as { code?: string }).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL') throw err;
  } finally {
    await handle?.close();
  }
}

/**
 * Removes what a crash can leave in the files folder: uploads still under
 * their temporary name, and files no row names (moved into place, but the
 * row never committed; or the row deleted and the process gone before the
 * file). Only files older than `minAgeMs` go, so that an upload another
 * process is receiving right now is left alone. Returns what was removed.
 */
export async function removeLeftovers(
  dataDir: string,
  named: (keys: string[]) => Promise<Set<string>>,
  minAgeMs: number,
  now = Date.now(),
): Promise<{ files: number; bytes: number }> {
  const dir = filesDir(dataDir);
  const names = await fsp.readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [] as string[];
    throw err;
  });
  const old: { name: string; size: number }[] = [];
  for (const name of names) {
    const stat = await fsp.lstat(path.join(dir, name)).catch(() => undefined);
    if (stat?.isFile() && now - stat.mtimeMs >= minAgeMs) old.push({ name, size: stat.size });
  }
  const kept = await named(old.filter((f) => !f.name.startsWith(TEMPORARY_PREFIX)).map((f) => f.name));
  const removed = { files: 0, bytes: 0 };
  for (const f of old) {
    if (kept.has(f.name)) continue;
    await fsp.rm(path.join(dir, f.name), { force: true });
    removed.files++;
    removed.bytes += f.size;
  }
  return removed;
}

export async function discardFile(tmpPath: string): Promise<void> {
  await fsp.rm(tmpPath, { force: true });
}

export async function removeStoredFile(dataDir: string, key: string): Promise<void> {
  await fsp.rm(path.join(filesDir(dataDir), key), { force: true });
}

export function storedFilePath(dataDir: string, key: string): string {
  return path.join(filesDir(dataDir), key);
}

export const NO_FILE = { error: 'not_found', error_description: 'No such file' };

/**
 * Streams a stored file as an attachment: an <img> shows a photo all the
 * same, and nothing uploaded is ever rendered as a page of this origin.
 */
export function sendStoredFile(
  reply: FastifyReply,
  dataDir: string,
  file: { key: string; file_name: string; content_type: string; size: number },
) {
  const path = storedFilePath(dataDir, file.key);
  if (!fs.existsSync(path)) return reply.code(404).send(NO_FILE);
  return reply
    .header('Content-Type', file.content_type)
    .header('Content-Length', String(file.size))
    .header('Content-Disposition', contentDisposition('attachment', file.file_name))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'private, max-age=3600')
    .send(fs.createReadStream(path));
}
