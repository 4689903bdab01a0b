import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { forbidden, requireToken } from '../auth.js';
import { dateOut, publicBase } from '../context.js';
import {
  commitFile,
  detectDocumentType,
  discardFile,
  fileAddress,
  newFileKey,
  removeStoredFile,
  safeFileName,
} from '../files.js';
import { nowIso } from '../time.js';
import { readUpload, UploadRefused } from '../upload.js';
import { idParams, nothingFound, notFound } from './common.js';

const UserIdParams = idParams('IdUser');
// One path, two meanings: a user's id for GET, a document's id for DELETE.
const IdParams = idParams('id');

export async function documentRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx;
  const authenticate = requireToken(db);

  app.post<{ Params: Static<typeof UserIdParams> }>(
    '/v1/loadFiles/:IdUser',
    { schema: { params: UserIdParams }, preHandler: authenticate },
    async (request, reply) => {
      const id = Number(request.params.IdUser);
      if (id !== request.authUser.id) return forbidden(reply);
      const upload = await readUpload(request, settings, ['description']);
      // Kept as typed: the app lets a description of blanks through.
      const description = upload.fields.description ?? '';
      if (description === '' || description.length > 500) {
        await discardFile(upload.file.tmpPath);
        throw new UploadRefused(
          400,
          'invalid_request',
          'The part "description" must hold between 1 and 500 characters',
        );
      }
      const key = newFileKey();
      const fileName = safeFileName(upload.fileName);
      await commitFile(settings.dataDir, upload.file.tmpPath, key);
      const createdAt = nowIso();
      let idDocument: number;
      try {
        idDocument = await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('stored_files')
            .values({
              key,
              id_user: id,
              kind: 'document',
              file_name: fileName,
              content_type: detectDocumentType(upload.file.head),
              size: upload.file.size,
              created_at: createdAt,
            })
            .execute();
          const row = await trx
            .insertInto('documents')
            .values({ id_user: id, description, file_key: key, created_at: createdAt })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        });
      } catch (err) {
        await removeStoredFile(settings.dataDir, key);
        throw err;
      }
      return reply.code(201).send({
        IdUserDocument: idDocument,
        Description: description,
        DocumentPath: fileName,
        DateCreated: dateOut(createdAt, settings),
        Url: fileAddress(publicBase(settings, request), key, fileName),
      });
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/v1/usersdocuments/:id',
    { schema: { params: IdParams }, preHandler: authenticate },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (id !== request.authUser.id) return forbidden(reply);
      const rows = await db
        .selectFrom('documents')
        .innerJoin('stored_files', 'stored_files.key', 'documents.file_key')
        .select([
          'documents.id',
          'documents.description',
          'documents.created_at',
          'stored_files.key',
          'stored_files.file_name',
        ])
        .where('documents.id_user', '=', id)
        .orderBy('documents.id', 'desc')
        .execute();
      if (rows.length === 0) return nothingFound(reply, 'documentos');
      const base = publicBase(settings, request);
      return rows.map((r) => ({
        IdUserDocument: r.id,
        Description: r.description,
        DocumentPath: r.file_name,
        DateCreated: dateOut(r.created_at, settings),
        Url: fileAddress(base, r.key, r.file_name),
      }));
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/v1/usersdocuments/:id',
    { schema: { params: IdParams }, preHandler: authenticate },
    async (request, reply) => {
      const doc = await db
        .selectFrom('documents')
        .select(['id', 'file_key'])
        .where('id', '=', Number(request.params.id))
        .where('id_user', '=', request.authUser.id)
        .executeTakeFirst();
      // Another user's document gets the same answer as a missing one.
      if (!doc) return notFound(reply, 'Document');
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('documents').where('id', '=', doc.id).execute();
        await trx.deleteFrom('stored_files').where('key', '=', doc.file_key).execute();
      });
      await removeStoredFile(settings.dataDir, doc.file_key);
      return { Message: 'Document deleted' };
    },
  );
}
