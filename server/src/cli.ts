// The staff's command line: works on the data folder and database that
// DATA_DIR and DATABASE_URL name, like the server itself.
import { parseArgs } from 'node:util';
import { closeStore, openStore } from './app.js';
import type { AppContext } from './context.js';
import { hashPassword } from './auth.js';
import { importRecords, ImportError, readImportFile } from './importer.js';
import { credentialsMail } from './mail-texts.js';
import { invitationMail } from './appointment-mails.js';
import { CATALOGUES, checkCatalogueName, checkDay, ID_PATTERN, isOneAddress, OperationError } from './rules.js';
import { listAppointments, scheduleAppointment } from './store/appointments.js';
import { addEntry, listEntries, removeEntry } from './store/catalogues.js';
import { listDaysOff, removeDaysOff } from './store/days-off.js';
import { listGuides, removeGuide } from './store/guides.js';
import { dropThumbnail } from './guide-thumbnails.js';
import { listMessages } from './store/messages.js';
import { approveRequest, listAccountRequests, rejectRequest } from './store/requests.js';
import { endSessions } from './store/tokens.js';
import { findUserByName, insertUser, listUsers } from './store/users.js';
import { settingsFromEnv, SettingsError, userPath } from './settings.js';
import { formatLocal } from './time.js';
import { readSecretLine } from './secret-input.js';
import { writeAudit } from './store/audit.js';
import { insertStaff } from './store/staff.js';

/**
 * Runs one command per call against the opened store and turns its outcome into an exit code. The
 * COMMANDS table drives both dispatch and the help text: main opens the store, parses the
 * arguments against one shared OPTIONS set, finds the entry by name and hands its run function a
 * Call. Commands check their arguments first, then call the store functions and print through the
 * Out they were given. Problems travel as exceptions to main: a UsageError or an argument parsing
 * error gives 2, other errors give 1, and a command may also return 1 itself after partly
 * succeeding. Text from the database goes through visible or visibleLines where clients may have
 * written it.
 */
class UsageError extends Error {}

/**
 * Typed never because it always throws, so after a guard that ends in usage() the compiler treats
 * the value as present and of the right type. The message reaches the user from main's catch, with
 * exit code 2.
 */
function usage(message: string): never {
  throw new UsageError(message);
}

/**
 * A missing argument and one that does not match ID_PATTERN are refused alike, before Number runs.
 * `what` names the argument in the message: 'ID' gives "ID must be a number".
 */
function needId(value: string | undefined, what: string): number {
  if (value === undefined || !new RegExp(ID_PATTERN).test(value)) usage(`${what} must be a number`);
  return Number(value);
}

/**
 * Blank text counts as missing, so --name "  " is refused. The trim serves the test only: " Ann "
 * comes back with its spaces.
 */
function needText(value: string | boolean | undefined, option: string): string {
  if (typeof value !== 'string' || value.trim() === '') usage(`--${option} is required`);
  return value;
}

/**
 * Built when the module loads, ahead of COMMANDS, which puts it into the help; the error in
 * catalogue() names the same list, so both follow CATALOGUES.
 */
const CATALOGUE_KINDS = CATALOGUES.map((c) => c.key).join(', ');

/**
 * Matches the key exactly, case included. An absent KIND matches no entry and ends in the same
 * usage error as an unknown one.
 */
function catalogue(kind: string | undefined) {
  const found = CATALOGUES.find((c) => c.key === kind);
  if (!found) usage(`KIND must be one of ${CATALOGUE_KINDS}`);
  return found;
}

async function readStdinLine(): Promise<string> {
  // The prompt goes to standard error, so it does not mix with what the command prints on standard
  // output.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
    // At a terminal the input would end only with an end-of-file key, so reading stops at the
    // first line feed (byte 10). Piped input is read to its end instead.
    if (process.stdin.isTTY && Buffer.concat(chunks).includes(10)) break;
  }
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them. Only the first line counts: "abc\r\ndef" gives "abc", and empty input
  // gives an empty string.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/**
 * Commands print through this pair rather than the console, so a caller of main can pass its own
 * functions and collect the lines.
 */
