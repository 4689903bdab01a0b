// The staff's command line: works on the data folder and database that
// DATA_DIR and DATABASE_URL name, like the server itself.
import { parseArgs } from 'node:util';
import { closeStore, openStore } from './app.js';
import type { AppContext } from './context.js';
import { hashPassword } from './auth.js';
import { importRecords, ImportError, readImportFile } from './importer.js';
import { appointmentMail, credentialsMail } from './messages.js';
import {
  approveRequest,
  checkCatalogueName,
  checkDay,
  insertUser,
  OperationError,
  rejectRequest,
  scheduleAppointment,
} from './operations.js';
import { CATALOGUES } from './routes/catalogues.js';
import { EMAIL_PATTERN } from './routes/users.js';
import { settingsFromEnv, SettingsError, userPath } from './settings.js';
import { formatLocal } from './time.js';

const HELP = `Usage: npm run admin -- <command> [arguments]

Account requests and clients
  requests [--all]                     list pending account requests (--all: every one)
  approve ID [--username NAME]         approve a request: create the user with a random
                                       password and e-mail the credentials
  reject ID                            refuse a pending request
  create-user --username U --name N --lastname L --email E [--phone P]
                                       create a client; the password is read from
                                       standard input (first line)
  users                                list clients
  sign-out USERNAME                    end every session of a client: the app asks
                                       for the password again on its next request

Appointments
  appointments [--user U]              list requested and scheduled appointments
  schedule ID --at "YYYY-MM-DD HH:mm" --room URL
                                       schedule a client's request in a room
  schedule --user U --description TEXT --at "YYYY-MM-DD HH:mm" --room URL
                                       schedule a new appointment for a client
                                       (times are in the organisation's time zone)

Guides, days off, catalogues
  guides                               list guides
  guide-add --title T --description HTML --thumbnail URL --url URL
  guide-remove ID
  daysoff                              list days off
  dayoff-add YYYY-MM-DD [...]          add days off
  dayoff-remove YYYY-MM-DD [...]       remove days off
  catalogue KIND                       list a catalogue; KIND is one of
                                       ${CATALOGUES.map((c) => c.key).join(', ')}
  catalogue-add KIND NAME              add an entry at the end
  catalogue-remove KIND ID             remove an entry

Other
  messages                             list the clients' messages, newest first
  import FILE                          load a JSON file of records (all or nothing)
  help                                 this text
`;

class UsageError extends Error {}

function usage(message: string): never {
  throw new UsageError(message);
}

function needId(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9][0-9]{0,8}$/.test(value)) usage(`${what} must be a number`);
  return Number(value);
}

function needText(value: string | boolean | undefined, option: string): string {
  if (typeof value !== 'string' || value.trim() === '') usage(`--${option} is required`);
  return value;
}

function catalogue(kind: string | undefined) {
  const found = CATALOGUES.find((c) => c.key === kind);
  if (!found) usage(`KIND must be one of ${CATALOGUES.map((c) => c.key).join(', ')}`);
  return found;
}

