// The console's client search at 100,000 clients, and its messages list at two
// messages a client: seeds a temporary SQLite file, then prints the median time
// of a few searches and of a deep page.
// Run after `npm --prefix server run build`: node bench/client-search.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/dist/db/database.js';
import { pageClients, searchTerms } from '../server/dist/store/client-search.js';
import { pageMessages } from '../server/dist/store/staff-messages.js';

const CLIENTS = Number(process.env.CLIENTS ?? 100_000);
/**
 * An odd count, so the median is a time that was really measured.
 */
const RUNS = 15;
const FIRST = ['Hélène', 'Jean', 'Marie', 'Mohamed', 'Linh', 'José', 'Aïcha', 'Pierre', 'Nadia', 'Olivier', 'Fatou', 'Chloé'];
const LAST = ['Côté', 'Tremblay', 'Nguyễn', 'Gagnon', 'Roy', 'Bouchard', 'Diallo', 'Lévesque', 'Pérez', 'Morin', 'Ouellet', 'Haddad'];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-'));
const { db } = await openDatabase({ dataDir: dir });
try {
  const started = performance.now();
  // One transaction per thousand clients spares a commit for each insert. The inner Math.min cuts
  // the last batch short when CLIENTS is not a multiple of 1,000.
  for (let from = 0; from < CLIENTS; from += 1000) {
    await db.transaction().execute(async (trx) => {
      const users = [];
      for (let i = from; i < Math.min(from + 1000, CLIENTS); i++) {
        const name = FIRST[i % FIRST.length];
        // The last name moves on only after a full round of first names, so all 144 pairs occur,
        // and the number makes each one distinct. Client 4242 is Aïcha (4242 % 12 = 6)
        // Bouchard4242 (353 % 12 = 5).
        const lastname = `${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i}`;
        users.push({
          username: `client${i}`,
          password_hash: 'x',
          name,
          lastname,
          email: `client${i}@example.org`,
          phone: `514 555-${String(i % 10000).padStart(4, '0')}`,
          created_at: new Date(0).toISOString(),
        });
      }
      // Inserted in slices under SQLite's limit on bound parameters.
      for (let i = 0; i < users.length; i += 100) {
        // The database assigns the ids, and the terms and messages below need them, so they are
        // read back with the rows. A slice binds 100 x 7 = 700 parameters.
        const rows = await trx
          .insertInto('users')
          .values(users.slice(i, i + 100))
          .returning(['id', 'username', 'name', 'lastname', 'email', 'phone'])
          .execute();
        // The terms come from the server's own searchTerms, so the index is filled with the form
        // that module produces. One client gives several rows, hence a second slicing, at 300 x 2
        // = 600 parameters.
        const terms = rows.flatMap((u) => searchTerms(u).map((term) => ({ id_user: u.id, term })));
        for (let j = 0; j < terms.length; j += 300)
          await trx
            .insertInto('client_search_terms')
            .values(terms.slice(j, j + 300))
            .execute();
        // Messages are a minute apart from client to client and a millisecond apart within one
        // client, so no two share a date and sorting by date has no ties.
        const messages = rows.flatMap((u, k) =>
          ['Bail', 'Permis de travail'].map((subject, m) => ({
            id_user: u.id,
            subject: `${subject} ${u.id}`,
            message: 'Bonjour, une question.',
            created_at: new Date(Date.UTC(2026, 0, 1) + (from + i + k) * 60000 + m).toISOString(),
          })),
        );
        await trx.insertInto('messages').values(messages).execute();
      }
    });
  }
  console.log(`seeded ${CLIENTS} clients in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const median = async (query) => {
    const times = [];
    let total = 0;
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now();
      // The query is spread last, so a case overrides only the defaults it names. The total is the
      // same work's match count, kept from the last run.
      total = (await pageClients(db, { page: 1, pageSize: 50, sort: 'lastname', descending: false, ...query })).total;
      times.push(performance.now() - t);
    }
    // Sorted with a numeric comparator because the default one compares numbers as text, which
    // would put 10 before 9. Index 7 of the 15 is then the middle.
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(RUNS / 2)], total };
  };
  const cases = [
    ['first page, no search', { search: '' }],
    ['page 1000, no search', { search: '', page: 1000 }],
    ['first page by e-mail, descending', { search: '', sort: 'email', descending: true }],
    ['"helene" (1 in 12 match)', { search: 'helene' }],
    ['"HÉLÈNE cote" (two words)', { search: 'HÉLÈNE cote' }],
    ['"client4242@" (one e-mail)', { search: 'client4242@' }],
    ['"555-0042" (a phone)', { search: '555-0042' }],
    ['"zz" (no match)', { search: 'zz' }],
  ];
  for (const [label, query] of cases) {
    const { ms, total } = await median(query);
    console.log(`${label.padEnd(36)} median ${ms.toFixed(2).padStart(8)} ms  (${total} matches)`);
  }

  const messageCases = [
    ['messages: all, first page', 'all', ''],
    ['messages: unhandled, first page', 'unhandled', ''],
    ['messages: "helene"', 'all', 'helene'],
    ['messages: "permis 4242"', 'all', 'permis 4242'],
  ];
  for (const [label, filter, search] of messageCases) {
    const times = [];
    let total = 0;
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now();
      // Awaited one after another, so no run competes with another for the database.
      total = (await pageMessages(db, filter, search, 1, 50)).total;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(`${label.padEnd(36)} median ${times[Math.floor(RUNS / 2)].toFixed(2).padStart(8)} ms  (${total} matches)`);
  }
} finally {
  // The database is closed before its folder is deleted. Both happen even when the seeding or a
  // query fails, so a broken run leaves no large file behind.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