export type Out = { log: (line: string) => void; error: (line: string) => void };

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text that clients wrote, made safe to print: control characters (and the
 * marks that reorder a line) are shown as escapes, so a name cannot move the
 * cursor, retitle the terminal or forge a line of its own.
 */
export function visible(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- control characters are what this escapes
    /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * A text of several lines, printed as lines: each made visible, and an empty
 * line shown as \n, since a blank line ends the block the text stands in.
 */
function visibleLines(text: string): string {
  // Splitting comes first, so real line ends stay line ends, while a carriage return standing
  // alone within a line is escaped. "a\n\nb" prints three lines: a, then a written-out \n, then b.
  return text
    .split(/\r?\n/)
    .map((line) => visible(line) || '\\n')
    .join('\n');
}

/**
 * One line per row, with tabs between the columns. Since visible() escapes tabs and line feeds
 * inside a value, a row keeps its number of columns and stays on one line. Null prints as "-",
 * while an empty string leaves its column empty.
 */
function print(out: Out, rows: (string | number | null)[][]): void {
  for (const row of rows) out.log(row.map((v) => (v === null ? '-' : visible(String(v)))).join('\t'));
}

/** Prints a header row and the rows, or the note when there are none. */
function table(out: Out, empty: string, header: string[], rows: (string | number | null)[][]): void {
  // With no rows the header is left out too, so the note is the whole output.
  if (rows.length === 0) return out.log(empty);
  print(out, [header, ...rows]);
}

/**
 * One set for all commands: parsing refuses a name that is not listed here, but does not check
 * that the option belongs to the command being run. `as const` keeps the literal types, from which
 * the type of Call.opts is worked out, so a new option is typed there without further edits.
 */
const OPTIONS = {
  all: { type: 'boolean' },
  admin: { type: 'boolean' },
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
} as const;

/**
 * What main hands to a command. The context is opened and closed by main, so a command must finish
 * its work with it before its promise settles.
 */
interface Call {
  ctx: AppContext;
  opts: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true; strict: true }>>['values'];
  positionals: string[];
  /** The arguments as given, options included. */
  args: string[];
  out: Out;
}

/**
 * One entry serves both dispatch and help: main looks it up by name, and helpText prints its forms
 * under its group.
 */
interface Command {
  name: string;
  group: string;
  /** The forms of the command, each with its lines of explanation in the help. */
  forms: { usage: string; summary: string[] }[];
  /** Returns an exit code, or nothing for 0; `help` has none: it is answered before the store opens. */
  run?: (call: Call) => Promise<number | void>;
}

/**
 * These headings also act as the keys that gather commands into help sections. Sections appear in
 * the order in which COMMANDS first uses them, not in the order of these constants: the staff
 * console comes second.
 */
const CLIENTS = 'Account requests and clients';
const APPOINTMENTS = 'Appointments';
const PUBLISHED = 'Guides, days off, catalogues';
const OTHER = 'Other';
const STAFF = 'Staff console';

/**
 * The order here is the order of the help, within a section as well. Names must differ, since main
 * takes the first match.
 */
