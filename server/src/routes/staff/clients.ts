/*
 * Registers the staff endpoints on clients: the searched list, the documents received this week,
 * the levels a profile can name, one client's file, and the changes and downloads made from it. A
 * change first looks the client up for a 404, then refuses what does not apply with a 400 or 409,
 * and only then writes and audits. Saving a profile or switching an account on or off answers with
 * the whole file read afresh, so the console needs no second request. Document downloads are
 * audited like changes; photo views are not.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NO_FILE, sendStoredFile } from '../../files.js';
import { recoveryMail } from '../../mail-texts.js';
import { profileProblem, type ProfileProblem } from '../../profile-check.js';
import { ERRORS } from '../../records.js';
import { isOneAddress } from '../../rules.js';
import { pageOf } from '../../staff-records.js';
import { ClientFile, ClientItem, clientFile, clientItem, Levels, ReceivedDocument, receivedDocument } from '../../staff-client-records.js';
import { CLIENT_SORTS, pageClients } from '../../store/client-search.js';
import {
  clientAppointments,
  clientDocumentFile,
  clientDocuments,
  clientMessages,
  clientPhotoFile,
  findClient,
  pageDocumentsSince,
  setClientActive,
  type ClientRow,
} from '../../store/clients.js';
import { newRecoveryPassword } from '../../store/recoveries.js';
import { startOfWeek } from '../../store/staff-dashboard.js';
import { clockNow } from '../../time.js';
import { updateProfile, type ProfileChanges } from '../../store/users.js';
import { bodyId, idParams, requiredText } from '../common.js';
import { conflict, IdParams, Mailed, NOT_MAILED, notFound, PAGE_SIZE, pageNumber, PageQuery, type StaffPlugin } from './common.js';

/**
 * Spreading the properties makes one flat query schema out of the shared paging fields and the
 * sort. Because `sort` is limited to the names in CLIENT_SORTS, another name is refused before the
 * store is called.
 */
const ClientsQuery = Type.Object({
  ...PageQuery.properties,
  sort: Type.Optional(Type.Union(CLIENT_SORTS.map((s) => Type.Literal(s)))),
  dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
});
/**
 * Both path ids sit in one schema, since a route validates its params as a single object.
 */
const DocumentParams = Type.Object({ ...IdParams.properties, ...idParams('document').properties });

/**
 * Optional means the text may be empty, not that the key may be missing: a save has to send all
 * the fields of the body below.
 */
const optional = (maxLength: number) => Type.String({ maxLength });
// The same bounds as the app's profile save, with the names the staff may correct.
const ProfileBody = Type.Object({
  name: requiredText(100),
  lastname: requiredText(100),
  email: optional(254),
  phone: optional(40),
  csq: optional(100),
  caq: optional(100),
  iuc: optional(100),
  nativeLanguage: optional(100),
  country: optional(100),
  idFrenchLevel: Type.Union([bodyId(), Type.Null()]),
  idSchoolingLevel: Type.Union([bodyId(), Type.Null()]),
});

/**
 * The keys also end the error code, as in `invalid_email`. Typing the record by ProfileProblem
 * makes a new kind of problem fail to compile until it has its sentence.
 */
const PROBLEMS: Record<ProfileProblem, string> = {
  email: 'Le courriel doit être une seule adresse valide.',
  french_level: "Ce niveau de français n'existe pas.",
  schooling_level: "Ce niveau de scolarité n'existe pas.",
};

// The audit line names the fields a change touched, never their values.
const FIELD_LABELS: Record<keyof ProfileChanges, string> = {
  name: 'prénom',
  lastname: 'nom',
  email: 'courriel',
  phone: 'téléphone',
  csq: 'CSQ',
  caq: 'CAQ',
  iuc: 'IUC',
  native_language: 'langue maternelle',
  country: 'pays',
  id_french_level: 'niveau de français',
  id_schooling_level: 'niveau de scolarité',
};

// An optional text left empty is stored as no value, as the app's own save does with null.
const orNull = (text: string) => (text.trim() === '' ? null : text);

