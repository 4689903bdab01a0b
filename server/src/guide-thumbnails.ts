import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { detectImage, discardFile, newFileKey, receiveFile, UploadTooLarge } from './files.js';
import type { Db } from './db/schema.js';
import { ERRORS } from './records.js';
import { checkWebAddress } from './rules.js';

// Guide thumbnails are published pictures, shown to every client by an <img>
// without a token: they live in a folder of their own in the data folder
// (not with the clients' files, whose tidy-up removes what no client row
// names) and are served under the media address the demo pictures use.

export const THUMBNAIL_LIMIT_BYTES = 2 * 1024 * 1024;

const TYPES = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as const;
const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

const ROUTE_PREFIX = '/media/guides/';
/** How a stored guide names one of these files; the app makes it absolute. */
const ADDRESS_PREFIX = ROUTE_PREFIX.slice(1);
const NAME_PATTERN = '^[A-Za-z0-9_-]{32}\\.(?:png|jpg|webp)$';
const NAME = new RegExp(NAME_PATTERN);

export function thumbnailsDir(dataDir: string): string {
  return path.join(dataDir, 'guide-thumbnails');
}

export class ThumbnailRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the one file part of a multipart body to a temporary file and keeps it
 * only when its first bytes are those of a PNG, JPEG or WebP picture (the
 * name and declared type prove nothing). Returns its temporary path and the
 * extension it will be stored under.
 */
export async function receiveThumbnail(request: FastifyRequest, dataDir: string): Promise<{ tmpPath: string; ext: string }> {
  if (!request.isMultipart()) throw new ThumbnailRefused(415, 'unsupported_media_type', 'Expected a multipart/form-data body');
  let received: { tmpPath: string; head: Buffer } | undefined;
  try {
    for await (const part of request.parts({ limits: { files: 1, fileSize: THUMBNAIL_LIMIT_BYTES, fields: 2, parts: 3 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || received) {
        part.file.resume();
        throw new ThumbnailRefused(400, 'invalid_request', `Unexpected file part "${part.fieldname}"`);
      }
      received = await receiveFile(dataDir, part.file, THUMBNAIL_LIMIT_BYTES);
    }
  } catch (err) {
    if (received) await discardFile(received.tmpPath);
    if (err instanceof ThumbnailRefused) throw err;
    if (err instanceof UploadTooLarge || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ThumbnailRefused(413, 'payload_too_large', `A thumbnail may hold at most ${THUMBNAIL_LIMIT_BYTES / 1024 / 1024} MB`);
    }
    if ((err as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new ThumbnailRefused(400, 'invalid_request', 'Only one file part "file" is accepted');
    }
    if (request.raw.aborted) throw new ThumbnailRefused(400, 'invalid_request', 'The upload was interrupted');
    throw new ThumbnailRefused(400, 'invalid_request', 'Malformed multipart body');
  }
  if (!received) throw new ThumbnailRefused(400, 'invalid_request', 'The file part "file" is missing');
  const type = detectImage(received.head);
  const ext = type && type in TYPES ? TYPES[type as keyof typeof TYPES] : undefined;
  if (!ext) {
    await discardFile(received.tmpPath);
    throw new ThumbnailRefused(415, 'unsupported_media_type', 'A thumbnail must be a PNG, JPEG or WebP picture');
  }
  return { tmpPath: received.tmpPath, ext };
}

/** Moves a received thumbnail into place; returns the address a guide stores. */
export async function keepThumbnail(dataDir: string, tmpPath: string, ext: string): Promise<string> {
  const name = `${newFileKey()}.${ext}`;
  await fsp.mkdir(thumbnailsDir(dataDir), { recursive: true });
  await fsp.rename(tmpPath, path.join(thumbnailsDir(dataDir), name));
  return ADDRESS_PREFIX + name;
}

/**
 * Removes the file behind a guide's thumbnail address when it is one of ours;
 * an outside address or a demo picture is left alone.
 */
export async function dropThumbnail(dataDir: string, address: string): Promise<void> {
  if (!address.startsWith(ADDRESS_PREFIX)) return;
  const name = address.slice(ADDRESS_PREFIX.length);
  if (NAME.test(name)) await fsp.rm(path.join(thumbnailsDir(dataDir), name), { force: true });
}

/** A guide's address must be one the app opens: http or https. */
export const checkGuideUrl = (url: string) => checkWebAddress(url, 'guide address');

/** Long enough that no thumbnail being stored is that old. */
const LEFTOVER_AGE_MS = 5 * 60 * 1000;

/**
 * Removes the thumbnails no guide names: a crash between a picture's move into
 * place and its guide's update leaves one behind. Returns how many went.
 */
export async function removeLeftoverThumbnails(db: Db, dataDir: string, now = Date.now()): Promise<number> {
  const dir = thumbnailsDir(dataDir);
  const names = await fsp.readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [] as string[];
    throw err;
  });
  const rows = await db.selectFrom('guides').select('image_thumbnail').where('image_thumbnail', 'like', `${ADDRESS_PREFIX}%`).execute();
  const named = new Set(rows.map((r) => r.image_thumbnail.slice(ADDRESS_PREFIX.length)));
  let removed = 0;
  for (const name of names) {
    if (named.has(name)) continue;
    const stat = await fsp.lstat(path.join(dir, name)).catch(() => undefined);
    if (!stat?.isFile() || now - stat.mtimeMs < LEFTOVER_AGE_MS) continue;
    await fsp.rm(path.join(dir, name), { force: true });
    removed++;
  }
  return removed;
}

/** Serves the thumbnails; the random name is the only way to one. */
export async function thumbnailRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { dataDir } = app.ctx.settings;
  app.addHook('onReady', async () => {
    try {
      const files = await removeLeftoverThumbnails(app.ctx.db, dataDir);
      if (files > 0) app.log.info({ files }, 'removed guide thumbnails left by an interrupted upload');
    } catch (err) {
      app.log.error({ err }, 'could not tidy the guide thumbnails folder');
    }
  });
  const schema = {
    params: Type.Object({ name: Type.String({ pattern: NAME_PATTERN }) }),
    response: { 200: Type.Any({ description: "the picture's bytes" }), ...ERRORS },
  };
  app.get(`${ROUTE_PREFIX}:name`, { schema }, async (request, reply) => {
    const { name } = request.params;
    const file = path.join(thumbnailsDir(dataDir), name);
    const stat = await fsp.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return reply.code(404).send({ error: 'not_found', error_description: 'No such picture' });
    return (
      reply
        .header('Content-Type', CONTENT_TYPES[path.extname(name).slice(1)]!)
        .header('Content-Length', String(stat.size))
        .header('Content-Security-Policy', "default-src 'none'")
        // A replaced thumbnail gets a new name, so this one never changes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file))
    );
  });
}