const COMMANDS: Command[] = [
  {
    name: 'requests',
    group: CLIENTS,
    forms: [{ usage: 'requests [--all]', summary: ['list pending account requests (--all: every one)'] }],
    async run({ ctx, opts, out }) {
      // Without --all the option is undefined; the comparison turns that into a plain false.
      const rows = await listAccountRequests(ctx.db, opts.all === true);
      table(
        out,
        opts.all ? 'No account requests.' : 'No pending account requests.',
        ['ID', 'STATUS', 'RECEIVED', 'LASTNAME', 'NAME', 'PHONE', 'EMAIL'],
        rows.map((r) => [r.id, r.status, formatLocal(r.created_at, ctx.settings.timeZone), r.lastname, r.name, r.phone, r.email]),
      );
    },
  },
  {
    name: 'approve',
    group: CLIENTS,
    forms: [
      {
        usage: 'approve ID [--username NAME]',
        summary: ['approve a request: create the user with a random', 'password and e-mail the credentials'],
      },
    ],
    async run({ ctx, opts, positionals, out }) {
      const id = needId(positionals[0], 'ID');
      // The request is approved before any mail goes out, so a mail failure below does not undo
      // it. Without --username, undefined is passed on and the name used is read back from the
      // result.
      const done = await approveRequest(ctx.db, id, opts.username);
      try {
        await ctx.mailer.send(credentialsMail(done, done.username, done.password));
        out.log(`Approved request ${id}: user "${done.username}" created; credentials e-mailed to ${visible(done.email)}.`);
      } catch (err) {
        // The user exists by now, so this is reported as a partial success: the password is
        // printed for staff to pass on, and exit code 1 tells scripts that something is left to
        // do.
        out.log(`Approved request ${id}: user "${done.username}" created, but the e-mail failed (${(err as Error).message}).`);
        out.log(`Send the password by hand: ${done.password}`);
        return 1;
      }
    },
  },
  {
    name: 'reject',
    group: CLIENTS,
    forms: [{ usage: 'reject ID', summary: ['refuse a pending request'] }],
    async run({ ctx, positionals, out }) {
      const id = needId(positionals[0], 'ID');
      // A rejection that cannot be made has to throw: the confirmation below is printed whenever
      // this call returns.
      await rejectRequest(ctx.db, id);
      out.log(`Rejected request ${id}.`);
    },
  },
  {
    name: 'create-user',
    group: CLIENTS,
    forms: [
      {
        usage: 'create-user --username U --name N --lastname L --email E [--phone P]',
        summary: ['create a client; the password is read from', 'standard input (first line)'],
      },
    ],
    // The options are checked before the password is read, so a call with a missing or bad option
    // ends without asking for one. Phone alone is optional and becomes an empty string.
    async run({ ctx, opts, out }) {
      const username = needText(opts.username, 'username');
      const email = needText(opts.email, 'email');
      if (!isOneAddress(email)) usage(`"${email}" is not one e-mail address`);
      const user = {
        Username: username,
        Name: needText(opts.name, 'name'),
        Lastname: needText(opts.lastname, 'lastname'),
        Email: email,
        Phone: opts.phone ?? '',
      };
      const password = await readStdinLine();
      // Checked before hashing, since the hash no longer tells the length. Seven characters end in
      // a usage error and exit code 2, and no user is inserted.
      if (password.length < 8) usage('the password (read from standard input) must have at least 8 characters');
      const id = await insertUser(ctx.db, user, await hashPassword(password));
      out.log(`Created user "${username}" (IdUser ${id}).`);
    },
  },
  {
    name: 'users',
    group: CLIENTS,
    forms: [{ usage: 'users', summary: ['list clients'] }],
    async run({ ctx, out }) {
      const rows = await listUsers(ctx.db);
      table(
        out,
        'No users.',
        ['ID', 'USERNAME', 'NAME', 'LASTNAME', 'EMAIL', 'PHONE'],
        rows.map((r) => [r.id, r.username, r.name, r.lastname, r.email, r.phone]),
      );
    },
  },
  {
    name: 'sign-out',
    group: CLIENTS,
    forms: [
      {
        usage: 'sign-out USERNAME',
        summary: ['end every session of a client: the app asks', 'for the password again on its next request'],
      },
    ],
    async run({ ctx, args, out }) {
      // Taken from the raw arguments, not the positionals, so the name has to come directly after
      // the command. It is used exactly as typed: the trim only detects a blank one.
      const username = args[0];
      if (username === undefined || username.trim() === '') usage('USERNAME is required');
      const user = await findUserByName(ctx.db, username);
      if (!user) usage(`no user "${username}"`);
      // Sessions are ended by user id, hence the lookup by name first. The result is the number of
      // sessions ended, and 0 is still a success.
      const ended = await endSessions(ctx.db, user.id);
      out.log(`Ended ${ended} session(s) of "${username}".`);
    },
  },
  {
    name: 'staff-add',
    group: STAFF,
    forms: [
      {
        usage: 'staff-add USERNAME [--admin] [--name N] [--email E]',
        summary: [
          'create a staff account of the console (--admin: one',
          'that also manages staff); the password is read',
          'from standard input, not echoed at a terminal',
        ],
      },
    ],
    async run({ ctx, opts, positionals, out }) {
      const username = positionals[0];
      if (username === undefined || username.trim() === '') usage('USERNAME is required');
      const email = opts.email ?? '';
      // The address is optional here: an empty one skips the check, anything else must be a single
      // address.
      if (email !== '' && !isOneAddress(email)) usage(`"${email}" is not an e-mail address`);
      const password = await readSecretLine();
      if (password.length < 12) usage('the password (read from standard input) must have at least 12 characters');
      const role = opts.admin ? 'admin' : 'staff';
      // Without --name the username doubles as the display name. The password is hashed before the
      // insert, so insertStaff receives only the hash.
      const id = await insertStaff(ctx.db, { username, name: opts.name ?? username, email, role }, await hashPassword(password));
      // Written after the insert because the entry needs the new account's id. The acting staff id
      // is null, as no console account is signed in on the command line; the fixed username marks
      // the origin instead.
      await writeAudit(ctx.db, {
        staff: { id: null, username: '(ligne de commande)' },
        action: 'staff.add',
        target: { type: 'staff', id },
        details: `"${username}" (${role})`,
      });
      out.log(`Created ${role} "${username}" of the staff console.`);
    },
  },
  {
    name: 'appointments',
    group: APPOINTMENTS,
    forms: [{ usage: 'appointments [--user U]', summary: ['list requested and scheduled appointments, with their state'] }],
    // Without --user the filter is undefined. An appointment with no scheduled time yields null
    // and shows "-", and runs of white space in the description become one space, so line breaks
    // in it do not clutter the row with escapes.
    async run({ ctx, opts, out }) {
      const tz = ctx.settings.timeZone;
      const rows = await listAppointments(ctx.db, opts.user);
      table(
        out,
        'No appointments.',
        ['ID', 'USER', 'STATE', 'REQUESTED', 'SCHEDULED', 'ROOM', 'SERVICE', 'CONTACT', 'DESCRIPTION'],
        rows.map((r) => [
          r.id,
          r.username,
          r.status,
          formatLocal(r.requested_at, tz),
          r.scheduled_at ? formatLocal(r.scheduled_at, tz) : null,
          r.url_room,
          r.service,
          r.contact,
          r.description.replace(/\s+/g, ' '),
        ]),
      );
    },
  },
  {
    name: 'schedule',
    group: APPOINTMENTS,
    forms: [
      { usage: 'schedule ID --at "YYYY-MM-DD HH:mm" --room URL', summary: ["schedule a client's request in a room"] },
      {
        usage: 'schedule --user U --description TEXT --at "YYYY-MM-DD HH:mm" --room URL',
        summary: ['schedule a new appointment for a client', "(times are in the organisation's time zone)"],
      },
    ],
    async run({ ctx, opts, positionals, out }) {
      const at = needText(opts.at, 'at');
      const room = needText(opts.room, 'room');
      // The option --user decides the form: with it a new appointment is made and --description is
      // required; without it the first positional must be the ID of an existing request. An ID
      // given along with --user is not looked at.
      const target = opts.user
        ? { username: opts.user, description: needText(opts.description, 'description') }
        : { idAppointment: needId(positionals[0], 'ID (or --user)') };
      // The appointment is stored before the confirmation is tried, so whatever happens to the
      // mail, it stays scheduled.
      const done = await scheduleAppointment(ctx.db, ctx.settings.timeZone, target, at, room, ctx.settings.appointmentMinutes);
      out.log(`Appointment ${done.idAppointment} of "${visible(done.user.username)}" scheduled at ${done.when} in ${room}.`);
      // A stored address that is not exactly one address gets no mail, and the command still ends
      // with 0. An empty one is passed over without a note.
      if (!isOneAddress(done.user.email)) {
        if (done.user.email) out.log('No confirmation e-mailed: the stored e-mail is not one address.');
      } else {
        try {
          await ctx.mailer.send(invitationMail(ctx.settings, done));
          out.log(`Confirmation e-mailed to ${visible(done.user.email)}.`);
        } catch (err) {
          // Exit code 1 here concerns the mail only. Running the command again to resend it would
          // schedule again.
          out.error(`The confirmation e-mail failed: ${(err as Error).message}`);
          return 1;
        }
      }
    },
  },
  {
    name: 'guides',
    group: PUBLISHED,
    forms: [{ usage: 'guides', summary: ['list guides'] }],
    async run({ ctx, out }) {
      const rows = await listGuides(ctx.db);
      table(
        out,
        'No guides.',
        ['ID', 'TITLE', 'URL', 'THUMBNAIL'],
        rows.map((g) => [g.id, g.title, g.url, g.image_thumbnail]),
      );
    },
  },
  {
    name: 'guide-add',
    group: PUBLISHED,
    forms: [{ usage: 'guide-add --title T --description HTML --thumbnail URL --url URL', summary: [] }],
    async run({ ctx, opts, out }) {
      // Through the import, so that a guide from here meets the same limits as one from a file.
      const guide = {
        Title: needText(opts.title, 'title'),
        Description: needText(opts.description, 'description'),
        ImageThumbnail: needText(opts.thumbnail, 'thumbnail'),
        Url: needText(opts.url, 'url'),
      };
      // Runs as an import of a single record, so an error thrown by the import also ends this
      // command before anything is reported as added.
      await importRecords(ctx.db, { guides: [guide] }, ctx.settings.timeZone);
      const last = (await listGuides(ctx.db)).at(-1)!;
      out.log(`Added guide ${last.id}.`);
    },
  },
  {
    name: 'guide-remove',
    group: PUBLISHED,
    forms: [{ usage: 'guide-remove ID', summary: [] }],
    async run({ ctx, positionals, out }) {
      const id = needId(positionals[0], 'ID');
      // The inner await runs first: the guide is removed, and what removeGuide returns tells
      // dropThumbnail what to drop. If the removal throws, the thumbnail is left alone.
      await dropThumbnail(ctx.settings.dataDir, await removeGuide(ctx.db, id));
      out.log(`Removed guide ${id}.`);
    },
  },
  {
    name: 'daysoff',
    group: PUBLISHED,
    forms: [{ usage: 'daysoff', summary: ['list days off'] }],
    async run({ ctx, out }) {
      const rows = await listDaysOff(ctx.db);
      if (rows.length === 0) return out.log('No days off.');
      // Bare days, one per line and without a header, which suits feeding them to another command.
      rows.forEach((r) => out.log(r.day));
    },
  },
  {
    name: 'dayoff-add',
    group: PUBLISHED,
    forms: [{ usage: 'dayoff-add YYYY-MM-DD [...]', summary: ['add days off'] }],
    async run({ ctx, positionals, out }) {
      if (positionals.length === 0) usage('give at least one day, YYYY-MM-DD');
      // All the days go into one import, each as a record with a Date field, so they are accepted
      // or refused together. The number printed below counts the arguments given.
      await importRecords(ctx.db, { daysoff: positionals.map((d) => ({ Date: d })) }, ctx.settings.timeZone);
      out.log(`Added ${positionals.length} day(s) off.`);
    },
  },
  {
    name: 'dayoff-remove',
    group: PUBLISHED,
    forms: [{ usage: 'dayoff-remove YYYY-MM-DD [...]', summary: ['remove days off'] }],
    async run({ ctx, positionals, out }) {
      if (positionals.length === 0) usage('give at least one day, YYYY-MM-DD');
      // Every day is checked before removal starts, so one that checkDay refuses stops the command
      // with none removed.
      const days = positionals.map(checkDay);
      await removeDaysOff(ctx.db, days);
      out.log(`Removed ${days.length} day(s) off.`);
    },
  },
  {
    name: 'catalogue',
    group: PUBLISHED,
    forms: [{ usage: 'catalogue KIND', summary: ['list a catalogue; KIND is one of', CATALOGUE_KINDS] }],
    async run({ ctx, positionals, out }) {
      // The entry found supplies both the table to read and the heading of its id column, so a
      // single command serves every kind.
      const c = catalogue(positionals[0]);
      const rows = await listEntries(ctx.db, c.table);
      table(
        out,
        `The catalogue ${c.key} is empty.`,
        [c.idField, 'Name'],
        rows.map((r) => [r.id, r.name]),
      );
    },
  },
  {
    name: 'catalogue-add',
    group: PUBLISHED,
    forms: [{ usage: 'catalogue-add KIND NAME', summary: ['add an entry at the end'] }],
    async run({ ctx, positionals, out }) {
      const c = catalogue(positionals[0]);
      // The words after KIND are joined with single spaces, so a name needs no quotes: the
      // arguments KIND, Blue, room give "Blue room".
      const name = positionals.slice(1).join(' ').trim();
      if (name === '') usage('give the NAME of the new entry');
      // What is stored is the value checkCatalogueName returns; if it throws, no entry is added.
      const id = await addEntry(ctx.db, c.table, checkCatalogueName(c.key, name));
      out.log(`Added ${c.key} ${id}: ${name}`);
    },
  },
  {
    name: 'catalogue-remove',
    group: PUBLISHED,
    forms: [{ usage: 'catalogue-remove KIND ID', summary: ['remove an entry'] }],
    async run({ ctx, positionals, out }) {
      const c = catalogue(positionals[0]);
      const id = needId(positionals[1], 'ID');
      // A well-formed ID that matches nothing is a failed operation, not a usage error, so the
      // exit code is 1 rather than 2.
      if (!(await removeEntry(ctx.db, c.table, id))) throw new OperationError(`there is no ${c.key} entry ${id}`);
      out.log(`Removed ${c.key} ${id}.`);
    },
  },
  {
    name: 'messages',
    group: OTHER,
    forms: [{ usage: 'messages', summary: ["list the clients' messages, newest first"] }],
    async run({ ctx, out }) {
      const rows = await listMessages(ctx.db);
      if (rows.length === 0) return out.log('No messages.');
      // Each message is a block of a heading line, the subject and the text, closed by an empty
      // line. visibleLines leaves no empty line inside the text, so a message cannot look like
      // two.
      for (const m of rows) {
        out.log(`#${m.id}  ${formatLocal(m.created_at, ctx.settings.timeZone)}  from ${visible(m.username)} <${visible(m.email)}>`);
        out.log(`Subject: ${visible(m.subject)}`);
        out.log(visibleLines(m.message));
        out.log('');
      }
    },
  },
  {
    name: 'import',
    group: OTHER,
    forms: [{ usage: 'import FILE', summary: ['load a JSON file of records (all or nothing)'] }],
    async run({ ctx, positionals, out }) {
      if (!positionals[0]) usage('give the FILE to import');
      // The file is read and parsed as an argument of the call, so a file that cannot be read
      // stops the command before the database is touched.
      const counts = await importRecords(ctx.db, readImportFile(userPath(positionals[0])), ctx.settings.timeZone);
      // Counts of { guides: 2, daysoff: 1 } become "2 guides, 1 daysoff". With no counts the
      // string is empty and the line says "nothing".
      const summary = Object.entries(counts)
        .map(([k, n]) => `${n} ${k}`)
        .join(', ');
      out.log(`Imported ${summary || 'nothing'}.`);
    },
  },
  { name: 'help', group: OTHER, forms: [{ usage: 'help', summary: ['this text'] }] },
];

