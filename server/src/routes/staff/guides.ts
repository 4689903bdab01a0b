/*
 * Registers the staff endpoints that list, read, create, edit, delete and reorder the guides, and
 * that set a guide's picture. A guide is created without a picture, which arrives later through
 * its own upload route. The picture is a file while the row holds only its address, so the
 * handlers order their steps to keep the two in agreement: an old file is dropped only after the
 * row has let go of it, and a new one is dropped if no row takes it. Changes are audited once the
 * store has accepted them.
 */
import type { FastifyReply } from 'fastify';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { publicBase } from '../../context.js';
import type { GuidesTable } from '../../db/schema.js';
import { checkGuideUrl, dropThumbnail, keepThumbnail, receiveThumbnail, ThumbnailRefused } from '../../guide-thumbnails.js';
import { ERRORS } from '../../records.js';
import { OperationError } from '../../rules.js';
import { findGuide, insertGuide, listGuides, moveGuide, removeGuide, replaceThumbnail, updateGuide } from '../../store/guides.js';
import { absoluteAddress } from '../../views.js';
import { IdParams, notFound, conflict, type StaffPlugin } from './common.js';

const GuideItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** As stored: already cleaned. */
  description: Type.String(),
  url: Type.String(),
  /** The thumbnail's address, absolute; "" when the guide has none yet. */
  thumbnail: Type.String(),
});
const GuideList = Type.Object({ items: Type.Array(GuideItem) });

/**
 * The `\S` pattern refuses a title made only of spaces, which the minimum length alone would let
 * through. The address is only measured here; guideUrl judges it.
 */
const GuideBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 300, pattern: '\\S' }),
  description: Type.String({ maxLength: 20000 }),
  url: Type.String({ minLength: 1, maxLength: 2000 }),
});
const MoveBody = Type.Object({ direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) });

/**
 * Shared by the routes that take one guide's id and answer with that guide; the edit route adds
 * its body to it.
 */
const ONE = { params: IdParams, response: { 200: GuideItem, ...ERRORS } };