async function readStdinLine(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
    if (process.stdin.isTTY && Buffer.concat(chunks).includes(10)) break;
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

function print(out: Out, rows: (string | number | null)[][]): void {
  for (const row of rows) out.log(row.map((v) => (v === null ? '-' : String(v))).join('\t'));
}

export type Out = { log: (line: string) => void; error: (line: string) => void };

async function run(ctx: AppContext, command: string, args: string[], out: Out): Promise<number | void> {
  const { db, settings, mailer } = ctx;
  const tz = settings.timeZone;
  const { values: opts, positionals } = parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      all: { type: 'boolean' },
      username: { type: 'string' },
      name: { type: 'string' },
      lastname: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      user: { type: 'string' },
      description: { type: 'string' },
      at: { type: 'string' },
      room: { type: 'string' },
      title: { type: 'string' },
      thumbnail: { type: 'string' },
      url: { type: 'string' },
    },
  });

  switch (command) {
    case 'requests': {
      let q = db.selectFrom('account_requests').selectAll().orderBy('id');
      if (!opts.all) q = q.where('status', '=', 'pending');
      const rows = await q.execute();
      if (rows.length === 0) return out.log(opts.all ? 'No account requests.' : 'No pending account requests.');
      print(out, [['ID', 'STATUS', 'RECEIVED', 'LASTNAME', 'NAME', 'PHONE', 'EMAIL']]);
      print(out, rows.map((r) => [r.id, r.status, formatLocal(r.created_at, tz), r.lastname, r.name, r.phone, r.email]));
      return;
    }
    case 'approve': {
      const id = needId(positionals[0], 'ID');
      const done = await approveRequest(db, id, opts.username);
      try {
        await mailer.send(credentialsMail(done, done.username, done.password));
        out.log(`Approved request ${id}: user "${done.username}" created; credentials e-mailed to ${done.email}.`);
      } catch (err) {
        out.log(`Approved request ${id}: user "${done.username}" created, but the e-mail failed (${(err as Error).message}).`);
        out.log(`Send the password by hand: ${done.password}`);
        return 1;
      }
      return;
    }
    case 'reject': {
      const id = needId(positionals[0], 'ID');
      await rejectRequest(db, id);
      return out.log(`Rejected request ${id}.`);
    }
    case 'create-user': {
      const username = needText(opts.username, 'username');
      const email = needText(opts.email, 'email');
      if (!new RegExp(EMAIL_PATTERN).test(email)) usage(`"${email}" is not an e-mail address`);
      const user = {
        Username: username,
        Name: needText(opts.name, 'name'),
        Lastname: needText(opts.lastname, 'lastname'),
        Email: email,
        Phone: opts.phone ?? '',
      };
      const password = await readStdinLine();
      if (password.length < 8) usage('the password (read from standard input) must have at least 8 characters');
      const id = await insertUser(db, user, await hashPassword(password));
      return out.log(`Created user "${username}" (IdUser ${id}).`);
    }
    case 'users': {
      const rows = await db.selectFrom('users').select(['id', 'username', 'name', 'lastname', 'email', 'phone']).orderBy('id').execute();
      if (rows.length === 0) return out.log('No users.');
      print(out, [['ID', 'USERNAME', 'NAME', 'LASTNAME', 'EMAIL', 'PHONE']]);
      print(out, rows.map((r) => [r.id, r.username, r.name, r.lastname, r.email, r.phone]));
      return;
    }
    case 'sign-out': {
      const username = args[0];
      if (username === undefined || username.trim() === '') usage('USERNAME is required');
      const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
      if (!user) usage(`no user "${username}"`);
      const ended = await db.deleteFrom('tokens').where('id_user', '=', user.id).executeTakeFirst();
      return out.log(`Ended ${Number(ended.numDeletedRows)} session(s) of "${username}".`);
    }
    case 'appointments': {
      let q = db
        .selectFrom('appointments')
        .innerJoin('users', 'users.id', 'appointments.id_user')
        .leftJoin('service_types', 'service_types.id', 'appointments.id_service_type')
        .leftJoin('contact_types', 'contact_types.id', 'appointments.id_contact_type')
        .select([
          'appointments.id',
          'users.username',
          'appointments.requested_at',
          'appointments.scheduled_at',
          'appointments.url_room',
          'appointments.description',
          'service_types.name as service',
          'contact_types.name as contact',
        ])
        .orderBy('appointments.id');
      if (opts.user) q = q.where('users.username', '=', opts.user);
      const rows = await q.execute();
      if (rows.length === 0) return out.log('No appointments.');
      print(out, [['ID', 'USER', 'REQUESTED', 'SCHEDULED', 'ROOM', 'SERVICE', 'CONTACT', 'DESCRIPTION']]);
      print(
        out,
        rows.map((r) => [
          r.id,
          r.username,
          formatLocal(r.requested_at, tz),
          r.scheduled_at ? formatLocal(r.scheduled_at, tz) : null,
          r.url_room,
          r.service,
          r.contact,
          r.description.replace(/\s+/g, ' '),
        ]),
      );
      return;
    }
    case 'schedule': {
      const at = needText(opts.at, 'at');
      const room = needText(opts.room, 'room');
      const target = opts.user
        ? { username: opts.user, description: needText(opts.description, 'description') }
        : { idAppointment: needId(positionals[0], 'ID (or --user)') };
      const done = await scheduleAppointment(db, tz, target, at, room);
      out.log(`Appointment ${done.idAppointment} of "${done.user.username}" scheduled at ${done.when} in ${room}.`);
      if (done.user.email) {
        try {
          await mailer.send(appointmentMail(done.user, done.when, room, done.description));
          out.log(`Confirmation e-mailed to ${done.user.email}.`);
        } catch (err) {
          out.error(`The confirmation e-mail failed: ${(err as Error).message}`);
          return 1;
        }
      }
      return;
    }
    case 'guides': {
      const rows = await db.selectFrom('guides').selectAll().orderBy('id').execute();
      if (rows.length === 0) return out.log('No guides.');
      print(out, [['ID', 'TITLE', 'URL', 'THUMBNAIL']]);
      print(out, rows.map((g) => [g.id, g.title, g.url, g.image_thumbnail]));
      return;
    }
    case 'guide-add': {
      await importRecords(
        db,
        {
          guides: [
            {
              Title: needText(opts.title, 'title'),
              Description: needText(opts.description, 'description'),
              ImageThumbnail: needText(opts.thumbnail, 'thumbnail'),
              Url: needText(opts.url, 'url'),
            },
          ],
        },
        tz,
      );
      const last = await db.selectFrom('guides').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      return out.log(`Added guide ${last.id}.`);
    }
    case 'guide-remove': {
      const id = needId(positionals[0], 'ID');
      const res = await db.deleteFrom('guides').where('id', '=', id).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw new OperationError(`there is no guide ${id}`);
      return out.log(`Removed guide ${id}.`);
    }
    case 'daysoff': {
      const rows = await db.selectFrom('days_off').select('day').orderBy('day').execute();
      if (rows.length === 0) return out.log('No days off.');
      rows.forEach((r) => out.log(r.day));
      return;
    }
    case 'dayoff-add': {
      if (positionals.length === 0) usage('give at least one day, YYYY-MM-DD');
      await importRecords(db, { daysoff: positionals.map((d) => ({ Date: d })) }, tz);
      return out.log(`Added ${positionals.length} day(s) off.`);
    }
    case 'dayoff-remove': {
      if (positionals.length === 0) usage('give at least one day, YYYY-MM-DD');
      const days = positionals.map(checkDay);
      await db.transaction().execute(async (trx) => {
        for (const day of days) {
          const res = await trx.deleteFrom('days_off').where('day', '=', day).executeTakeFirst();
          if (Number(res.numDeletedRows) === 0) throw new OperationError(`${day} is not a day off`);
        }
      });
      return out.log(`Removed ${days.length} day(s) off.`);
    }
    case 'catalogue': {
      const c = catalogue(positionals[0]);
      const rows = await db.selectFrom(c.table).select(['id', 'name']).orderBy('id').execute();
      if (rows.length === 0) return out.log(`The catalogue ${c.key} is empty.`);
      print(out, [[c.idField, 'Name'], ...rows.map((r) => [r.id, r.name])]);
      return;
    }
    case 'catalogue-add': {
      const c = catalogue(positionals[0]);
      const name = positionals.slice(1).join(' ').trim();
      if (name === '') usage('give the NAME of the new entry');
      const row = await db.insertInto(c.table).values({ name: checkCatalogueName(c.key, name) }).returning('id').executeTakeFirstOrThrow();
      return out.log(`Added ${c.key} ${row.id}: ${name}`);
    }
    case 'catalogue-remove': {
      const c = catalogue(positionals[0]);
      const id = needId(positionals[1], 'ID');
      const res = await db.deleteFrom(c.table).where('id', '=', id).executeTakeFirst();
      if (Number(res.numDeletedRows) === 0) throw new OperationError(`there is no ${c.key} entry ${id}`);
      return out.log(`Removed ${c.key} ${id}.`);
    }
    case 'messages': {
      const rows = await db
        .selectFrom('messages')
        .innerJoin('users', 'users.id', 'messages.id_user')
        .select(['messages.id', 'messages.created_at', 'messages.subject', 'messages.message', 'users.username', 'users.email'])
        .orderBy('messages.id', 'desc')
        .execute();
      if (rows.length === 0) return out.log('No messages.');
      for (const m of rows) {
        out.log(`#${m.id}  ${formatLocal(m.created_at, tz)}  from ${m.username} <${m.email}>`);
        out.log(`Subject: ${m.subject}`);
        out.log(m.message);
        out.log('');
      }
      return;
    }
    case 'import': {
      if (!positionals[0]) usage('give the FILE to import');
      const counts = await importRecords(db, readImportFile(userPath(positionals[0])), tz);
      const summary = Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ');
      return out.log(`Imported ${summary || 'nothing'}.`);
    }
    default:
      usage(`unknown command "${command}"; "help" lists the commands`);
  }
}

/** Runs one command; returns the process exit code. */
export async function main(
  argv: string[],
  out: Out = { log: (l) => console.log(l), error: (l) => console.error(l) },
): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out.log(HELP);
    return command ? 0 : 2;
  }
  let ctx: AppContext | undefined;
  try {
    const settings = { ...settingsFromEnv(), logLevel: 'silent' };
    ctx = await openStore(settings, (counts) =>
      out.log(`New database: demo records loaded (${Object.keys(counts).join(', ')}).`),
    );
    // Commands end with "return out.log(...)"; only a number they return is an exit code.
    const quiet: Out = { log: (l) => void out.log(l), error: (l) => void out.error(l) };
    return (await run(ctx, command, args, quiet)) ?? 0;
  } catch (err) {
    if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      out.error(`admin: ${(err as Error).message}`);
      return 2;
    }
    if (err instanceof OperationError || err instanceof ImportError || err instanceof SettingsError) {
      out.error(`admin: ${err.message}`);
      return 1;
    }
    out.error(`admin: failed: ${(err as Error).message}`);
    return 1;
  } finally {
    if (ctx) await closeStore(ctx);
  }
}

