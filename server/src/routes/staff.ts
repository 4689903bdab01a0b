/*
 * Builds the staff console's API under one prefix, in two nested scopes. The outer one gives every
 * route, login included, its cookies, request limit and origin check; the inner one adds the
 * session check, and its handlers read request.staff and request.staffSession. Account requests
 * and messages are handled here, while the imported parts hang their routes on the same inner
 * scope. A decision on a request or a message runs in a fixed order: find the item, write the
 * change, send the mail if there is one, then write the audit entry.
 */
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { decoyPasswordHash, sha256, verifyPassword } from '../auth.js';
import { credentialsMail, messageReplyMail, refusalMail } from '../mail-texts.js';
import { ERRORS } from '../records.js';
import { OperationError, validUsername } from '../rules.js';
import { checkOrigin, cookieOptions, csrfToken, openStaffSession, requireStaffSession, STAFF_API, STAFF_COOKIE } from '../staff-auth.js';
import { AccountRequestItem, Dashboard, MessageDetail, MessageItem, pageOf, StaffSession } from '../staff-records.js';
import { accountRequestItem, messageDetail, messageItem } from '../staff-views.js';
import { writeAudit } from '../store/audit.js';
import { forgetLoginAttempt } from '../store/login-failures.js';
import { admitLoginAttempt } from './login-limit.js';
import { approveRequest, rejectRequest } from '../store/requests.js';
import { dashboardCounts } from '../store/staff-dashboard.js';
import { findAccountRequest, pagePendingRequests } from '../store/staff-requests.js';
import { findMessage, insertReply, markHandled, markReplyMailed, pageMessages } from '../store/staff-messages.js';
import { endStaffSession } from '../store/staff-sessions.js';
import { findStaffByName, type StaffRole } from '../store/staff.js';
import { findUserByName, suggestUsername } from '../store/users.js';
import { guardAdminRoutes, IdParams, Mailed, NOT_MAILED, PAGE_SIZE, PageQuery, staffTools } from './staff/common.js';
import { limitStaffRequests } from './staff/rate-limit.js';
import { staffAppointmentsRoutes } from './staff/appointments.js';
import { staffClientsRoutes } from './staff/clients.js';
import { staffGuidesRoutes } from './staff/guides.js';
import { staffPeopleRoutes } from './staff/people.js';
import { staffSettingsRoutes } from './staff/settings.js';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 500 }),
});
const RequestParams = IdParams;
const UsernameParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 200 }) });
const ApproveBody = Type.Object({ username: Type.String({ minLength: 1, maxLength: 200 }) });
const RefuseBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 2000 })) });
const MessagesQuery = Type.Object({
  ...PageQuery.properties,
  filter: Type.Optional(Type.Union([Type.Literal('unhandled'), Type.Literal('all')])),
});
const ReplyBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: 10000, pattern: '\\S' }) });

// The staff failures count apart from the clients' in the per-name login limit.
const FAILURE_KEY = (username: string) => `staff:${username}`;

