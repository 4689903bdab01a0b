/*
 * Sends injected requests to a real server instance to check how it serves a built web app, which
 * headers each kind of answer carries, what it logs and what its demo mode loads. The first group
 * shares one server over a temporary folder written before the start; the second starts its own
 * with demo records. Each group closes its server at the end. The captured log text is shared too,
 * so a test that reads it has to empty it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, login, startServer, type TestServer } from './helpers.js';

describe('the web app', () => {
  let server: TestServer;
  let appDir: string;
  let logged = '';
  // The caching tests expect a long lifetime for this content-named file, while the plainly named
  // main.js has to be checked again on each use.
  const chunk = 'chunk-4DN4UWCY.js';
  // 23 characters repeated 200 times make 4,600 bytes, which compress well, so compressed and
  // plain replies are clearly different bytes.
  const chunkText = 'export const rows = 1;\n'.repeat(200);
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-www-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>CORVEL</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{"configVersion":1}');
    fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self.x = 1');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"CORVEL"}');
    // A content-named script with the two compressed copies the build writes beside it.
    fs.writeFileSync(path.join(appDir, chunk), chunkText);
    fs.writeFileSync(path.join(appDir, `${chunk}.br`), zlib.brotliCompressSync(chunkText));
    fs.writeFileSync(path.join(appDir, `${chunk}.gz`), zlib.gzipSync(chunkText));
    const stream = new PassThrough();
    stream.on('data', (c) => (logged += c));
    // The info level matters: the request lines that the logging test counts are written at that
    // level, into the stream collected above.
    server = await startServer({ appDir, logLevel: 'info' }, { logStream: stream });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The Accept header of a page navigation. It decides the answer for /members/home: the index
  // page with it, a JSON 404 with application/json.
  const html = { accept: 'text/html,application/xhtml+xml' };
  // An unknown path falls back to the index page only for a navigation outside the server's own
  // prefixes: /v1, /auth and /files still answer 404 in JSON to a browser asking for HTML.
  it.each([
    ['/', html, 200, 'text/html', 'CORVEL'],
    ['/main.js', {}, 200, 'javascript', 'console.log'],
    ['/members/home', html, 200, 'text/html', 'CORVEL'],
    ['/members/home', { accept: 'application/json' }, 404, 'application/json', 'not_found'],
    ['/v1/nothing', html, 404, 'application/json', 'not_found'],
    ['/auth/other', html, 404, 'application/json', 'not_found'],
    ['/files/unknown', html, 404, 'application/json', 'not_found'],
  ])('GET %s (%j) answers %i %s', async (url, headers, status, type, text) => {
    const res = await server.app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  // Keyed by the Content-Encoding of the reply; "none" stands for a reply without that header.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (b) => b,
  };
  // In the third row q=0 forbids br, so gzip wins although its weight is only 0.5. The undefined
  // row sends no Accept-Encoding at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('sends a built script to a browser accepting %j as %s, the same bytes once decoded', async (accepted, encoding) => {
    const res = await server.app.inject({ url: `/${chunk}`, headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Expected on uncompressed replies as well: without it a shared cache could hand brotli bytes
    // to a client that cannot decode them.
    expect(res.headers['vary']).toContain('Accept-Encoding');
    // Reads rawPayload because body is decoded as text, which would corrupt compressed bytes.
    expect(decoders[encoding]!(res.rawPayload).toString()).toBe(chunkText);
  });

  // 31536000 seconds is 365 days, which suits a name that changes with its content. no-cache still
  // lets the browser store a file but makes it ask the server before reuse, so a new build is
  // noticed.
  it.each([
    [`/${chunk}`, {}, 'public, max-age=31536000, immutable'],
    [`/${chunk}`, { 'accept-encoding': 'br' }, 'public, max-age=31536000, immutable'],
    ['/main.js', {}, 'no-cache'],
    ['/', html, 'no-cache'],
    ['/index.html', html, 'no-cache'],
    ['/members/home', html, 'no-cache'],
  ])('lets a browser keep %s (%j) under %s', async (url, headers, caching) => {
    const res = await server.app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(caching);
  });

  // These are all refusals, sent without a token or a body, so the two headers must be present on
  // error answers too.
  it.each([
    ['GET', '/v1/guides/', 401],
    ['POST', '/auth/login', 400],
    ['GET', '/v1/nothing', 404],
    ['DELETE', '/v1/usersdocuments/1', 401],
    ['GET', '/staff-api/session', 401],
  ])('%s %s answers %i, not to be sniffed nor kept by a cache', async (method, url, status) => {
    // The cast only satisfies the type of inject; the method of the row is what gets sent.
    const res = await server.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The worker row carries a query string, which must not stop the file from being found.
  it.each([
    ['/', html, 'text/html', 'no-cache'],
    ['/members/home', html, 'text/html', 'no-cache'],
    ['/ngsw.json', {}, 'application/json', 'no-cache'],
    ['/ngsw-worker.js?v=2', {}, 'javascript', 'no-cache'],
    ['/manifest.webmanifest', {}, 'application/manifest+json', 'no-cache'],
    ['/main.js', {}, 'javascript', 'no-cache'],
  ])('serves %s (%j) as %s, Cache-Control %s', async (url, headers, type, cacheControl) => {
    const res = await server.app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/', '/members/home', '/staff/', '/staff/journal'])('serves %s under its content security policy', async (url) => {
    const res = await server.app.inject({ url, headers: html });
    const policy = String(res.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "connect-src 'self'",
      "img-src 'self' data: blob:",
      "frame-ancestors 'none'",
      "worker-src 'self'",
      "manifest-src 'self'",
    ]) {
      // Checks each directive by itself, so their order in the header is free; the second argument
      // names the missing one when it fails.
      expect(policy, directive).toContain(directive);
    }
  });

  it('logs one line per request at info, with its method, route, status and time, and none for its own files', async () => {
    // Drops what the start and the earlier tests logged into the same string.
    logged = '';
    await server.app.inject({ url: '/v1/guides/' });
    await server.app.inject({ url: '/main.js' });
    await server.app.inject({ url: '/members/home', headers: html });
    await server.app.inject({ url: '/v1/guides/', headers: { authorization: 'Bearer secret-token' } });
    const lines = () =>
      logged
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
        .filter((l) => l.level >= 30);
    // Four requests must give two lines, one per call to /v1/guides/. Polling allows for lines
    // written after the reply; while the log is still empty JSON.parse throws, which waitFor takes
    // as a reason to try again.
    await vi.waitFor(() => expect(lines()).toHaveLength(2));
    for (const line of lines()) {
      expect(line).toMatchObject({ method: 'GET', route: '/v1/guides/', status: 401, ms: expect.any(Number) });
    }
    // Searches the raw text, so the token would be caught in any field of any line.
    expect(logged).not.toContain('secret-token');
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('answers a CORS preflight from %s: allowed %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/v1/guides/',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // A refused origin shows as a missing header; the status is not checked.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('the demo records', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ demo: true });
  });
  afterAll(() => server.close());

  it('are loaded into a new data folder once, and the demo client can use them', async () => {
    const token = await login(server.app, 'demo', 'corvel-demo');
    const get = (url: string) => server.app.inject({ url, headers: bearer(token) });
    const user = (await get('/v1/users/demo')).json();
    expect(user).toMatchObject({ Username: 'demo', IdFrenchLevel: expect.any(Number) });

    const hours = (await get('/v1/hoursavailables')).json().map((h: { Name: string }) => h.Name);
    expect(hours[0]).toBe('09:00');
    expect(hours.at(-1)).toBe('16:00');
    for (const h of hours) expect(h).toMatch(/^\d{2}:\d{2}$/);
    const days = (await get('/v1/daysoff')).json().map((d: { Date: string }) => d.Date.slice(0, 4));
    // Sets ignore repeats: both years must occur, and no other.
    expect(new Set(days)).toEqual(new Set(['2026', '2027']));

    const guides = (await get('/v1/guides/')).json();
    expect(guides.length).toBeGreaterThan(2);
    for (const g of guides) {
      expect(g.Description).toMatch(/<\w+>/);
      expect(g.Url).toMatch(/^https:\/\//);
      // Only the path of the absolute address is requested, and without a token, so the picture
      // must be readable by anyone.
      const thumb = await server.app.inject({ url: new URL(g.ImageThumbnail).pathname });
      expect(thumb.statusCode, g.ImageThumbnail).toBe(200);
      expect(thumb.body).toMatch(/^<svg /);
    }
    const appointments = await get(`/v1/appoinments/user/${user.IdUser}`);
    expect(appointments.statusCode).toBe(200);
    expect(appointments.json()[0].UrlRoom).toMatch(/^https:\/\//);

    // Loading the records again on restart would show up as a longer guide list below.
    await server.restart();
    const again = await login(server.app, 'demo', 'corvel-demo');
    const guidesAgain = await server.app.inject({ url: '/v1/guides/', headers: bearer(again) });
    expect(guidesAgain.json()).toHaveLength(guides.length);
  });

  it('are not loaded when DEMO is 0', async () => {
    // Has its own server, closed in the finally block, since afterAll closes only the shared one.
    const bare = await startServer({ demo: false });
    try {
      expect(await bare.app.ctx.db.selectFrom('users').selectAll().execute()).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});
