/*
 * Lets clients upload, list and delete their own documents. An upload passes through storeUpload,
 * which takes one callback to check the text part and another to record the file. The list comes
 * from kept reply texts, and a delete takes away the record before the stored file. Upload and
 * list compare the path's user id with the token's user, while delete looks the document up by
 * both its id and the user.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireToken } from '../auth.js';
import { publicBase } from '../context.js';
import { detectDocumentType, removeStoredFile, safeFileName } from '../files.js';
import { DocumentRecord, ERRORS, MessageReply } from '../records.js';
import { addDocument, deleteDocument, findDocumentOf, listDocuments } from '../store/documents.js';
import { userQuota } from '../quotas.js';
import { storeUpload, UploadRefused } from '../upload.js';
import { documentView } from '../views.js';
import { idParams, nothingFound, notFound, ownPathId } from './common.js';
import { KeptReplies, sendJsonText } from './kept-replies.js';

const UserIdParams = idParams('IdUser');
// One path, two meanings: a user's id for GET, a document's id for DELETE.
const IdParams = idParams('id');

export async function documentRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;
  const authenticate = requireToken(db);
  const kept = new KeptReplies();

  app.post(
    '/v1/loadFiles/:IdUser',
    {
      schema: { params: UserIdParams, response: { 201: DocumentRecord, ...ERRORS } },
      config: { upload: true },
      onRequest: authenticate,
      preHandler: [ownPathId('IdUser'), userQuota(fastify, 'documents', settings.documentsPerDay, '1 day')],
    },
    async (request, reply) => {
      const id = request.authUser.id;
      // The content type on record is worked out from the file's head, not from what the client
      // declares, and the file name passes through safeFileName first.
      const doc = await storeUpload(
        request,
        settings,
        ['description'],
        (upload) => {
          // Kept as typed: the app lets a description of blanks through.
          const description = upload.fields.description ?? '';
          // A missing part reads as '' and is refused like an empty one. A length of 500 passes
          // and 501 does not, counted in UTF-16 units, so an emoji outside the basic plane takes
          // two.
          if (description === '' || description.length > 500) {
            throw new UploadRefused(400, 'invalid_request', 'The part "description" must hold between 1 and 500 characters');
          }
          return description;
        },
        (key, upload, description) =>
          addDocument(db, id, description, {
            key,
            kind: 'document',
            file_name: safeFileName(upload.fileName),
            content_type: detectDocumentType(upload.file.head),
            size: upload.file.size,
          }),
      );
      return reply.code(201).send(documentView(doc, publicBase(settings, request), settings.timeZone));
    },
  );

  app.get(
    '/v1/usersdocuments/:id',
    {
      schema: { params: IdParams, response: { 200: Type.Array(DocumentRecord), ...ERRORS } },
      onRequest: authenticate,
      preHandler: ownPathId('id'),
    },
    async (request, reply) => {
      const id = request.authUser.id;
      const base = publicBase(settings, request);
      // The documents' links are built on the base, so it belongs in the key: one user arriving by
      // two public addresses gets two texts.
      const text = await kept.text(request, `${id} ${base}`, async () => {
        const rows = await listDocuments(db, id);
        // An empty list is kept too: kept.text tests the entry rather than its text, so a kept
        // undefined spares the next read and still becomes the 404 below.
        return rows.length === 0 ? undefined : reply.serialize(rows.map((r) => documentView(r, base, settings.timeZone)));
      });
      return text === undefined ? nothingFound(reply, 'documentos') : sendJsonText(reply, text);
    },
  );

  app.delete(
    '/v1/usersdocuments/:id',
    { schema: { params: IdParams, response: { 200: MessageReply, ...ERRORS } }, onRequest: authenticate },
    async (request, reply) => {
      const doc = await findDocumentOf(db, Number(request.params.id), request.authUser.id);
      // Another user's document gets the same answer as a missing one.
      if (!doc) return notFound(reply, 'Document');
      // The record goes first: if removing the file then fails, a file without a record is left,
      // rather than a listed document that cannot be opened.
      await deleteDocument(db, doc);
      await removeStoredFile(settings.dataDir, doc.file_key);
      return { Message: 'Document deleted' };
    },
  );
}
