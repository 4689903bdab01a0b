import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FILE_KEY_PATTERN, NO_FILE, sendStoredFile } from '../files.js';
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
    return file ? sendStoredFile(reply, settings.dataDir, file) : reply.code(404).send(NO_FILE);
  });
}
