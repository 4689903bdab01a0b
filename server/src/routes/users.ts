import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import {
  decoyPasswordHash,
  forbidden,
  hashPassword,
  randomPassword,
  requireToken,
} from '../auth.js';
import { publicBase, userView } from '../context.js';
import { commitFile, detectImage, discardFile, newFileKey, removeStoredFile, safeFileName } from '../files.js';
import { recoveryMail } from '../messages.js';
import { nowIso } from '../time.js';
import { readUpload, UploadRefused } from '../upload.js';
import { badRequest, bodyId, idParams, optionalText, requiredText } from './common.js';

// The app's own check lets a quoted local part through ("Linh Nguyen"@example.org),
// spaces and all; the server takes what it lets through, line breaks never.
export const EMAIL_PATTERN = '^(?:[^\\s@]+|"[^\\r\\n]+")@[^\\s@]+\\.[^\\s@]+$';

const AccountRequest = Type.Object({
  Lastname: requiredText(100),
  Name: requiredText(100),
  Phone: requiredText(40),
  Email: Type.String({ maxLength: 254, pattern: EMAIL_PATTERN }),
});

// The app sends its whole stored record back; only these fields are the
// client's to change, and any others are ignored.
const ProfileUpdate = Type.Object({
  Phone: optionalText(40),
  Email: optionalText(254),
  Csq: optionalText(100),
  Caq: optionalText(100),
  Iuc: optionalText(100),
  NativeLanguage: optionalText(100),
  Country: optionalText(100),
  IdFrenchLevel: Type.Optional(Type.Union([bodyId(), Type.Null()])),
  IdSchoolingLevel: Type.Optional(Type.Union([bodyId(), Type.Null()])),
});

const UsernameParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 200 }) });
const UserIdParams = idParams('IdUser');

const OPEN_LIMIT = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

export async function userRoutes(app: FastifyInstance) {
  const { db, settings, mailer } = app.ctx;
  const authenticate = requireToken(db);

  const loadUser = (id: number) =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  app.get<{ Params: Static<typeof UsernameParams> }>(
    '/v1/users/:username',
    { schema: { params: UsernameParams }, preHandler: authenticate },
    async (request, reply) => {
      if (request.params.username !== request.authUser.username) return forbidden(reply);
      return userView(await loadUser(request.authUser.id), publicBase(settings, request));
    },
  );

  // An account request: kept for the staff, who approve it from the command line.
  app.post<{ Body: Static<typeof AccountRequest> }>(
    '/v1/users/',
    { schema: { body: AccountRequest }, config: OPEN_LIMIT(settings.rateLimitMax) },
    async (request, reply) => {
      const b = request.body;
      await db
        .insertInto('account_requests')
        .values({
          lastname: b.Lastname.trim(),
          name: b.Name.trim(),
          phone: b.Phone.trim(),
          email: b.Email,
          status: 'pending',
          id_user: null,
          created_at: nowIso(),
        })
        .execute();
      return reply.code(201).send({ Message: 'Account request received' });
    },
  );

  app.put<{ Params: Static<typeof UserIdParams>; Body: Static<typeof ProfileUpdate> }>(
    '/v1/users/:IdUser',
    { schema: { params: UserIdParams, body: ProfileUpdate }, preHandler: authenticate },
    async (request, reply) => {
      const id = Number(request.params.IdUser);
      if (id !== request.authUser.id) return forbidden(reply);
      const b = request.body;
      // -1 is the app's "nothing chosen" value of a select list.
      const level = (v: number | null | undefined) => (v === -1 ? null : v);
      const french = level(b.IdFrenchLevel);
      const schooling = level(b.IdSchoolingLevel);
      if (typeof french === 'number') {
        const found = await db.selectFrom('french_levels').select('id').where('id', '=', french).executeTakeFirst();
        if (!found) return badRequest(reply, `IdFrenchLevel ${french} is not a known French level`);
      }
      if (typeof schooling === 'number') {
        const found = await db.selectFrom('schooling_levels').select('id').where('id', '=', schooling).executeTakeFirst();
        if (!found) return badRequest(reply, `IdSchoolingLevel ${schooling} is not a known schooling level`);
      }
      const changes = {
        phone: b.Phone === undefined ? undefined : (b.Phone ?? ''),
        email: b.Email === undefined ? undefined : (b.Email ?? ''),
        csq: b.Csq,
        caq: b.Caq,
        iuc: b.Iuc,
        native_language: b.NativeLanguage,
        country: b.Country,
        id_french_level: french,
        id_schooling_level: schooling,
      };
      const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
      if (Object.keys(set).length > 0) {
        await db.updateTable('users').set(set).where('id', '=', id).execute();
      }
      return userView(await loadUser(id), publicBase(settings, request));
    },
  );

  // Answers alike whether or not the user name exists. The new password only
  // joins the old one: the old keeps working until the new one is first used,
  // so a stranger asking for a user's recovery cannot lock them out.
  app.post<{ Params: Static<typeof UsernameParams> }>(
    '/v1/users/recovery/:username',
    {
      schema: { params: UsernameParams, body: Type.Optional(Type.Object({})) },
      config: OPEN_LIMIT(settings.rateLimitMax),
    },
    async (request) => {
      const user = await db
        .selectFrom('users')
        .select(['id', 'username', 'name', 'email'])
        .where('username', '=', request.params.username)
        .executeTakeFirst();
      const password = randomPassword();
      const hashed = await hashPassword(password);
      if (user) {
        await db.updateTable('users').set({ pending_password_hash: hashed }).where('id', '=', user.id).execute();
        if (user.email) {
          mailer.queue(recoveryMail(user, password), (err) =>
            request.log.error({ err }, 'recovery mail not sent'),
          );
        }
      } else {
        await decoyPasswordHash();
      }
      return { Message: 'If this user exists, a new password has been sent by e-mail' };
    },
  );

  app.post<{ Params: Static<typeof UserIdParams> }>(
    '/v1/users/:IdUser',
    { schema: { params: UserIdParams }, preHandler: authenticate },
    async (request, reply) => {
      const id = Number(request.params.IdUser);
      if (id !== request.authUser.id) return forbidden(reply);
      const upload = await readUpload(request, settings, []);
      const type = detectImage(upload.file.head);
      if (!type) {
        await discardFile(upload.file.tmpPath);
        throw new UploadRefused(415, 'unsupported_media_type', 'The photo must be a JPEG, PNG, GIF or WebP picture');
      }
      const key = newFileKey();
      await commitFile(settings.dataDir, upload.file.tmpPath, key);
      let oldKey: string | null = null;
      try {
        await db.transaction().execute(async (trx) => {
          const before = await trx.selectFrom('users').select('photo_key').where('id', '=', id).executeTakeFirstOrThrow();
          oldKey = before.photo_key;
          await trx
            .insertInto('stored_files')
            .values({
              key,
              id_user: id,
              kind: 'photo',
              file_name: safeFileName(upload.fileName, 'photo'),
              content_type: type,
              size: upload.file.size,
              created_at: nowIso(),
            })
            .execute();
          await trx.updateTable('users').set({ photo_key: key }).where('id', '=', id).execute();
          if (oldKey) await trx.deleteFrom('stored_files').where('key', '=', oldKey).execute();
        });
      } catch (err) {
        await removeStoredFile(settings.dataDir, key);
        throw err;
      }
      if (oldKey) await removeStoredFile(settings.dataDir, oldKey);
      return userView(await loadUser(id), publicBase(settings, request));
    },
  );
}
