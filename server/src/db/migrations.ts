import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './database.js';
import { searchTerms, type SearchedFields } from '../store/client-search.js';

// A migration works on the tables as they were when it shipped, not on today's typed schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables of each step's time have no type of their own
type Schema = Kysely<any>;

/**
 * Migrations live in code (not in files found at run time) so the compiled
 * server and the tests run the very same list. Append new ones; never edit one
 * that has shipped.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  // The only dialect difference: how an auto-numbered key is declared.
  const idColumn = <T extends string>(t: CreateTableBuilder<T>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Schema) {
        for (const table of ['hours_available', 'service_types', 'contact_types', 'french_levels', 'schooling_levels']) {
          await idColumn(db.schema.createTable(table))
            .addColumn('name', 'text', (c) => c.notNull())
            .execute();
        }

        await idColumn(db.schema.createTable('users'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('pending_password_hash', 'text')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('lastname', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('photo_key', 'text')
          .addColumn('csq', 'text')
          .addColumn('caq', 'text')
          .addColumn('iuc', 'text')
          .addColumn('native_language', 'text')
          .addColumn('country', 'text')
          .addColumn('id_french_level', 'integer', (c) => c.references('french_levels.id').onDelete('set null'))
          .addColumn('id_schooling_level', 'integer', (c) => c.references('schooling_levels.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('account_requests'))
          .addColumn('lastname', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('id_user', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('stored_files')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('file_name', 'text', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('documents'))
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('file_key', 'text', (c) => c.notNull().references('stored_files.key'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('days_off'))
          .addColumn('day', 'text', (c) => c.notNull().unique())
          .execute();

        await idColumn(db.schema.createTable('appointments'))
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('id_service_type', 'integer', (c) => c.references('service_types.id').onDelete('set null'))
          .addColumn('id_contact_type', 'integer', (c) => c.references('contact_types.id').onDelete('set null'))
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('requested_at', 'text', (c) => c.notNull())
          .addColumn('scheduled_at', 'text')
          .addColumn('url_room', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('messages'))
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('guides'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('image_thumbnail', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .execute();

        await db.schema.createIndex('tokens_user').on('tokens').column('id_user').execute();
        await db.schema.createIndex('documents_user').on('documents').column('id_user').execute();
        await db.schema.createIndex('appointments_user').on('appointments').column('id_user').execute();
      },
    },
    // Expired tokens are cleared out as new ones are made.
    '0002_tokens_by_expiry': {
      async up(db: Schema) {
        await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();
      },
    },
    // A recovery's mailed password moves from a column of users to a table of
    // its own, so that several can wait at once.
    '0003_password_recoveries': {
      async up(db: Schema) {
        await db.schema
          .createTable('password_recoveries')
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('password_recoveries_slot', ['id_user', 'slot'])
          .execute();
        // A password waiting there was hashed for a check this table no longer
        // makes; its user still has the old password and may ask again.
        await db.schema.alterTable('users').dropColumn('pending_password_hash').execute();
      },
    },
    '0004_login_failures': {
      async up(db: Schema) {
        await idColumn(db.schema.createTable('login_failures'))
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('failed_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('login_failures_name').on('login_failures').columns(['username', 'failed_at']).execute();
        await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute();
      },
    },

    // One pending account request per address: the same person sending the
    // form twice is one request for the staff. Older duplicates are set aside.
    '0005_one_pending_request_per_email': {
      async up(db: Schema) {
        await sql`
          update account_requests set status = 'duplicate'
          where status = 'pending' and exists (
            select 1 from account_requests earlier
            where earlier.status = 'pending' and lower(earlier.email) = lower(account_requests.email)
              and earlier.id < account_requests.id)`.execute(db);
        await sql`
          create unique index account_requests_pending_email
          on account_requests (lower(email)) where status = 'pending'`.execute(db);
      },
    },
    '0100_staff': {
      async up(db: Schema) {
        await idColumn(db.schema.createTable('staff'))
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('staff_sessions')
          .addColumn('session_hash', 'text', (c) => c.primaryKey())
          .addColumn('id_staff', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_sessions_expiry').on('staff_sessions').column('expires_at').execute();
        // An audit line outlives the account that wrote it: no foreign key.
        await idColumn(db.schema.createTable('audit_log'))
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('id_staff', 'integer')
          .addColumn('staff_username', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target_type', 'text')
          .addColumn('target_id', 'text')
          .addColumn('details', 'text')
          .execute();
        await db.schema
          .createTable('messages_handled')
          .addColumn('id_message', 'integer', (c) => c.primaryKey().references('messages.id').onDelete('cascade'))
          .addColumn('id_staff', 'integer', (c) => c.notNull())
          .addColumn('handled_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('documents_created').on('documents').column('created_at').execute();
        await db.schema.createIndex('account_requests_status').on('account_requests').column('status').execute();
      },
    },
    // A caseworker's answers to a client's message, kept with it. The console
    // lists messages newest first and looks up the unhandled ones by their key,
    // so the list pages on indexes as it grows.
    '0101_message_replies': {
      async up(db: Schema) {
        await idColumn(db.schema.createTable('message_replies'))
          .addColumn('id_message', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
          .addColumn('id_staff', 'integer')
          .addColumn('staff_username', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('mailed', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('message_replies_message').on('message_replies').column('id_message').execute();
        await db.schema.createIndex('messages_user').on('messages').column('id_user').execute();
      },
    },
    // Appointments the staff refuse or cancel stay, marked; a scheduled one keeps
    // its length and the identity and revision of the calendar invitation sent
    // for it. Both console lists filter on the status and order by time.
    '0102_appointment_states': {
      async up(db: Schema) {
        await db.schema
          .alterTable('appointments')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
          .execute();
        await db.schema.alterTable('appointments').addColumn('duration_minutes', 'integer').execute();
        await db.schema.alterTable('appointments').addColumn('ics_uid', 'text').execute();
        await db.schema
          .alterTable('appointments')
          .addColumn('ics_sequence', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('appointments').addColumn('closed_reason', 'text').execute();
        await db.schema
          .createIndex('appointments_status_scheduled')
          .on('appointments')
          .columns(['status', 'scheduled_at', 'requested_at'])
          .execute();
      },
    },
    // A client account can be switched off by the staff, and clients are found
    // by any word of their names, e-mail, user name or phone: each word, folded
    // to lower case without accents, is a row of client_search_terms, so a
    // prefix search is a range on its index in SQLite and PostgreSQL alike.
    // The terms compare byte by byte ("C" collation in PostgreSQL, SQLite's
    // own), so the range holds whatever the database's locale.
    '0103_client_accounts': {
      async up(db: Schema) {
        await db.schema
          .alterTable('users')
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createTable('client_search_terms')
          .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('term', 'text', (c) => (dialect === 'postgres' ? c.notNull().modifyFront(sql`collate "C"`) : c.notNull()))
          .addPrimaryKeyConstraint('client_search_terms_key', ['id_user', 'term'])
          .execute();
        await db.schema.createIndex('client_search_terms_term').on('client_search_terms').columns(['term', 'id_user']).execute();
        await db.schema.createIndex('users_by_lastname').on('users').columns(['lastname', 'name', 'id']).execute();
        await db.schema.createIndex('users_by_name').on('users').columns(['name', 'lastname', 'id']).execute();
        await db.schema.createIndex('users_by_email').on('users').columns(['email', 'id']).execute();
        for (let after = 0; ;) {
          const users = await db
            .selectFrom('users')
            .select(['id', 'username', 'name', 'lastname', 'email', 'phone'])
            .where('id', '>', after)
            .orderBy('id')
            .limit(500)
            .execute();
          if (users.length === 0) break;
          const rows = users.flatMap((u: SearchedFields & { id: number }) => searchTerms(u).map((term) => ({ id_user: u.id, term })));
          for (let i = 0; i < rows.length; i += 500)
            await db
              .insertInto('client_search_terms')
              .values(rows.slice(i, i + 500))
              .execute();
          after = users[users.length - 1]!.id;
        }
      },
    },
    // The guides get an order of their own, which staff change; the guides
    // already published keep the order they were listed in until now.
    '0104_guide_positions': {
      async up(db: Schema) {
        await db.schema
          .alterTable('guides')
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update guides set position = id`.execute(db);
      },
    },
    // A catalogue value the staff retire stays in its table, so the records
    // that name it keep it; it is only no longer offered for new choices.
    '0105_catalogue_retired': {
      async up(db: Schema) {
        for (const table of ['hours_available', 'service_types', 'contact_types', 'french_levels', 'schooling_levels']) {
          await db.schema
            .alterTable(table)
            .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        }
      },
    },
    // The journal is read newest first, narrowed to one staff member or to a span of days.
    '0106_audit_log_filters': {
      async up(db: Schema) {
        await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_username', 'id']).execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      },
    },
    // A client's rooms are read by user, open, from a time on, in time order:
    // one index serves the whole read, sorting included.
    '0107_appointments_user_rooms': {
      async up(db: Schema) {
        await db.schema.createIndex('appointments_user_rooms').on('appointments').columns(['id_user', 'status', 'scheduled_at']).execute();
      },
    },
  };
}

/** Brings the schema up to date; true when the database was empty before. */
export async function migrate(db: Schema, dialect: Dialect): Promise<boolean> {
  const list = migrations(dialect);
  const provider: MigrationProvider = { getMigrations: async () => list };
  // The migrator looks for its own tables across every schema it can see;
  // pin it to the schema this connection works in.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).some((r) => r.migrationName === '0001_initial' && r.status === 'Success');
}
