/*
 * Serves the app's users: reading and updating a profile, replacing its photo, and two routes that
 * take no token, account requests and password recovery. The token routes first authenticate, then
 * check that the path names the caller, and their handlers work from request.authUser.id rather
 * than from the path. The open routes are held back by a rate limit per minute and by a longer
 * quota, counted by e-mail address or user name. Routes that return a user read it from the store
 * and shape it with userView and the request's public base address.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireOwner, requireToken } from '../auth.js';
import { publicBase } from '../context.js';
import { detectImage, removeStoredFile, safeFileName } from '../files.js';
import { recoveryMail } from '../mail-texts.js';
import { ERRORS, MessageReply, UserRecord } from '../records.js';
import { EMAIL_PATTERN, isOneAddress } from '../rules.js';
import { profileProblem, type ProfileProblem } from '../profile-check.js';
import { insertAccountRequest } from '../store/requests.js';
import { newRecoveryPassword } from '../store/recoveries.js';
import { findUser, findUserByName, replacePhoto, updateProfile } from '../store/users.js';
import { quota } from '../quotas.js';
import { storeUpload, UploadRefused } from '../upload.js';
import { userView } from '../views.js';
import { badRequest, bodyId, idParams, optionalText, ownPathId, requiredText } from './common.js';
import { KeptReplies, sendJsonText } from './kept-replies.js';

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

/**
 * Every entry takes both levels, so the caller can pass them without knowing which problem it has.
 * Being a Record over ProfileProblem, it stops compiling when a new problem has no text.
 */
const PROBLEMS: Record<ProfileProblem, (french: number | null | undefined, schooling: number | null | undefined) => string> = {
  email: () => 'body/Email must be one e-mail address',
  french_level: (french) => `IdFrenchLevel ${french} is not a known French level`,
  schooling_level: (_, schooling) => `IdSchoolingLevel ${schooling} is not a known schooling level`,
};

// -1 is the app's "nothing chosen" value of a select list.
const level = (v: number | null | undefined) => (v === -1 ? null : v);

export async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, mailer } = app.ctx;
  const authenticate = requireToken(db);
  // One instance for all requests; created inside the handler, it would have nothing kept from an
  // earlier request.
  const kept = new KeptReplies();
  // Fastify runs onRequest before it reads the body and preHandler after validation. A request
  // without a valid token is thus refused before its body is parsed, and ownPathId sees a checked
  // path.
  const ownUser = { onRequest: authenticate, preHandler: ownPathId('IdUser') };

  app.get(
    '/v1/users/:username',
    {
      schema: { params: UsernameParams, response: { 200: UserRecord, ...ERRORS } },
      onRequest: authenticate,
      preHandler: requireOwner((request) => (request.params as { username: string }).username),
    },
    async (request, reply) => {
      const id = request.authUser.id;
      const base = publicBase(settings, request);
      // The key joins the user id and the base address because the text depends on both: a reply
      // built for one host must not be given out under another. What is kept is the serialized
      // text, so sendJsonText has no object left to serialize.
      const text = await kept.text(request, `${id} ${base}`, async () => reply.serialize(userView(await findUser(db, id), base)));
      return sendJsonText(reply, text);
    },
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
      // The address is the one field not trimmed, since its pattern allows no blank at either end.
      // It is stored as typed, although the quota counts it in lower case.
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
      // Three cases stay apart: a field not sent stays undefined, null stays null, and -1 becomes
      // null. An id such as 3 passes through unchanged.
      const french = level(b.IdFrenchLevel);
      const schooling = level(b.IdSchoolingLevel);
      // Runs before the update, so a refused profile changes nothing. It gets the converted
      // levels; with the raw ones, "nothing chosen" would be looked up as level -1.
      const problem = await profileProblem(db, id, { email: b.Email, idFrenchLevel: french, idSchoolingLevel: schooling });
      if (problem) return badRequest(reply, PROBLEMS[problem](french, schooling));
      // A null phone or address is written as an empty text, while the other fields pass null on.
      // The test for undefined comes first because `?? ''` alone would turn a field that was not
      // sent into an empty one and wipe the stored value.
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
  // user's recovery cannot lock them out.
  app.post(
    '/v1/users/recovery/:username',
    {
      schema: { params: UsernameParams, body: Type.Optional(Type.Object({})), response: { 200: MessageReply, ...ERRORS } },
      config: OPEN_LIMIT(settings.rateLimitMax),
      // Counted by the name asked for, known or not, so the answer tells nothing about it.
      preHandler: quota(
        fastify,
        'recoveries',
        settings.recoveriesPerUsername,
        '1 hour',
        (request) => (request.params as { username: string }).username,
      ),
    },
    async (request) => {
      const user = await findUserByName(db, request.params.username);
      // A deactivated account is sent nothing, with the same answer.
      if (user && user.active === 1) {
        const password = await newRecoveryPassword(db, user.id);
        // A user without a usable address, or for whom no password came back, is sent nothing, and
        // the answer does not say so.
        if (password && isOneAddress(user.email)) {
          // Queued, not awaited: the reply does not wait for the mail server, and a failed
          // delivery goes to the log only, so the caller cannot learn of it.
          mailer.queue(recoveryMail(user, password), (err) => request.log.error({ err }, 'recovery mail not sent'));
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
      // The first callback judges the upload and the second records it. The type returned by the
      // first is handed to the second, and a throw in the first refuses the upload before the
      // photo is replaced.
      const replaced = await storeUpload(
        request,
        settings,
        [],
        (upload) => {
          // The type comes from the first bytes of the file, not from what the client declared,
          // and is the one stored as content_type.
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
      // The old file goes only after the record points to the new one. In the other order, a
      // failed update would leave the user with a photo whose file is gone. Nothing is removed
      // when there was no earlier photo.
      if (replaced) await removeStoredFile(settings.dataDir, replaced);
      return userView(await findUser(db, id), publicBase(settings, request));
    },
  );
}
