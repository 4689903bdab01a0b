import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contentDisposition, FILE_KEY_PATTERN, storedFilePath } from '../files.js';
import { ERRORS } from '../records.js';
import { findStoredFile } from '../store/stored-files.js';

const FileParams = Type.Object({
  key: Type.String({ pattern: FILE_KEY_PATTERN }),
  name: Type.String({ maxLength: 600 }),
});

/**
 * Stored files, reached without a token (an <img> or the system browser opens
 * them): the random key in the address is what grants access.
 */
export async function fileRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;

  // The file itself goes out as a stream, which no serializer touches.
  const FileBytes = Type.Any({ description: "the stored file's bytes" });
  const schema = { params: FileParams, response: { 200: FileBytes, ...ERRORS } };
  app.get('/files/:key/:name', { schema }, async (request, reply) => {
    const file = await findStoredFile(db, request.params.key);
    const path = file ? storedFilePath(settings.dataDir, file.key) : undefined;
    if (!file || !path || !fs.existsSync(path)) {
      return reply.code(404).send({ error: 'not_found', error_description: 'No such file' });
    }
    // Always an attachment: an <img> shows a photo all the same, and nothing
    // uploaded is ever rendered as a page of this origin.
    return reply
      .header('Content-Type', file.content_type)
      .header('Content-Length', String(file.size))
      .header('Content-Disposition', contentDisposition('attachment', file.file_name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'private, max-age=3600')
      .send(fs.createReadStream(path));
  });
}
