import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { decoyPasswordHash, issueToken, sameText, tokenTtlSeconds, verifyPassword } from '../auth.js';
import { ERRORS, TokenReply } from '../records.js';
import { findUserByName, promotePendingPassword } from '../store/users.js';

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
      const clientOk =
        sameText(body.client_id, settings.clientId) &&
        sameText(body.client_secret, settings.clientSecret);
      if (!clientOk) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Basic realm="corvel"')
          .send({ error: 'invalid_client', error_description: 'Unknown client' });
      }

      const user = await findUserByName(db, body.username);
      let granted = false;
      if (!user) {
        await verifyPassword(await decoyPasswordHash(), body.password);
      } else if (await verifyPassword(user.password_hash, body.password)) {
        granted = true;
      } else if (
        user.pending_password_hash &&
        (await verifyPassword(user.pending_password_hash, body.password))
      ) {
        // First use of a recovered password: from now on it is the password.
        await promotePendingPassword(db, user.id, user.pending_password_hash);
        granted = true;
      }
      if (!user || !granted) {
        return reply.code(400).send({
          error: 'invalid_grant',
          error_description: 'Unknown user name or wrong password',
        });
      }
      const token = await issueToken(db, user.id, ttlSeconds);
      return { access_token: token, token_type: 'bearer', expires_in: ttlSeconds };
    },
  );
}
