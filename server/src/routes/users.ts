import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { randomPassword, requireOwner, requireToken, sha256 } from '../auth.js';
import { publicBase } from '../context.js';
import { detectImage, removeStoredFile, safeFileName } from '../files.js';
import { recoveryMail } from '../mail-texts.js';
import { ERRORS, MessageReply, UserRecord } from '../records.js';
import { EMAIL_PATTERN, isOneAddress } from '../rules.js';
import { entryExists } from '../store/catalogues.js';
import { insertAccountRequest } from '../store/requests.js';
import { addRecovery } from '../store/recoveries.js';
import { findUser, findUserByName, replacePhoto, updateProfile } from '../store/users.js';
import { quota } from '../quotas.js';
import { storeUpload, UploadRefused } from '../upload.js';
import { userView } from '../views.js';
import { badRequest, bodyId, idParams, optionalText, ownPathId, requiredText } from './common.js';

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

const RECOVERY_TTL_MS = 24 * 3600_000;

const OPEN_LIMIT = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

// -1 is the app's "nothing chosen" value of a select list.
const level = (v: number | null | undefined) => (v === -1 ? null : v);

export async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, mailer } = app.ctx;
  const authenticate = requireToken(db);
  const ownUser = { onRequest: authenticate, preHandler: ownPathId('IdUser') };

  // The app saves a profile's e-mail as typed. A text without an at sign names
  // no mailbox: it is kept, and no mail ever goes to it. One with an at sign must
  // be one address. The app sends its whole stored record back with each save,
  // so a stored value that is not one address, sent back as it is, is left as
  // it is rather than refusing the change of another field.
  const emailAccepted = async (email: string, id: number) =>
    !email.includes('@') || isOneAddress(email) || email === (await findUser(db, id)).email;

  app.get(
    '/v1/users/:username',
    {
      schema: { params: UsernameParams, response: { 200: UserRecord, ...ERRORS } },
      onRequest: authenticate,
      preHandler: requireOwner((request) => (request.params as { username: string }).username),
    },
    async (request) => userView(await findUser(db, request.authUser.id), publicBase(settings, request)),
  );

  // An account request: kept for the staff, who approve it from the command line.
  app.post(
    '/v1/users/',
    {
      schema: { body: AccountRequest, response: { 201: MessageReply, ...ERRORS } },
      config: OPEN_LIMIT(settings.rateLimitMax),
      preHandler: quota(fastify, 'account requests', settings.accountRequestsPerEmail, '1 day', (request) =>
        (request.body as { Email: string }).Email.toLowerCase(),
      ),
    },
    async (request, reply) => {
      const b = request.body;
      await insertAccountRequest(db, {
        lastname: b.Lastname.trim(),
        name: b.Name.trim(),
        phone: b.Phone.trim(),
        email: b.Email,
      });
      return reply.code(201).send({ Message: 'Account request received' });
    },
  );

  app.put(
    '/v1/users/:IdUser',
    { schema: { params: UserIdParams, body: ProfileUpdate, response: { 200: UserRecord, ...ERRORS } }, ...ownUser },
    async (request, reply) => {
      const id = request.authUser.id;
      const b = request.body;
      if (b.Email && !(await emailAccepted(b.Email, id))) {
        return badRequest(reply, 'body/Email must be one e-mail address');
      }
      const french = level(b.IdFrenchLevel);
      const schooling = level(b.IdSchoolingLevel);
      if (typeof french === 'number' && !(await entryExists(db, 'french_levels', french))) {
        return badRequest(reply, `IdFrenchLevel ${french} is not a known French level`);
      }
      if (typeof schooling === 'number' && !(await entryExists(db, 'schooling_levels', schooling))) {
        return badRequest(reply, `IdSchoolingLevel ${schooling} is not a known schooling level`);
      }
      await updateProfile(db, id, {
        phone: b.Phone === undefined ? undefined : (b.Phone ?? ''),
        email: b.Email === undefined ? undefined : (b.Email ?? ''),
        csq: b.Csq,
        caq: b.Caq,
        iuc: b.Iuc,
        native_language: b.NativeLanguage,
        country: b.Country,
        id_french_level: french,
        id_schooling_level: schooling,
      });
      return userView(await findUser(db, id), publicBase(settings, request));
    },
  );

  // Answers alike whether or not the user name exists. The mailed password
  // only joins the old one, which keeps working until one mailed is used, and
  // a new recovery cancels none already mailed: a stranger asking for a
  // user's recovery cannot lock them out. The mailed password is random and
  // server-made (about 81 bits), so it is kept as a SHA-256 hash, as tokens
  // are, and the login finds it with one read instead of one slow check each.
  app.post(
    '/v1/users/recovery/:username',
    {
      schema: { params: UsernameParams, body: Type.Optional(Type.Object({})), response: { 200: MessageReply, ...ERRORS } },
      config: OPEN_LIMIT(settings.rateLimitMax),
      // Counted by the name asked for, known or not, so the answer tells nothing about it.
      preHandler: quota(fastify, 'recoveries', settings.recoveriesPerUsername, '1 hour', (request) =>
        (request.params as { username: string }).username,
      ),
    },
    async (request) => {
      const user = await findUserByName(db, request.params.username);
      if (user) {
        const password = randomPassword();
        const kept = await addRecovery(db, user.id, sha256(password), RECOVERY_TTL_MS);
        if (kept && isOneAddress(user.email)) {
          mailer.queue(recoveryMail(user, password), (err) =>
            request.log.error({ err }, 'recovery mail not sent'),
          );
        }
      }
      return { Message: 'If this user exists, a new password has been sent by e-mail' };
    },
  );

  app.post(
    '/v1/users/:IdUser',
    { schema: { params: UserIdParams, response: { 200: UserRecord, ...ERRORS } }, config: { upload: true }, ...ownUser },
    async (request) => {
      const id = request.authUser.id;
      const replaced = await storeUpload(
        request,
        settings,
        [],
        (upload) => {
          const type = detectImage(upload.file.head);
          if (!type) {
            throw new UploadRefused(415, 'unsupported_media_type', 'The photo must be a JPEG, PNG, GIF or WebP picture');
          }
          return type;
        },
        (key, upload, type) =>
          replacePhoto(db, id, {
            key,
            kind: 'photo',
            file_name: safeFileName(upload.fileName, 'photo'),
            content_type: type,
            size: upload.file.size,
          }),
      );
      if (replaced) await removeStoredFile(settings.dataDir, replaced);
      return userView(await findUser(db, id), publicBase(settings, request));
    },
  );
}
