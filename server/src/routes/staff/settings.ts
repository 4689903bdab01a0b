/*
 * Serves the staff's reading and editing of catalogue values and days off. The kind in a path
 * picks a table through CATALOGUES, so the same add, rename and retire handlers work for every
 * list. A handler that changes something calls the store first, turns its refusals into 4xx
 * answers, and writes the journal only once the change has gone through. Errors it does not
 * recognise are thrown on.
 */
import type { FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { quebecHolidays } from '../../quebec-holidays.js';
import { ERRORS } from '../../records.js';
import { CATALOGUES, checkDay, OperationError } from '../../rules.js';
import { addValue, DuplicateValue, NAME_MAX, renameValue, retireValue, valueName } from '../../store/catalogue-settings.js';
import { listEntries } from '../../store/catalogues.js';
import { addDayOff, addMissingDaysOff, isDayOff, listDaysOffFrom, removeDayOff } from '../../store/days-off.js';
import { today } from '../../time.js';
import { conflict, IdParams, notFound, type StaffPlugin } from './common.js';

// The catalogues the app offers (hours, service and contact types, levels) and
// the days off its calendar disables.

const KINDS = CATALOGUES.map((c) => c.key);
/**
 * Built from CATALOGUES when the module loads, so a catalogue added there gets these routes
 * without a change here. An unknown kind fails validation before a handler runs.
 */
const Kind = Type.Union(KINDS.map((k) => Type.Literal(k)));
const KindParams = Type.Object({ kind: Kind });
const ValueParams = Type.Object({ kind: Kind, ...IdParams.properties });
// Blanks around the name are trimmed before the length counts.
const NameBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: NAME_MAX * 2 }) }, { additionalProperties: false });

const CatalogueValue = Type.Object({ id: Type.Integer(), name: Type.String() });
const Catalogues = Type.Record(Type.String(), Type.Array(CatalogueValue));

/**
 * Checks the shape only; "2025-02-30" gets past it and is left to checkDay when a day is added.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';
const DayBody = Type.Object({ day: Type.String({ pattern: DAY }) }, { additionalProperties: false });
const DayParams = Type.Object({ day: Type.String({ pattern: DAY }) });
const DaysOff = Type.Object({
  /** This year in the organisation's time zone: the holidays' default year. */
  thisYear: Type.Integer(),
  /** Days off from today on, earliest first. */
  days: Type.Array(Type.String()),
});
const YearBody = Type.Object({ year: Type.Integer({ minimum: 2000, maximum: 2100 }) }, { additionalProperties: false });
const HolidaysAdded = Type.Object({ added: Type.Array(Type.String()), holidays: Type.Array(Type.String()) });

/**
 * DuplicateValue is tested first, so a duplicate gets its 409 whatever class it extends. Anything
 * that is not a refusal is thrown again, so a database failure is not reported as a bad name.
 */
function badName(reply: FastifyReply, err: unknown) {
  if (err instanceof DuplicateValue) return reply.code(409).send({ error: 'duplicate', error_description: err.message });
  if (err instanceof OperationError) return reply.code(400).send({ error: 'invalid_name', error_description: err.message });
  throw err;
}

/**
 * The non-null assertion holds because the callers pass a kind that the Kind schema has already
 * matched against the same list. Do not call it with an unchecked text.
 */
const tableOf = (kind: string) => CATALOGUES.find((c) => c.key === kind)!.table;

