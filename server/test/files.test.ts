/*
 * Exercises uploaded documents and profile photos over HTTP: the headers they are served with,
 * their addresses, their replacement and deletion, and their survival of a restart. One seeded
 * server, with alice signed in, serves nearly all tests, and requests are injected into the app
 * without a network port. State carries over from test to test, so file counts are compared with a
 * count taken just before, and the restart test needs the photo that earlier tests left on alice's
 * profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, multipart, PNG_1PX, seed, startServer, storedFiles, uploadAs, userId, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let alice: number;

beforeAll(async () => {
  server = await startServer();
  await seed(server);
  token = await login(server.app, 'alice', 'alice-password');
  alice = await userId(server.app, token, 'alice');
});
afterAll(() => server.close());

const uploadDocument = (filename: string, data: string | Buffer, description?: string) =>
  uploadAs(server.app, token, alice, filename, data, description);

/**
 * Sends a single file part to alice's user address and returns the raw response, so that callers
 * can check the status themselves. The part is named IMG_0001.png whatever the bytes are; the JPEG
 * below goes through under that name too.
 */
async function uploadAvatar(data: Buffer) {
  const body = multipart([{ name: 'files', filename: 'IMG_0001.png', data }]);
  return server.app.inject({
    method: 'POST',
    url: `/v1/users/${alice}`,
    headers: { ...bearer(token), ...body.headers },
    payload: body.payload,
  });
}

/**
 * Keeps only the path of the absolute address, and sends no token, so every successful read
 * through it also shows that the address works without a login.
 */
const fetchUrl = (url: string) => server.app.inject({ url: new URL(url).pathname });