/** The guides the app lists: written, ordered and illustrated from the console. */
export const staffGuidesRoutes: StaffPlugin = async (scope, { audit }) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;

  // The base address is a parameter because it is worked out from each request, while the row
  // stores the thumbnail's own address.
  const item = (g: Omit<GuidesTable, 'id' | 'position'> & { id: number }, base: string): Static<typeof GuideItem> => ({
    id: g.id,
    title: g.title,
    description: g.description,
    url: g.url,
    thumbnail: absoluteAddress(base, g.image_thumbnail),
  });

  /** The body's address when the app can open it; else the reply is sent. */
  function guideUrl(url: string, reply: FastifyReply): string | undefined {
    try {
      // The value checkGuideUrl returns is what gets stored, not the text as it was typed.
      return checkGuideUrl(url.trim());
    } catch (err) {
      // Only a refused address becomes a 400. Undefined then tells the caller that the reply has
      // been sent and that it must stop.
      if (!(err instanceof OperationError)) throw err;
      reply.code(400).send({ error: 'invalid_url', error_description: 'The guide address must be an http or https address' });
      return undefined;
    }
  }

  app.get('/guides', { schema: { response: { 200: GuideList, ...ERRORS } } }, async (request) => {
    const base = publicBase(settings, request);
    return { items: (await listGuides(db)).map((g) => item(g, base)) };
  });

  app.get('/guides/:id', { schema: ONE }, async (request, reply) => {
    const guide = await findGuide(db, Number(request.params.id));
    if (!guide) return notFound(reply, 'No such guide');
    return item(guide, publicBase(settings, request));
  });

  app.post('/guides', { schema: { body: GuideBody, response: { 200: GuideItem, ...ERRORS } } }, async (request, reply) => {
    const url = guideUrl(request.body.url, reply);
    if (url === undefined) return reply;
    const id = await insertGuide(db, { title: request.body.title, description: request.body.description, url, image_thumbnail: '' });
    // Read back so that the audit line and the reply show the guide as stored, which may differ
    // from the text sent.
    const guide = (await findGuide(db, id))!;
    await audit(request.staff, { action: 'guide.create', target: { type: 'guide', id }, details: guide.title });
    return item(guide, publicBase(settings, request));
  });

  app.put('/guides/:id', { schema: { ...ONE, body: GuideBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    const url = guideUrl(request.body.url, reply);
    if (url === undefined) return reply;
    // The update itself reports a missing guide, so no look-up is needed first. The thumbnail is
    // not among the fields passed, so an edit does not touch the picture.
    if (!(await updateGuide(db, id, { title: request.body.title, description: request.body.description, url }))) {
      return notFound(reply, 'No such guide');
    }
    const guide = (await findGuide(db, id))!;
    await audit(request.staff, { action: 'guide.update', target: { type: 'guide', id }, details: guide.title });
    return item(guide, publicBase(settings, request));
  });

  app.delete('/guides/:id', { schema: { params: IdParams, response: { 204: Type.Null(), ...ERRORS } } }, async (request, reply) => {
    const id = Number(request.params.id);
    // Read before the removal only to have the title for the audit line. The 404 rests on
    // removeGuide, hence `guide?.title` further down.
    const guide = await findGuide(db, id);
    let thumbnail: string;
    try {
      thumbnail = await removeGuide(db, id);
    } catch (err) {
      if (err instanceof OperationError) return notFound(reply, 'No such guide');
      throw err;
    }
    // The file goes after the row: had the removal failed, the guide would still have its picture.
    await dropThumbnail(settings.dataDir, thumbnail);
    await audit(request.staff, { action: 'guide.delete', target: { type: 'guide', id }, details: guide?.title });
    return reply.code(204).send(null);
  });

  app.post(
    '/guides/:id/move',
    { schema: { params: IdParams, body: MoveBody, response: { 200: GuideList, ...ERRORS } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { direction } = request.body;
      // Three outcomes: no such guide gives a 404, a guide already at that end of the list gives a
      // 409, and otherwise the order has changed.
      const moved = await moveGuide(db, id, direction);
      if (moved === 'missing') return notFound(reply, 'No such guide');
      if (moved === 'edge') return conflict(reply, `This guide is already ${direction === 'up' ? 'first' : 'last'}`);
      await audit(request.staff, {
        action: 'guide.move',
        target: { type: 'guide', id },
        details: direction === 'up' ? 'vers le haut' : 'vers le bas',
      });
      const base = publicBase(settings, request);
      // The whole list is returned, so the console gets the new order in the same answer.
      return { items: (await listGuides(db)).map((g) => item(g, base)) };
    },
  );

  app.put('/guides/:id/thumbnail', { schema: ONE }, async (request, reply) => {
    const id = Number(request.params.id);
    // Checked before the upload is received, so a picture for an unknown guide is not taken in for
    // nothing.
    if (!(await findGuide(db, id))) return notFound(reply, 'No such guide');
    let received;
    try {
      received = await receiveThumbnail(request, settings.dataDir);
    } catch (err) {
      // A refused picture carries its own status and error code, which are passed on as they are.
      if (!(err instanceof ThumbnailRefused)) throw err;
      return reply.code(err.statusCode).send({ error: err.error, error_description: err.message });
    }
    // The new file is in its final place before the row points to it, so the row does not name a
    // picture that is still to come.
    const address = await keepThumbnail(settings.dataDir, received.tmpPath, received.ext);
    // Holds the address the row had until now. Undefined means there was no row to update, which
    // is why the test below compares with undefined: a guide that simply had no picture must not
    // be taken for a missing one.
    let before: string | undefined;
    try {
      before = await replaceThumbnail(db, id, address);
    } catch (err) {
      // The row did not take the new address, so the file just kept would belong to no guide; it
      // is dropped before the error goes on.
      await dropThumbnail(settings.dataDir, address);
      throw err;
    }
    // Deleted while the picture was arriving.
    if (before === undefined) {
      await dropThumbnail(settings.dataDir, address);
      return notFound(reply, 'No such guide');
    }
    // Last of the file steps: the row now names the new picture, so the old file is no longer
    // needed by this guide.
    await dropThumbnail(settings.dataDir, before);
    await audit(request.staff, { action: 'guide.thumbnail', target: { type: 'guide', id } });
    return item((await findGuide(db, id))!, publicBase(settings, request));
  });
};
