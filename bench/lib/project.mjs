// The project's server, started from its build (server/dist) on a data folder
// seeded through its own command line and API: a user with N documents and N
// scheduled appointments, and N guides.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { freePort, ROOT, start, tempDir, waitForPort } from './util.mjs';

export const USER = 'bench';
export const PASSWORD = 'bench-password-1';
export const CLIENT = { client_id: 'corvel-app', client_secret: 'corvel-app-secret' };
const SERVER = path.join(ROOT, 'server', 'dist', 'server.js');
const ADMIN = path.join(ROOT, 'server', 'dist', 'admin.js');

/** Settings that keep the server's limits out of the way of a load test. */
export function serverEnv(dataDir, port, extra = {}) {
  return {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO: '0',
    LOG_LEVEL: 'info',
    RATE_LIMIT_MAX: '100000000',
    LOGIN_FAILURES_MAX: '100000000',
    DOCUMENTS_PER_DAY: '100000',
    UPLOAD_LIMIT_MB: '64',
    STORAGE_QUOTA_MB: '100000',
    APP_DIR: path.join(ROOT, 'www'),
    STAFF_DIR: path.join(ROOT, 'www-staff'),
    ...extra,
  };
}

const pad = (n) => String(n).padStart(4, '0');

/** A working day (not a Sunday) `ahead` days from now, as YYYY-MM-DD. */
function dayAhead(ahead) {
  const d = new Date(Date.now() + ahead * 86400_000);
  if (d.getUTCDay() === 0) d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function importFile(n) {
  const hours = ['09:00', '10:00', '11:00', '14:00', '15:00'];
  return {
    users: [{ Username: USER, Password: PASSWORD, Name: 'Banc', Lastname: 'Essai', Email: 'bench@example.org', Phone: '5145550100' }],
    servicestypes: [{ Name: 'Accueil' }],
    contactstypes: [{ Name: 'Vidéo' }],
    guides: Array.from({ length: n }, (_, i) => ({
      Title: `Guide ${pad(i + 1)} installation`,
      Description: `<p>Étapes pour s'installer, numéro ${i + 1}: logement, école, santé.</p>`,
      ImageThumbnail: 'media/guide.png',
      Url: `https://example.org/guides/${i + 1}`,
    })),
    appoinments: Array.from({ length: n }, (_, i) => ({
      Username: USER,
      Description: `Rendez-vous ${pad(i + 1)}`,
      DateAppoinment: `${dayAhead(2 + Math.floor(i / hours.length))} ${hours[i % hours.length]}`,
      UrlRoom: `https://meet.example.org/room-${i + 1}`,
      IdServiceType: 1,
      IdContactType: 1,
    })),
  };
}

export async function login(base) {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: USER, password: PASSWORD, grant_type: 'password', ...CLIENT }),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  return (await res.json()).access_token;
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * Posts one document as the app does (a description and a "files" part). The
 * multipart body is laid out here and written in one go over a plain request:
 * fetch with a FormData took twice as long as the floor's whole file copy
 * just to send 50 MB, which the upload figure then counted against the server.
 */
export function upload(base, token, idUser, description, body = PDF, fileName = 'piece.pdf') {
  const boundary = `bench-${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="description"\r\n\r\n${description}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${fileName}"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/v1/loadFiles/${idUser}`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + body.length + tail.length,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => (res.statusCode === 201 ? resolve() : reject(new Error(`upload failed: ${res.statusCode} ${text}`))));
      },
    );
    req.on('error', reject);
    req.write(head);
    req.write(body);
    req.end(tail);
  });
}

/** The running project server on a data folder of its own. */
export async function startProject(dataDir, extraEnv = {}) {
  const port = await freePort();
  const proc = start('node', [SERVER], { env: serverEnv(dataDir, port, extraEnv) });
  await Promise.race([
    waitForPort(port),
    proc.exited.then((c) => {
      throw new Error(`the server exited (${c}): ${proc.stderr()}`);
    }),
  ]);
  return { port, base: `http://127.0.0.1:${port}`, stop: () => proc.stop() };
}

const seeded = new Map();

/**
 * A data folder holding `n` of each list, made once a run. The user's id,
 * token and the other identifiers the benchmarks ask for come with it.
 */
export async function seededData(n) {
  if (seeded.has(n)) return seeded.get(n);
  const dir = tempDir(`data${n}`);
  const file = path.join(dir, 'import.json');
  fs.writeFileSync(file, JSON.stringify(importFile(n)));
  execFileSync('node', [ADMIN, 'import', file], { env: { ...process.env, ...serverEnv(dir, 1) }, stdio: 'pipe' });
  const server = await startProject(dir);
  try {
    const token = await login(server.base);
    const user = await (await fetch(`${server.base}/v1/users/${USER}`, { headers: { authorization: `Bearer ${token}` } })).json();
    for (let i = 0; i < n; i += 20) {
      await Promise.all(
        Array.from({ length: Math.min(20, n - i) }, (_, j) => upload(server.base, token, user.IdUser, `Document ${pad(i + j + 1)}`)),
      );
    }
    const docs = await (
      await fetch(`${server.base}/v1/usersdocuments/${user.IdUser}`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
    const data = { dir, n, idUser: user.IdUser, token, fileUrl: new URL(docs[0].Url).pathname };
    seeded.set(n, data);
    return data;
  } finally {
    await server.stop();
  }
}

export function removeSeeded() {
  for (const { dir } of seeded.values()) fs.rmSync(dir, { recursive: true, force: true });
  seeded.clear();
}
