import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { decoyPasswordHash, hashPassword, issueToken, sameText, sha256, tokenTtlSeconds, verifyPassword } from '../auth.js';
import { ERRORS, TokenReply } from '../records.js';
import { forgetLoginAttempt } from '../store/login-failures.js';
import { admitLoginAttempt } from './login-limit.js';
import { hasRecovery } from '../store/recoveries.js';
import { changePassword, findUserByName } from '../store/users.js';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 500 }),
  grant_type: Type.String({ maxLength: 50 }),
  client_id: Type.String({ maxLength: 200 }),
  client_secret: Type.String({ maxLength: 200 }),
});

/** The resource-owner password grant, answered the OAuth 2.0 way. */
export async function authRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;
  const ttlSeconds = tokenTtlSeconds(settings);
  // Started now, beside the rest of the start, so that the first login of an
  // unknown name costs no extra hash.
  void decoyPasswordHash();

  app.post(
    '/auth/login',
    {
      schema: { body: LoginBody, response: { 200: TokenReply, ...ERRORS } },
      config: { rateLimit: { max: settings.rateLimitMax, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const body = request.body;
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      if (body.grant_type !== 'password') {
        return reply.code(400).send({
          error: 'unsupported_grant_type',
          error_description: 'Only the password grant is supported',
        });
      }
      const clientOk = sameText(body.client_id, settings.clientId) && sameText(body.client_secret, settings.clientSecret);
      if (!clientOk) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Basic realm="corvel"')
          .send({ error: 'invalid_client', error_description: 'Unknown client' });
      }

      // Guesses spread over many addresses still count against the user name.
      const attempt = await admitLoginAttempt(db, body.username, settings, reply);
      if (!attempt) return reply;

      // Every attempt does the same work, whether the user name is known and
      // whether recoveries are waiting: one Argon2 verification (against a
      // decoy for an unknown name) and one read of the mailed passwords.
      const user = await findUserByName(db, body.username);
      const current = await verifyPassword(user?.password_hash ?? (await decoyPasswordHash()), body.password);
      const recovered = await hasRecovery(db, user?.id ?? 0, sha256(body.password));
      // A deactivated account is refused with the very reply of a wrong password.
      if (!user || user.active !== 1 || !(current || recovered)) {
        return reply.code(400).send({
          error: 'invalid_grant',
          error_description: 'Unknown user name or wrong password',
        });
      }
      await forgetLoginAttempt(db, attempt.id);
      // First use of a mailed password: from now on it is the password.
      if (!current) await changePassword(db, user.id, await hashPassword(body.password));
      const token = await issueToken(db, user.id, ttlSeconds);
      return { access_token: token, token_type: 'bearer', expires_in: ttlSeconds };
    },
  );
}
