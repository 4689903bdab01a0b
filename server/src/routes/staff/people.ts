/*
 * Serves the list of staff accounts, the routes that add, deactivate and reactivate one, and the
 * journal with the names that appear beside it. The account routes carry the admin flag in their
 * config; the two journal routes do not. A change goes through the store first, which can still
 * refuse it, then into the journal, and the row is read again for the answer. The handlers share
 * the database handle and the time zone taken from the scope's context.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { STAFF_PREFIX } from '../../app.js';
import { hashPassword, randomPassword } from '../../auth.js';
import { publicBase } from '../../context.js';
import { staffWelcomeMail } from '../../mail-texts.js';
import { ERRORS } from '../../records.js';
import { isOneAddress, OperationError, validUsername } from '../../rules.js';
import { AuditItem, pageOf } from '../../staff-records.js';
import { auditItem } from '../../staff-views.js';
import { pageAudit } from '../../store/audit.js';
import { deactivateStaff, findStaffById, pageStaff, reactivateStaff, staffNames } from '../../store/staff-people.js';
import { findStaffByName, insertStaff, type StaffRole } from '../../store/staff.js';
import { isCalendarDay, parseLocalDateTime } from '../../time.js';
import { conflict, IdParams, NOT_MAILED, notFound, PAGE_SIZE, PageQuery, pageNumber, type StaffPlugin } from './common.js';

const Role = Type.Union([Type.Literal('admin'), Type.Literal('staff')]);

const StaffItem = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  role: Role,
  active: Type.Boolean(),
});

const NewStaffBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  email: Type.String({ minLength: 3, maxLength: 254 }),
  role: Role,
});

/**
 * Checks the shape only: "2024-13-45" matches, which is why the audit handler also calls
 * isCalendarDay.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const AuditQuery = Type.Object({
  page: PageQuery.properties.page,
  staff: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});

/**
 * Open to staff without the admin flag, so it leaves out the id, e-mail address and role that
 * StaffItem has.
 */
const StaffName = Type.Object({ username: Type.String(), name: Type.String(), active: Type.Boolean() });

/**
 * The handlers do not test the caller's role themselves, so a new route that manages accounts
 * needs this config too.
 */
const ADMIN = { admin: true };
const ROLE_NAMES: Record<StaffRole, string> = { admin: 'administrateur', staff: 'personnel' };

type StaffRecord = NonNullable<Awaited<ReturnType<typeof findStaffById>>>;
/**
 * The database holds active as a number, and only 1 counts as active. The spread carries over the
 * row's other columns, so what reaches the client rests on the StaffItem response schema.
 */
const staffItem = (r: StaffRecord) => ({ ...r, role: r.role as StaffRole, active: r.active === 1 });

/** The calendar day after a "YYYY-MM-DD" one. */
function nextDay(day: string): string {
  // Parsing, adding and printing all stay in UTC, so a daylight-saving change cannot skip or
  // repeat a day. setUTCDate rolls over by itself: "2024-02-29" becomes day 30 of February, which
  // prints as "2024-03-01".
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + 1);
  return t.toISOString().slice(0, 10);
}