describe('stored documents', () => {
  it('are served at their address, without a token, as attachments that are never sniffed', async () => {
    const html = '<html><script>alert(1)</script></html>';
    const doc = await uploadDocument('reçu; 50%.html', html);
    const res = await fetchUrl(doc.Url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(html);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The plain filename is an ASCII fallback in which ç, the semicolon and the percent sign
    // become underscores. The filename* form carries the real name in UTF-8 percent-encoding: ç is
    // %C3%A7, the semicolon %3B, the space %20 and the percent sign %25.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="re_u_ 50_.html"; filename*=UTF-8''re%C3%A7u%3B%2050%25.html`);
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });

  it("keep a PDF's type and answer 404 for a key that is not theirs", async () => {
    const doc = await uploadDocument('bail.pdf', '%PDF-1.7 body');
    expect((await fetchUrl(doc.Url)).headers['content-type']).toBe('application/pdf');
    // The path is /files/, the key, then the name, so splitting on slashes gives an empty string,
    // "files", the key at index 2 and the name.
    const key = new URL(doc.Url).pathname.split('/')[2]!;
    // Changes only the last character, so the wrong key keeps the length and alphabet of a real
    // one and the 404 comes from the lookup, not from a malformed key.
    const other = key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A');
    expect((await server.app.inject({ url: `/files/${other}/bail.pdf` })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/files/../corvel.sqlite' })).statusCode).toBe(404);
  });

  it('are gone, file and address, once deleted', async () => {
    const doc = await uploadDocument('tmp.txt', 'bye');
    // Counted after the upload, so the deletion has to bring it down by exactly one.
    const count = storedFiles(server).length;
    // As the app sends it: with its JSON content type and no body.
    const res = await server.app.inject({
      method: 'DELETE',
      url: `/v1/usersdocuments/${doc.IdUserDocument}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(storedFiles(server)).toHaveLength(count - 1);
    expect((await fetchUrl(doc.Url)).statusCode).toBe(404);
    // A second delete finds no record any more and must answer 404 rather than succeed again.
    const again = await server.app.inject({ method: 'DELETE', url: `/v1/usersdocuments/${doc.IdUserDocument}`, headers: bearer(token) });
    expect(again.statusCode).toBe(404);
  });
});

describe('the photo', () => {
  it('is checked to be a picture, served at UriPhoto as an attachment, and replaces the previous one', async () => {
    const first = await uploadAvatar(PNG_1PX);
    expect(first.statusCode, first.body).toBe(200);
    const uri = first.json().UriPhoto as string;
    expect(uri).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[A-Za-z0-9_-]{32}\/photo$/);
    expect((await server.app.inject({ url: '/v1/users/alice', headers: bearer(token) })).json().UriPhoto).toBe(uri);

    const res = await fetchUrl(uri);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-disposition']).toMatch(/^attachment; /);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG_1PX)).toBe(true);

    // At this point the first photo is on disk. The second upload adds a file and must remove the
    // old one, so the count has to come out unchanged.
    const files = storedFiles(server).length;
    // Only the leading bytes mark this as a JPEG; the 64 zero bytes after them are no real image
    // data, yet the upload must be taken.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    const second = await uploadAvatar(jpeg);
    expect(second.json().UriPhoto).not.toBe(uri);
    expect((await fetchUrl(uri)).statusCode).toBe(404);
    expect(storedFiles(server)).toHaveLength(files);
  });

  it("is linked under the request's Host only when that host is allowed, and any other Host is refused", async () => {
    // UriPhoto is read back below for each host, so alice needs a photo first.
    expect((await uploadAvatar(PNG_1PX)).statusCode).toBe(200);
    const read = (host: string) => server.app.inject({ url: '/v1/users/alice', headers: { ...bearer(token), host } });
    // The address repeats the host as it was sent, with its port, capitals and trailing dot, even
    // though the comparison with the allowed hosts ignores case and that dot.
    for (const [host, base] of [
      ['localhost', 'http://localhost'],
      ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
      ['[::1]:8100', 'http://[::1]:8100'],
      ['LocalHost.:8100', 'http://LocalHost.:8100'],
    ]) {
      const res = await read(host);
      expect(res.statusCode, host).toBe(200);
      // Escapes dots and square brackets, so that [::1] is matched literally instead of being read
      // as a character class.
      expect(res.json().UriPhoto, host).toMatch(new RegExp(`^${base!.replace(/[.[\]]/g, '\\$&')}/files/`));
    }
    // Several of these contain an allowed name, as a prefix, after an at sign or before a slash,
    // so a check by substring would let them through.
    for (const host of ['evil.example', 'evil.example:8100', 'localhost.evil.example', 'evil.example@localhost', '127.0.0.1:8100/x']) {
      const res = await read(host);
      expect(res.statusCode, host).toBe(400);
      // The refusal must neither repeat the host that was sent nor contain a file address.
      expect(res.body, host).not.toMatch(/evil|files/);
    }
    const upload = multipart([{ name: 'files', filename: 'p.png', data: PNG_1PX }]);
    const files = storedFiles(server).length;
    const refused = await server.app.inject({
      method: 'POST',
      url: `/v1/users/${alice}`,
      headers: { ...bearer(token), ...upload.headers, host: 'evil.example' },
      payload: upload.payload,
    });
    // The Host is refused before anything is kept: the upload itself is valid, yet the number of
    // stored files stays the same.
    expect([refused.statusCode, storedFiles(server).length]).toEqual([400, files]);
  });

  it('uses PUBLIC_URL for addresses when it is set, whatever the Host', async () => {
    // PUBLIC_URL is a setting read when the app is built, so this test needs a server of its own,
    // closed in the finally block even when a check fails.
    const other = await startServer({ publicUrl: 'https://corvel.example' });
    try {
      await seed(other);
      const t = await login(other.app, 'alice', 'alice-password');
      const id = await userId(other.app, t, 'alice');
      const body = multipart([{ name: 'files', filename: 'p.png', data: PNG_1PX }]);
      const res = await other.app.inject({
        method: 'POST',
        url: `/v1/users/${id}`,
        headers: { ...bearer(t), ...body.headers, host: 'evil.example' },
        payload: body.payload,
      });
      expect(res.json().UriPhoto).toMatch(/^https:\/\/corvel\.example\/files\//);
    } finally {
      await other.close();
    }
  });
});

describe('a restart', () => {
  it('keeps every committed record, token and file', async () => {
    const doc = await uploadDocument('kept.pdf', '%PDF-1.4 kept', 'Gardé');
    await server.app.inject({
      method: 'POST',
      url: '/v1/messages/',
      headers: bearer(token),
      payload: { Message: 'm', Subject: 's', IdUser: alice },
    });
    const before = (await server.app.inject({ url: `/v1/usersdocuments/${alice}`, headers: bearer(token) })).json();
    const user = (await server.app.inject({ url: '/v1/users/alice', headers: bearer(token) })).json();

    // Puts a new app into server.app. The token was issued by the old one and is used again below,
    // so it must have been stored.
    await server.restart();

    expect((await server.app.inject({ url: `/v1/usersdocuments/${alice}`, headers: bearer(token) })).json()).toEqual(before);
    expect((await server.app.inject({ url: '/v1/users/alice', headers: bearer(token) })).json()).toEqual(user);
    expect((await fetchUrl(doc.Url)).body).toBe('%PDF-1.4 kept');
    // This photo was uploaded by the tests above, not by this one.
    expect((await fetchUrl(user.UriPhoto)).statusCode).toBe(200);
    // No other test in this file posts a message, so exactly one row is expected.
    expect(await server.app.ctx.db.selectFrom('messages').selectAll().execute()).toHaveLength(1);
  });
});