// Usages take this many columns; a longer one puts its explanation on the lines below.
const USAGE_WIDTH = 37;
/**
 * Two columns of margin plus the usage column make 39, which lines continued explanations up with
 * those that start beside a usage.
 */
const INDENT = ' '.repeat(2 + USAGE_WIDTH);

function helpText(): string {
  // A Set keeps the order of first insertion, which gives each heading once, in table order.
  const groups = [...new Set(COMMANDS.map((c) => c.group))];
  const sections = groups.map((group) => {
    const lines = [group];
    for (const { usage: form, summary } of COMMANDS.filter((c) => c.group === group).flatMap((c) => c.forms)) {
      // A copy, because shift() below takes lines off the array and would otherwise strip them
      // from COMMANDS, leaving the next help text shorter.
      const rest = [...summary];
      // The comparison is strict so that at least one space separates the two columns. "requests
      // [--all]" has 16 characters and is padded to 37, while the usage of create-user is longer
      // and stands alone, with its whole summary indented below.
      if (form.length < USAGE_WIDTH && rest.length > 0) lines.push(`  ${form.padEnd(USAGE_WIDTH)}${rest.shift()}`);
      else lines.push(`  ${form}`);
      lines.push(...rest.map((line) => INDENT + line));
    }
    return lines.join('\n');
  });
  return `Usage: npm run admin -- <command> [arguments]\n\n${sections.join('\n\n')}\n`;
}