/** The console's client screens: the searched list, the client's file, and what may be done with it. */
export const staffClientsRoutes: StaffPlugin = async (scope, { audit, mailSent }) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;
  const tz = settings.timeZone;

  // The three reads do not depend on each other, so they run together; if one fails, the whole
  // file fails rather than coming back with a part left out.
  async function fileOf(client: ClientRow) {
    const [documents, appointments, messages] = await Promise.all([
      clientDocuments(db, client.id),
      clientAppointments(db, client.id),
      clientMessages(db, client.id),
    ]);
    return clientFile({ client, documents, appointments, messages }, tz);
  }

  app.get('/clients', { schema: { querystring: ClientsQuery, response: { 200: pageOf(ClientItem), ...ERRORS } } }, async (request) => {
    const page = pageNumber(request.query);
    // Without `sort` and `dir` the list is ordered by last name, ascending; only an explicit
    // 'desc' turns it round.
    const { rows, total } = await pageClients(db, {
      search: request.query.q ?? '',
      page,
      pageSize: PAGE_SIZE,
      sort: request.query.sort ?? 'lastname',
      descending: request.query.dir === 'desc',
    });
    return { items: rows.map(clientItem), total, page, pageSize: PAGE_SIZE };
  });

  // What the dashboard's count of documents received this week counts, one page at a time.
  app.get(
    '/documents/this-week',
    { schema: { querystring: PageQuery, response: { 200: pageOf(ReceivedDocument), ...ERRORS } } },
    async (request) => {
      const page = pageNumber(request.query);
      // The week is reckoned in the settings' time zone, then passed on as UTC text: midnight in a
      // zone at UTC-4 would read T04:00:00.000Z.
      const since = startOfWeek(clockNow(), tz).toISOString();
      const { rows, total } = await pageDocumentsSince(db, since, page, PAGE_SIZE);
      return { items: rows.map((d) => receivedDocument(d, tz)), total, page, pageSize: PAGE_SIZE };
    },
  );

  // Fastify prefers a fixed path to a parameter, so "levels" is not taken for an `:id`, whatever
  // the order of registration.
  app.get('/clients/levels', { schema: { response: { 200: Levels, ...ERRORS } } }, async () => {
    const [frenchLevels, schoolingLevels] = await Promise.all([
      db.selectFrom('french_levels').select(['id', 'name']).orderBy('id').execute(),
      db.selectFrom('schooling_levels').select(['id', 'name']).orderBy('id').execute(),
    ]);
    return { frenchLevels, schoolingLevels };
  });

  app.get('/clients/:id', { schema: { params: IdParams, response: { 200: ClientFile, ...ERRORS } } }, async (request, reply) => {
    const client = await findClient(db, Number(request.params.id));
    return client ? fileOf(client) : notFound(reply, 'No such client');
  });

  app.put(
    '/clients/:id',
    { schema: { params: IdParams, body: ProfileBody, response: { 200: ClientFile, ...ERRORS } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Kept for more than the 404: the new values are compared with this row to find what
      // changed.
      const before = await findClient(db, id);
      if (!before) return notFound(reply, 'No such client');
      const b = request.body;
      // A level of -1 means no level, the same as null, and is stored as null.
      const levelOf = (v: number | null) => (v === -1 ? null : v);
      // `Required` makes the compiler insist on each profile field here. A blank phone becomes an
      // empty text while a blank CSQ becomes null; the comparison below is strict, so swapping one
      // for the other would show up as a change.
      const change: Required<ProfileChanges> = {
        name: b.name.trim(),
        lastname: b.lastname.trim(),
        email: b.email.trim(),
        phone: b.phone.trim(),
        csq: orNull(b.csq),
        caq: orNull(b.caq),
        iuc: orNull(b.iuc),
        native_language: orNull(b.nativeLanguage),
        country: orNull(b.country),
        id_french_level: levelOf(b.idFrenchLevel),
        id_schooling_level: levelOf(b.idSchoolingLevel),
      };
      // Runs on the normalised values, before anything is written, so a refused profile leaves the
      // row as it was.
      const problem = await profileProblem(db, id, {
        email: change.email,
        idFrenchLevel: change.id_french_level,
        idSchoolingLevel: change.id_schooling_level,
      });
      if (problem) return reply.code(400).send({ error: `invalid_${problem}`, error_description: PROBLEMS[problem] });
      // Only fields that differ are written and named in the journal. If the stored name is
      // "Marie" and " Marie " is sent, the trimmed values match and the name is left out. When
      // nothing differs, updateProfile still gets an empty object and the journal says "aucun
      // changement".
      const changed = (Object.keys(change) as (keyof ProfileChanges)[]).filter((field) => change[field] !== before[field]);
      await updateProfile(db, id, Object.fromEntries(changed.map((field) => [field, change[field]])));
      await audit(request.staff, {
        action: 'client.update',
        target: { type: 'client', id },
        details: changed.length ? `champs modifiés : ${changed.map((f) => FIELD_LABELS[f]).join(', ')}` : 'aucun changement',
      });
      return fileOf((await findClient(db, id))!);
    },
  );

  // The same as the client's own recovery: a mailed password that joins the
  // current one until first used.
  app.post('/clients/:id/password', { schema: { params: IdParams, response: { 200: Mailed, ...ERRORS } } }, async (request, reply) => {
    const id = Number(request.params.id);
    const client = await findClient(db, id);
    if (!client) return notFound(reply, 'No such client');
    // This check and the next come before the password is made, so none is created for a closed
    // account or for one that could not be mailed.
    if (client.active !== 1) return conflict(reply, 'Ce compte est désactivé.');
    if (!isOneAddress(client.email)) return conflict(reply, "Ce client n'a pas d'adresse de courriel valide.");
    const password = await newRecoveryPassword(db, id);
    // No password comes back when too many are still waiting for their first use; nothing is
    // mailed or audited then.
    if (!password) return conflict(reply, 'Trois mots de passe envoyés attendent déjà leur première utilisation.');
    const mailed = await mailSent(request, recoveryMail(client, password));
    await audit(request.staff, {
      action: 'client.password_send',
      target: { type: 'client', id },
      details: mailed ? undefined : NOT_MAILED,
    });
    return { mailed };
  });

  // Registers two routes that differ only in the flag they set. The path word also forms the audit
  // action, `client.deactivate` or `client.reactivate`, so renaming a path would rename the action
  // in the journal.
  for (const [path, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/clients/:id/${path}`, { schema: { params: IdParams, response: { 200: ClientFile, ...ERRORS } } }, async (request, reply) => {
      const id = Number(request.params.id);
      if (!(await findClient(db, id))) return notFound(reply, 'No such client');
      const done = await setClientActive(db, id, active);
      // An account already in the wanted state gets a 409 and no audit line, so the journal holds
      // real switches only.
      if (!done.changed) return conflict(reply, active ? 'Ce compte est déjà actif.' : 'Ce compte est déjà désactivé.');
      // Deactivating also reports how many sessions were closed; reactivating has no such count to
      // give.
      await audit(request.staff, {
        action: `client.${path}`,
        target: { type: 'client', id },
        details: active ? undefined : `sessions fermées : ${done.sessions}`,
      });
      return fileOf((await findClient(db, id))!);
    });
  }

  // Streams go out untouched by any serializer.
  const FileBytes = Type.Any({ description: "the stored file's bytes" });

  app.get(
    '/clients/:id/documents/:document',
    { schema: { params: DocumentParams, response: { 200: FileBytes, ...ERRORS } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const document = Number(request.params.document);
      const file = await clientDocumentFile(db, id, document);
      if (!file) return reply.code(404).send(NO_FILE);
      // Written before the bytes go out: a transfer that breaks off is still in the journal, and
      // if the journal cannot be written the file is not sent.
      await audit(request.staff, {
        action: 'client.document_download',
        target: { type: 'client', id },
        details: `document n° ${document} (${file.file_name})`,
      });
      return sendStoredFile(reply, settings.dataDir, file);
    },
  );

  app.get('/clients/:id/photo', { schema: { params: IdParams, response: { 200: FileBytes, ...ERRORS } } }, async (request, reply) => {
    // The client is not looked up separately; when no photo is found the answer is the same 404,
    // whatever the cause.
    const file = await clientPhotoFile(db, Number(request.params.id));
    return file ? sendStoredFile(reply, settings.dataDir, file) : reply.code(404).send(NO_FILE);
  });
};
