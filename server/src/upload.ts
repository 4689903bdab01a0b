import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  commitFile,
  discardFile,
  newFileKey,
  receiveFile,
  removeLeftovers,
  removeStoredFile,
  UploadTooLarge,
  type ReceivedFile,
} from './files.js';
import { nulTextPath } from './rules.js';
import type { Settings } from './settings.js';
import { namedKeys, storedBytes } from './store/stored-files.js';

export interface Upload {
  file: ReceivedFile;
  fileName: string | undefined;
  fields: Record<string, string>;
}

export class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads a multipart body holding exactly one file part named "files" and any
 * of the named text fields, in any order. The file lands under a temporary
 * name; on any failure it is removed before the error goes up.
 */
async function readUpload(request: FastifyRequest, settings: Settings, fieldNames: string[], roomBytes: number): Promise<Upload> {
  if (!request.isMultipart()) {
    throw new UploadRefused(415, 'unsupported_media_type', 'Expected a multipart/form-data body');
  }
  const quotaRefusal = () => {
    const mb = Math.round((settings.storageQuotaBytes / 1024 / 1024) * 10) / 10;
    return new UploadRefused(413, 'quota_exceeded', `Your files may take at most ${mb} MB in all`);
  };
  if (roomBytes <= 0) throw quotaRefusal();
  // Writing stops as soon as the file passes what the user has room for.
  const limit = Math.min(settings.uploadLimitBytes, roomBytes);
  let file: ReceivedFile | undefined;
  let fileName: string | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files' || file) {
          part.file.resume();
          throw new UploadRefused(400, 'invalid_request', `Unexpected file part "${part.fieldname}"`);
        }
        file = await receiveFile(settings.dataDir, part.file, limit);
        fileName = part.filename;
      } else if (fieldNames.includes(part.fieldname) && typeof part.value === 'string') {
        if (nulTextPath(part.value) !== undefined) {
          throw new UploadRefused(400, 'invalid_request', `The part "${part.fieldname}" must not contain a NUL character`);
        }
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (file) await discardFile(file.tmpPath);
    if (err instanceof UploadTooLarge && limit < settings.uploadLimitBytes) throw quotaRefusal();
    throw asUploadError(err, settings, request);
  }
  if (!file) {
    throw new UploadRefused(400, 'invalid_request', 'The file part "files" is missing');
  }
  return { file, fileName, fields };
}

/**
 * The one way an upload is kept: read it to a temporary file, let `accept`
 * check it (throwing refuses it; so does a file that passes the user's storage quota), move it under a new key, then let `record`
 * write the database side. A refusal or a failed record leaves no file behind.
 */
export async function storeUpload<A, R>(
  request: FastifyRequest,
  settings: Settings,
  fieldNames: string[],
  accept: (upload: Upload) => A,
  record: (key: string, upload: Upload, accepted: A) => Promise<R>,
): Promise<R> {
  const room = settings.storageQuotaBytes - (await storedBytes(request.server.ctx.db, request.authUser.id));
  const upload = await readUpload(request, settings, fieldNames, room);
  let accepted: A;
  try {
    accepted = accept(upload);
  } catch (err) {
    await discardFile(upload.file.tmpPath);
    throw err;
  }
  const key = newFileKey();
  await commitFile(settings.dataDir, upload.file.tmpPath, key);
  try {
    return await record(key, upload, accepted);
  } catch (err) {
    await removeStoredFile(settings.dataDir, key);
    throw err;
  }
}

function asUploadError(err: unknown, settings: Settings, request: FastifyRequest): Error {
  if (err instanceof UploadRefused) return err;
  const e = err as { code?: string; statusCode?: number; message?: string };
  if (err instanceof UploadTooLarge || e.code === 'FST_REQ_FILE_TOO_LARGE') {
    const mb = Math.round((settings.uploadLimitBytes / 1024 / 1024) * 10) / 10;
    return new UploadRefused(413, 'payload_too_large', `A file may hold at most ${mb} MB`);
  }
  if (e.code === 'FST_FILES_LIMIT') {
    return new UploadRefused(400, 'invalid_request', 'Only one file part "files" is accepted');
  }
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return new UploadRefused(400, 'invalid_request', e.message ?? 'Bad upload');
  }
  // The client went away mid-body: nothing for the server to answer for.
  if (request.raw.aborted || e.code === 'ECONNRESET') {
    request.log.info('upload interrupted by the client');
    return new UploadRefused(400, 'invalid_request', 'The upload was interrupted');
  }
  // A failing disk is the server's fault; anything else the parser trips over is the body's.
  if (e.code && /^E[A-Z]+$/.test(e.code) && err instanceof Error) return err;
  return new UploadRefused(400, 'invalid_request', 'Malformed multipart body');
}

/** Long enough that no upload in progress is that old; short enough that a crash's leftovers go soon. */
const LEFTOVER_AGE_MS = 5 * 60 * 1000;

/**
 * At start, and every few minutes after, removes the files a crash left in
 * the files folder (see removeLeftovers).
 */
export function tidyFilesFolder(app: FastifyInstance): void {
  const { db, settings } = app.ctx;
  const tidy = async () => {
    try {
      const removed = await removeLeftovers(settings.dataDir, (keys) => namedKeys(db, keys), LEFTOVER_AGE_MS);
      if (removed.files > 0) app.log.info(removed, 'removed files left by an interrupted upload or deletion');
    } catch (err) {
      app.log.error({ err }, 'could not tidy the files folder');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await tidy();
    timer = setInterval(tidy, LEFTOVER_AGE_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