/** Runs one command; returns the process exit code. */
export async function main(argv: string[], out: Out = { log: (l) => console.log(l), error: (l) => console.error(l) }): Promise<number> {
  const [command, ...args] = argv;
  // Answered before settings are read or the store is opened, so help works without a usable
  // configuration. Asking for it returns 0; giving no command prints the same text but returns 2.
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out.log(helpText());
    return command ? 0 : 2;
  }
  // Declared outside the try so that the finally block can see it; it stays undefined if the
  // settings or the opening fail, and then there is nothing to close.
  let ctx: AppContext | undefined;
  try {
    // The log level is overridden whatever the environment says, so that log lines do not mix with
    // the command's own output.
    const settings = { ...settingsFromEnv(), logLevel: 'silent' };
    ctx = await openStore(settings, (counts) => out.log(`New database: demo records loaded (${Object.keys(counts).join(', ')}).`));
    // Parsing happens inside the try: an unknown option or a missing value throws an error whose
    // code starts with ERR_PARSE_ARGS, which the catch turns into exit code 2.
    const { values: opts, positionals } = parseArgs({ args, allowPositionals: true, strict: true, options: OPTIONS });
    const run = COMMANDS.find((c) => c.name === command)?.run;
    // Also reached by an entry without a run function; help is the one such entry, and it has been
    // answered above.
    if (!run) usage(`unknown command "${command}"; "help" lists the commands`);
    // Only a number a command returns is an exit code, not what a logger returns.
    const quiet: Out = { log: (l) => void out.log(l), error: (l) => void out.error(l) };
    // The await matters: returning the bare promise would let the finally block close the store
    // while the command still runs, and its errors would pass the catch by.
    return (await run({ ctx, opts, positionals, args, out: quiet })) ?? 0;
  } catch (err) {
    if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      out.error(`admin: ${(err as Error).message}`);
      return 2;
    }
    // Failures the code foresees: their message is enough by itself, without the word "failed"
    // that the fallback below adds. It may quote data, hence visible().
    if (err instanceof OperationError || err instanceof ImportError || err instanceof SettingsError) {
      out.error(`admin: ${visible(err.message)}`);
      return 1;
    }
    out.error(`admin: failed: ${visible((err as Error).message)}`);
    return 1;
  } finally {
    // Runs after success and failure alike, and is awaited, so the store is closed by the time the
    // caller gets the exit code.
    if (ctx) await closeStore(ctx);
  }
}