/** The staff accounts (admins only) and the journal of what the staff did. */
export const staffPeopleRoutes: StaffPlugin = async (scope, { audit, mailSent }) => {
  const { db, dialect, settings } = scope.ctx;
  const tz = settings.timeZone;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/staff',
    { config: ADMIN, schema: { querystring: PageQuery, response: { 200: pageOf(StaffItem), ...ERRORS } } },
    async (request) => {
      const page = pageNumber(request.query);
      const { rows, total } = await pageStaff(db, request.query.q ?? '', page, PAGE_SIZE);
      return { items: rows.map(staffItem), total, page, pageSize: PAGE_SIZE };
    },
  );

  app.post(
    '/staff',
    {
      config: ADMIN,
      schema: {
        body: NewStaffBody,
        response: { 201: Type.Object({ ...StaffItem.properties, mailed: Type.Boolean() }), ...ERRORS },
      },
    },
    async (request, reply) => {
      const { username, role, email } = request.body;
      const name = request.body.name.trim();
      // The schema has already bounded the length. This adds the refusal of outer blanks, control
      // characters and names made only of dots; unlike the display name, a user name is refused
      // rather than trimmed.
      if (!validUsername(username)) {
        return reply.code(400).send({
          error: 'invalid_username',
          error_description: 'The user name must be 1 to 100 characters, without spaces at either end',
        });
      }
      if (!isOneAddress(email))
        return reply.code(400).send({ error: 'invalid_request', error_description: 'body/email must be one e-mail address' });
      const taken = () =>
        reply.code(409).send({ error: 'username_taken', error_description: `The staff user name "${username}" is already taken` });
      // This early look spares the password hash when the name is in use; the insert still has the
      // last word.
      if (await findStaffByName(db, username)) return taken();
      // The plain password lives only in this request: the store gets its hash, the mail gets the
      // text, and the reply carries neither.
      const password = randomPassword();
      let id: number;
      try {
        id = await insertStaff(db, { username, name, email, role }, await hashPassword(password));
      } catch (err) {
        // Another admin took the name between the check and the insert.
        if (err instanceof OperationError) return taken();
        throw err;
      }
      const consoleUrl = `${publicBase(settings, request)}${STAFF_PREFIX}`;
      // Sent after the insert, so no password is mailed for an account that was refused. A false
      // result does not undo the account; it is noted in the journal and returned as mailed.
      const mailed = await mailSent(request, staffWelcomeMail({ name, email, username }, password, consoleUrl));
      await audit(request.staff, {
        action: 'staff.add',
        target: { type: 'staff', id },
        details: `« ${username} » (${ROLE_NAMES[role]})${mailed ? '' : `; ${NOT_MAILED}`}`,
      });
      return reply.code(201).send({ ...staffItem((await findStaffById(db, id))!), mailed });
    },
  );

  app.post(
    '/staff/:id/deactivate',
    { config: ADMIN, schema: { params: IdParams, response: { 200: StaffItem, ...ERRORS } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const member = await findStaffById(db, id);
      if (!member) return notFound(reply, 'No such staff member');
      if (id === request.staff.id) return conflict(reply, 'An administrator cannot deactivate their own account');
      // The store's outcome decides, not the member read above, whose state may have changed
      // since. Both refusals return before the journal is written.
      const outcome = await deactivateStaff(db, dialect, id);
      if (outcome === 'already') return conflict(reply, 'This account is already inactive');
      if (outcome === 'last_admin') return conflict(reply, 'The last active administrator cannot be deactivated');
      await audit(request.staff, { action: 'staff.deactivate', target: { type: 'staff', id }, details: `"${member.username}"` });
      return staffItem((await findStaffById(db, id))!);
    },
  );

  app.post(
    '/staff/:id/reactivate',
    { config: ADMIN, schema: { params: IdParams, response: { 200: StaffItem, ...ERRORS } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const member = await findStaffById(db, id);
      if (!member) return notFound(reply, 'No such staff member');
      if (!(await reactivateStaff(db, id))) return conflict(reply, 'This account is already active');
      await audit(request.staff, { action: 'staff.reactivate', target: { type: 'staff', id }, details: `"${member.username}"` });
      return staffItem((await findStaffById(db, id))!);
    },
  );

  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: pageOf(AuditItem), ...ERRORS } } }, async (request, reply) => {
    const { staff, from, to } = request.query;
    // Must run before startOf, whose non-null assertion counts on a day that parses. When both
    // days are bad, the answer names "from".
    const bad = [from, to].find((day) => day !== undefined && !isCalendarDay(day));
    if (bad !== undefined) return reply.code(400).send({ error: 'invalid_request', error_description: `"${bad}" is not a calendar day` });
    // Days are the organisation's: "to" takes in the whole of its day.
    const startOf = (day: string) => parseLocalDateTime(`${day} 00:00`, tz)!.toISOString();
    const page = pageNumber(request.query);
    // The upper bound is the start of the day after "to". In America/Toronto, from and to both
    // "2024-03-10" give 05:00Z on the 10th and 04:00Z on the 11th: 23 hours, because the clocks
    // went forward that day.
    const { rows, total } = await pageAudit(db, page, PAGE_SIZE, {
      staff,
      from: from === undefined ? undefined : startOf(from),
      before: to === undefined ? undefined : startOf(nextDay(to)),
    });
    return { items: rows.map((r) => auditItem(r, tz)), total, page, pageSize: PAGE_SIZE };
  });

  app.get('/audit/staff', { schema: { response: { 200: Type.Array(StaffName), ...ERRORS } } }, async () =>
    (await staffNames(db)).map((r) => ({ username: r.username, name: r.name, active: r.active === 1 })),
  );
};
