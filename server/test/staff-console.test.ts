/*
 * Checks that one server delivers two browser apps, the client app at the root and the staff
 * console under /staff/. Small stand-alone pages are written to a temporary folder, and their
 * titles show which app answered. Deep addresses fall back to the index of the right app, while an
 * unknown staff-api path stays a JSON 404 even for a browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-console-'));
  for (const [dir, title] of [
    ['www', 'CORVEL'],
    ['www-staff', 'Console'],
  ]) {
    fs.mkdirSync(path.join(root, dir!));
    fs.writeFileSync(path.join(root, dir!, 'index.html'), `<!doctype html><title>${title}</title>`);
    fs.writeFileSync(path.join(root, dir!, 'main.js'), `console.log("${title}")`);
  }
  server = await startServer({ appDir: path.join(root, 'www'), staffDir: path.join(root, 'www-staff') });
});
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml' };
it.each([
  ['/staff/', html, 200, 'text/html', '<title>Console'],
  ['/staff/main.js', {}, 200, 'javascript', 'Console'],
  ['/staff/demandes-de-compte', html, 200, 'text/html', '<title>Console'],
  ['/staff/journal/deep/link', html, 200, 'text/html', '<title>Console'],
  ['/main.js', {}, 200, 'javascript', 'CORVEL'],
  ['/members/home', html, 200, 'text/html', '<title>CORVEL'],
  ['/staff-api/nothing', html, 404, 'application/json', 'not_found'],
])('GET %s (%j) answers %i %s', async (url, headers, status, type, text) => {
  const res = await server.app.inject({ url, headers });
  expect(res.statusCode, url).toBe(status);
  expect(res.headers['content-type']).toContain(type);
  expect(res.body).toContain(text);
});

it('sends /staff to /staff/, where the console finds its files', async () => {
  const res = await server.app.inject({ url: '/staff', headers: html });
  // The final slash matters: from /staff, a relative main.js would resolve to /main.js, which
  // belongs to the client app.
  expect([res.statusCode, res.headers.location]).toEqual([302, '/staff/']);
});