/** The staff console's API, under /staff-api/; it knows no Bearer token. */
export async function staffRoutes(fastify: FastifyInstance) {
  const { db, settings } = fastify.ctx;
  const tools = staffTools(fastify);
  const tz = settings.timeZone;

  // Fastify keeps hooks inside the scope that adds them, so the ones below do not touch the client
  // routes.
  await fastify.register(
    async (scope) => {
      // Registered ahead of the other hooks because the plugin parses cookies in an onRequest hook
      // of its own, and hooks run in the order they were added.
      await scope.register(cookie);
      // Stands before the origin check, so it also sees the requests which that check turns away.
      scope.addHook('onRequest', limitStaffRequests(fastify, settings));
      scope.addHook('onRequest', checkOrigin(settings));
      const open = scope.withTypeProvider<TypeBoxTypeProvider>();

      open.post(
        '/login',
        {
          schema: { body: LoginBody, response: { 200: StaffSession, ...ERRORS } },
          config: { rateLimit: { max: settings.rateLimitMax, timeWindow: '1 minute' } },
        },
        async (request, reply) => {
          const { username, password } = request.body;
          // The attempt is recorded before the password is checked, so guesses sent in parallel
          // are each counted. With loginFailuresMax at 5, a count of 5 is let through and 6 is
          // not. On undefined the 429 has already been sent, and returning reply tells Fastify so.
          const attempt = await admitLoginAttempt(db, FAILURE_KEY(username), settings, reply);
          if (!attempt) return reply;
          const staff = await findStaffByName(db, username);
          // An unknown name is verified against the decoy hash, so it costs the same work as a
          // known one. The active flag is looked at after that, and the three refusals share one
          // answer.
          const ok = await verifyPassword(staff?.password_hash ?? (await decoyPasswordHash()), password);
          if (!staff || !ok || staff.active !== 1) {
            return reply.code(401).send({ error: 'invalid_grant', error_description: 'Unknown user name or wrong password' });
          }
          // Reached on success alone: a refused login leaves its attempt in the count.
          await forgetLoginAttempt(db, attempt.id);
          const session = await openStaffSession(db, settings, staff.id);
          await writeAudit(db, { staff: staff, action: 'login' });
          reply.header('Cache-Control', 'no-store').setCookie(STAFF_COOKIE, session, cookieOptions(settings));
          // The CSRF token is worked out from the session value, which is how GET /session can
          // hand it out again later without a stored copy.
          return { username: staff.username, name: staff.name, role: staff.role as StaffRole, csrfToken: csrfToken(session) };
        },
      );

      // Login has to stay outside this scope, as its caller has no session yet.
      await scope.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireStaffSession(db, settings));
        guardAdminRoutes(signedIn);
        const app = signedIn.withTypeProvider<TypeBoxTypeProvider>();
        const { audit, mailSent } = tools;
        // Each part gets a child scope: it inherits the session check from signedIn, while hooks a
        // part adds for itself stay out of its neighbours. The callback's scope is that child, not
        // the outer scope of the same name.
        for (const part of [staffAppointmentsRoutes, staffClientsRoutes, staffGuidesRoutes, staffSettingsRoutes, staffPeopleRoutes]) {
          await signedIn.register((scope) => part(scope, tools));
        }

        // Gives a console that was reloaded its user and CSRF token back from the cookie, without
        // a new login.
        app.get('/session', { schema: { response: { 200: StaffSession, ...ERRORS } } }, async (request, reply) => {
          reply.header('Cache-Control', 'no-store');
          const { username, name, role } = request.staff;
          return { username, name, role, csrfToken: csrfToken(request.staffSession) };
        });

        app.post('/logout', { schema: { response: { 204: Type.Null(), ...ERRORS } } }, async (request, reply) => {
          // The session is ended by the hash of its value, not by the value itself. It ends before
          // the audit entry is written, so a failing audit does not keep it open.
          await endStaffSession(db, sha256(request.staffSession));
          await audit(request.staff, { action: 'logout' });
          // A browser drops a cookie when name, path and domain match those it was set with, hence
          // the same cookieOptions as at login.
          return reply.clearCookie(STAFF_COOKIE, cookieOptions(settings)).code(204).send(null);
        });

        app.get('/dashboard', { schema: { response: { 200: Dashboard, ...ERRORS } } }, () => dashboardCounts(db, tz));

        app.get(
          '/account-requests',
          { schema: { querystring: PageQuery, response: { 200: pageOf(AccountRequestItem), ...ERRORS } } },
          async (request) => {
            // Without a page in the query the first one is given, and without q the search text is
            // empty.
            const page = Number(request.query.page ?? 1);
            const { rows, total } = await pagePendingRequests(db, request.query.q ?? '', page, PAGE_SIZE);
            return { items: rows.map((r) => accountRequestItem(r, tz)), total, page, pageSize: PAGE_SIZE };
          },
        );

        app.get(
          '/account-requests/:id/suggestion',
          { schema: { params: RequestParams, response: { 200: Type.Object({ username: Type.String() }), ...ERRORS } } },
          async (request, reply) => {
            const req = await findAccountRequest(db, Number(request.params.id));
            if (!req) return reply.code(404).send({ error: 'not_found', error_description: 'No such account request' });
            // The suggestion reserves nothing: somebody may take the name before the approval
            // arrives, so the approve route checks it again.
            return { username: await suggestUsername(db, req.name, req.lastname) };
          },
        );

        app.get(
          '/usernames/:username',
          {
            schema: {
              params: UsernameParams,
              response: { 200: Type.Object({ valid: Type.Boolean(), available: Type.Boolean() }), ...ERRORS },
            },
          },
          async (request) => {
            const name = request.params.username;
            // The two answers are independent: an invalid name that nobody holds gives valid false
            // and available true.
            return { valid: validUsername(name), available: !(await findUserByName(db, name)) };
          },
        );

        /** The request named by the path, when it is still pending; else the reply is sent. */
        async function pendingRequest(id: number, reply: import('fastify').FastifyReply) {
          const req = await findAccountRequest(db, id);
          if (!req) {
            reply.code(404).send({ error: 'not_found', error_description: 'No such account request' });
            return undefined;
          }
          if (req.status !== 'pending') {
            reply.code(409).send({ error: 'conflict', error_description: `This account request is already ${req.status}` });
            return undefined;
          }
          return req;
        }

        app.post(
          '/account-requests/:id/approve',
          {
            schema: {
              params: RequestParams,
              body: ApproveBody,
              response: { 200: Type.Object({ username: Type.String(), email: Type.String(), mailed: Type.Boolean() }), ...ERRORS },
            },
          },
          async (request, reply) => {
            const id = Number(request.params.id);
            const username = request.body.username;
            // When pendingRequest gives undefined, the 404 or 409 has gone out, so the handler
            // must stop here; going on would change data and send a second reply.
            if (!(await pendingRequest(id, reply))) return reply;
            if (!validUsername(username)) {
              return reply.code(400).send({
                error: 'invalid_username',
                error_description: 'The user name must be 1 to 100 characters, without spaces at either end',
              });
            }
            // This check gives the console the precise username_taken code. It holds nothing until
            // the approval, so approveRequest can still refuse below.
            if (await findUserByName(db, username)) {
              return reply.code(409).send({ error: 'username_taken', error_description: `The user name "${username}" is already taken` });
            }
            let done;
            try {
              done = await approveRequest(db, id, username);
            } catch (err) {
              // An OperationError is a refusal that staff can act on, and its message is shown to
              // them. Anything else is rethrown and becomes a server error.
              if (err instanceof OperationError) return reply.code(409).send({ error: 'conflict', error_description: err.message });
              throw err;
            }
            // The account exists by now, so a mail that fails does not undo it. The password goes
            // into this mail and into neither the reply nor the audit entry; mailed false tells
            // the console that the client has not been sent it.
            const mailed = await mailSent(request, credentialsMail(done, done.username, done.password));
            // Written after the mail, because the details say whether it left.
            await audit(request.staff, {
              action: 'account_request.approve',
              target: { type: 'account_request', id },
              details: `utilisateur « ${done.username} » créé${mailed ? '' : `; ${NOT_MAILED}`}`,
            });
            return { username: done.username, email: done.email, mailed };
          },
        );

        app.post(
          '/account-requests/:id/refuse',
          { schema: { params: RequestParams, body: RefuseBody, response: { 200: Mailed, ...ERRORS } } },
          async (request, reply) => {
            const id = Number(request.params.id);
            // The row is kept here, unlike in the approval, because the refusal mail is written
            // from it.
            const req = await pendingRequest(id, reply);
            if (!req) return reply;
            try {
              // Another member of staff may have decided the request since it was looked up, so a
              // refusal from the store is answered 409 here as well, and no mail leaves.
              await rejectRequest(db, id);
            } catch (err) {
              if (err instanceof OperationError) return reply.code(409).send({ error: 'conflict', error_description: err.message });
              throw err;
            }
            // A reason of blanks trims to '' and becomes undefined, so the mail and the audit
            // entry treat it as no reason given.
            const reason = request.body.reason?.trim() || undefined;
            const mailed = await mailSent(request, refusalMail(req, reason));
            // The details join what applies: a reason and a failed mail give "motif : …; "
            // followed by NOT_MAILED, one of them stands alone, and with neither the empty text
            // becomes undefined.
            await audit(request.staff, {
              action: 'account_request.refuse',
              target: { type: 'account_request', id },
              details: [reason && `motif : ${reason}`, !mailed && NOT_MAILED].filter(Boolean).join('; ') || undefined,
            });
            return { mailed };
          },
        );

        app.get(
          '/messages',
          { schema: { querystring: MessagesQuery, response: { 200: pageOf(MessageItem), ...ERRORS } } },
          async (request) => {
            const page = Number(request.query.page ?? 1);
            // Without a filter the console gets the unhandled messages, not all of them.
            const { rows, total } = await pageMessages(db, request.query.filter ?? 'unhandled', request.query.q ?? '', page, PAGE_SIZE);
            return { items: rows.map((r) => messageItem(r, tz)), total, page, pageSize: PAGE_SIZE };
          },
        );

        /** The message named by the path; else a 404 is sent. */
        async function existingMessage(id: number, reply: import('fastify').FastifyReply) {
          // Callers must test the result: when it is falsy the 404 is already sent, and they
          // return reply.
          const message = await findMessage(db, id);
          if (!message) reply.code(404).send({ error: 'not_found', error_description: 'No such message' });
          return message;
        }

        app.get(
          '/messages/:id',
          { schema: { params: RequestParams, response: { 200: MessageDetail, ...ERRORS } } },
          async (request, reply) => {
            const message = await existingMessage(Number(request.params.id), reply);
            return message ? messageDetail(message, tz) : reply;
          },
        );

        app.post(
          '/messages/:id/reply',
          { schema: { params: RequestParams, body: ReplyBody, response: { 200: MessageDetail, ...ERRORS } } },
          async (request, reply) => {
            const id = Number(request.params.id);
            const message = await existingMessage(id, reply);
            if (!message) return reply;
            // The body's pattern asks for one character that is not white space, so something is
            // left after trimming.
            const text = request.body.text.trim();
            // On record first: a mail that leaves is never without its reply in the file.
            const idReply = await insertReply(db, { idMessage: id, staff: request.staff, text });
            const mailed = await mailSent(request, messageReplyMail(message, message.subject, text));
            // Marked once the mail has left; if the process stops in between, the reply stays on
            // record without the mark.
            if (mailed) await markReplyMailed(db, idReply);
            await audit(request.staff, {
              action: 'message.reply',
              target: { type: 'message', id },
              details: mailed ? undefined : NOT_MAILED,
            });
            // Read again, since the message fetched above predates the reply and its mark.
            return messageDetail((await findMessage(db, id))!, tz);
          },
        );

        app.post(
          '/messages/:id/handle',
          { schema: { params: RequestParams, response: { 200: MessageDetail, ...ERRORS } } },
          async (request, reply) => {
            const id = Number(request.params.id);
            if (!(await existingMessage(id, reply))) return reply;
            // The handler does not look at the message's state itself: markHandled decides, and a
            // message already handled gives 409 with no audit entry. Handling is thus recorded for
            // the member whose call took effect.
            if (!(await markHandled(db, id, request.staff.id))) {
              return reply.code(409).send({ error: 'conflict', error_description: 'This message is already handled' });
            }
            await audit(request.staff, { action: 'message.handle', target: { type: 'message', id } });
            return messageDetail((await findMessage(db, id))!, tz);
          },
        );
      });
    },
    { prefix: STAFF_API },
  );
}