export const staffSettingsRoutes: StaffPlugin = async (scope, { audit }) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = scope.ctx;
  const tz = settings.timeZone;

  app.get('/catalogues', { schema: { response: { 200: Catalogues, ...ERRORS } } }, async () => {
    // Promise.all keeps the order of its input, so lists[i] belongs to CATALOGUES[i]: the entries
    // read from hours_available come out under "hoursavailables". One failed read fails the whole
    // answer.
    const lists = await Promise.all(CATALOGUES.map((c) => listEntries(db, c.table)));
    return Object.fromEntries(CATALOGUES.map((c, i) => [c.key, lists[i]!]));
  });

  app.post(
    '/catalogues/:kind',
    {
      schema: {
        params: KindParams,
        body: NameBody,
        response: { 201: Type.Object({ ...CatalogueValue.properties, revived: Type.Boolean() }), ...ERRORS },
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      let added;
      try {
        // valueName runs inside the try as well, so a name it refuses and a duplicate found by
        // addValue both end in badName.
        added = await addValue(db, tableOf(kind), valueName(kind, request.body.name));
      } catch (err) {
        return badName(reply, err);
      }
      await audit(request.staff, {
        action: 'catalogue.add',
        target: { type: kind, id: added.id },
        details: `"${added.name}"${added.revived ? ' (valeur retirée remise en service)' : ''}`,
      });
      return reply.code(201).send(added);
    },
  );

  app.put(
    '/catalogues/:kind/:id',
    { schema: { params: ValueParams, body: NameBody, response: { 200: CatalogueValue, ...ERRORS } } },
    async (request, reply) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      let name: string;
      let before: string | undefined;
      try {
        name = valueName(kind, request.body.name);
        before = await renameValue(db, tableOf(kind), id, name);
      } catch (err) {
        return badName(reply, err);
      }
      // The old name doubles as the sign that a value was found: undefined means nothing was
      // renamed, so the handler answers 404 and writes no journal entry.
      if (before === undefined) return notFound(reply, 'No such value in this list');
      await audit(request.staff, { action: 'catalogue.rename', target: { type: kind, id }, details: `"${before}" → "${name}"` });
      return { id, name };
    },
  );

  app.post(
    '/catalogues/:kind/:id/retire',
    { schema: { params: ValueParams, response: { 204: Type.Null(), ...ERRORS } } },
    async (request, reply) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      // One undefined result covers both an unknown id and a value already retired, so retiring
      // twice gives 204, then 404, with a single journal entry.
      const name = await retireValue(db, tableOf(kind), id);
      if (name === undefined) return notFound(reply, 'No such value in this list, or it is already retired');
      await audit(request.staff, { action: 'catalogue.retire', target: { type: kind, id }, details: `"${name}"` });
      return reply.code(204).send(null);
    },
  );

  app.get('/days-off', { schema: { response: { 200: DaysOff, ...ERRORS } } }, async () => {
    // Read once, so the year and the start of the list agree even if midnight passes in between.
    // At 03:00Z on 1 January 2025 it is still 2024-12-31 in Toronto, so thisYear is 2024.
    const now = today(tz);
    return { thisYear: Number(now.slice(0, 4)), days: (await listDaysOffFrom(db, now)).map((r) => r.day) };
  });

  app.post(
    '/days-off',
    { schema: { body: DayBody, response: { 201: Type.Object({ day: Type.String() }), ...ERRORS } } },
    async (request, reply) => {
      let day: string;
      try {
        day = checkDay(request.body.day);
      } catch (err) {
        if (err instanceof OperationError) return reply.code(400).send({ error: 'invalid_day', error_description: err.message });
        throw err;
      }
      try {
        await addDayOff(db, day);
      } catch (err) {
        // The unique day catches a second add that passed the first one's check.
        if (err instanceof OperationError || (await isDayOff(db, day))) return conflict(reply, `${day} is already a day off`);
        // Reached when the day is still not stored after the failure: the error was not about a
        // duplicate, so it must not be answered as a conflict.
        throw err;
      }
      await audit(request.staff, { action: 'day_off.add', target: { type: 'day_off', id: day } });
      return reply.code(201).send({ day });
    },
  );

  app.delete('/days-off/:day', { schema: { params: DayParams, response: { 204: Type.Null(), ...ERRORS } } }, async (request, reply) => {
    const { day } = request.params;
    // No checkDay is needed here: a day that fits the pattern but is not stored gets the 404,
    // whether or not it exists in the calendar.
    if (!(await removeDayOff(db, day))) return notFound(reply, `${day} is not a day off`);
    await audit(request.staff, { action: 'day_off.remove', target: { type: 'day_off', id: day } });
    return reply.code(204).send(null);
  });

  app.post('/days-off/quebec-holidays', { schema: { body: YearBody, response: { 200: HolidaysAdded, ...ERRORS } } }, async (request) => {
    const { year } = request.body;
    const holidays = await quebecHolidays(year);
    // Days already off are not an error here, unlike in the single add, so the same year can be
    // sent again.
    const added = await addMissingDaysOff(db, holidays);
    // Written even when nothing was added. If 2 of 8 holidays were already off, the text starts
    // "2025 : 6 sur 8 ajoutés" and lists the 6 days; with none added, the brackets are left out.
    await audit(request.staff, {
      action: 'day_off.holidays',
      details: `${year} : ${added.length} sur ${holidays.length} ajoutés${added.length ? ` (${added.join(', ')})` : ''}`,
    });
    return { added, holidays };
  });
};
