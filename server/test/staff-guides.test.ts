/*
 * Tests the guides that staff manage and clients read: cleaning of descriptions, form checks,
 * order, thumbnails and audit lines. Staff requests change a guide, and the result is then usually
 * read through the app's own route with a client's token, since that is what clients receive.
 * Guides from earlier tests stay in the database, so a test finds its own by id or title, or looks
 * only at the end of the list. One test restarts the server and replaces the shared staff session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importRecords } from '../src/importer.js';
import { bearer, login, multipart, PNG_1PX, seed, startServer, type TestServer } from './helpers.js';
import { addStaff, staffLogin, type StaffLogin } from './staff-helpers.js';

let server: TestServer;
let staff: StaffLogin;
let clientToken: string;

beforeAll(async () => {
  server = await startServer();
  await seed(server);
  clientToken = await login(server.app, 'alice', 'alice-password');
  await addStaff(server.app, 'lea', 'lea-password-123');
  staff = await staffLogin(server.app, 'lea', 'lea-password-123');
});
afterAll(() => server.close());

interface GuideItem {
  id: number;
  title: string;
  description: string;
  url: string;
  thumbnail: string;
}

/**
 * The payload is left out altogether when none is given, so a DELETE goes without a body.
 */
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url: `/staff-api${url}`, headers: staff.headers, ...(payload ? { payload } : {}) });

/**
 * Fails at once if the guide is not created, so tests can use the returned id without checking.
 */
async function createGuide(title: string, description = '<p>Texte</p>', url = 'https://www.quebec.ca/guide'): Promise<GuideItem> {
  const res = await send('POST', '/guides', { title, description, url });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** The guides as the app receives them. */
async function appGuides(): Promise<{ IdGuide: number; Title: string; Description: string; ImageThumbnail: string }[]> {
  const res = await server.app.inject({ url: '/v1/guides/', headers: bearer(clientToken) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const appDescription = async (id: number) => (await appGuides()).find((g) => g.IdGuide === id)?.Description;

/**
 * Gives one string per audit row, in the order written. Details are added only when there are
 * some, so a thumbnail change reads just "lea guide.thumbnail".
 */
const auditOf = async (id: number) =>
  (
    await server.app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_type', '=', 'guide')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((r) => `${r.staff_username} ${r.action}${r.details ? ` ${r.details}` : ''}`);

// Each row gives what is sent and what must be left. Scripts and iframes go with their content,
// while a link with a refused address or a form loses its tags and keeps its text. In the split
// tag, everything up to the first closing bracket is read as one unknown tag and dropped, which
// leaves "ipt>alert(1)" as harmless text with its bracket escaped.
describe('a guide description', () => {
  // Sent as a raw request, as a script would: the editor's own filtering plays no part.
  it.each([
    ['a script element', '<p>Sûr</p><script>window.pwned=1</script>', '<p>Sûr</p>'],
    ['an img with onerror', '<p>Photo<img src="x" onerror="window.pwned=1"></p>', '<p>Photo</p>'],
    ['an svg with onload', '<svg onload="window.pwned=1"><script>x()</script></svg><p>Après</p>', '<p>Après</p>'],
    ['an event handler on an allowed tag', '<p onclick="x()" onmouseover="y()">Texte</p>', '<p>Texte</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">Lien</a>', 'Lien'],
    ['an upper-case scheme behind an entity', '<a href="JAVASCRIPT&colon;alert(1)">Lien</a>', 'Lien'],
    ['an entity-encoded scheme', '<a href="&#106;&#97;vascript:alert(1)">Lien</a>', 'Lien'],
    ['a scheme broken by a tab', '<a href="java\tscript:alert(1)">Lien</a>', 'Lien'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">Lien</a>', 'Lien'],
    ['a data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">Lien</a>', 'Lien'],
    ['a protocol-relative link', '<a href="//evil.example/x">Lien</a>', 'Lien'],
    ['a relative link', '<a href="/members/home">Lien</a>', 'Lien'],
    ['a style attribute', '<p style="background:url(javascript:alert(1))">Texte</p>', '<p>Texte</p>'],
    ['an iframe', '<iframe srcdoc="&lt;script&gt;parent.pwned=1&lt;/script&gt;">x</iframe><p>Cadre</p>', '<p>Cadre</p>'],
    ['a tag split around another', '<p><scr<script>ipt>alert(1)</script></p>', '<p>ipt&gt;alert(1)</p>'],
    ['an unclosed tag', '<p>Début <strong>gras', '<p>Début <strong>gras</strong></p>'],
    ['a form and its button', '<form action="https://evil.example"><button formaction="javascript:x()">Go</button></form>', 'Go'],
    [
      'a link with its own target and handler',
      '<a href="https://ok.example" target="_self" onclick="x()">Ok</a>',
      '<a href="https://ok.example" rel="noopener noreferrer" target="_blank">Ok</a>',
    ],
  ])('loses %s', async (_name, hostile, kept) => {
    const guide = await createGuide('Nettoyage', hostile);
    expect(guide.description).toBe(kept);
    // The answer to the staff and the app's own view are both checked, so cleaning only the reply
    // would not pass.
    expect(await appDescription(guide.id)).toBe(kept);
  });

  it('keeps the formatting the editor makes, and the links it may hold', async () => {
    // Written exactly as the cleaner puts it out, with <br />, &amp; and rel before target, so
    // that plain string equality can show nothing was changed.
    const rich =
      '<h2>Titre</h2><p><strong>gras</strong> <em>italique</em> <u>souligné</u> <s>barré</s> <b>b</b> <i>i</i><br /></p>' +
      '<ul><li>un</li></ul><ol><li>deux</li></ol><blockquote><p>cité</p></blockquote><h3>h3</h3><h4>h4</h4>' +
      '<p><a href="https://www.quebec.ca/?a=1&amp;b=2" rel="noopener noreferrer" target="_blank">web</a> ' +
      '<a href="mailto:info@corvel.example" rel="noopener noreferrer" target="_blank">courriel</a></p>';
    const guide = await createGuide('Riche', rich);
    expect(guide.description).toBe(rich);
  });

  it('is cleaned on update and on the command line import too', async () => {
    const guide = await createGuide('Mise à jour');
    const res = await send('PUT', `/guides/${guide.id}`, {
      title: 'Mise à jour',
      description: '<p onclick="x()">Neuf</p>',
      url: guide.url,
    });
    expect(res.json().description).toBe('<p>Neuf</p>');

    // The import writes to the database without going through the staff route, so it needs the
    // same cleaning on its own path.
    await importRecords(
      server.app.ctx.db,
      {
        guides: [{ Title: 'Importé', Description: '<p>Lu<img src=x onerror=alert(1)></p>', ImageThumbnail: '', Url: 'https://a.example' }],
      },
      'America/Toronto',
    );
    expect((await appGuides()).find((g) => g.Title === 'Importé')?.Description).toBe('<p>Lu</p>');
  });
});

describe('a guide form', () => {
  it('keeps the title as plain text without its surrounding spaces', async () => {
    const guide = await createGuide('  <b>Logement</b>  ');
    // Tags in a title are kept as characters, so whatever displays it has to treat it as text and
    // not as HTML.
    expect(guide.title).toBe('<b>Logement</b>');
  });

  // The address of a guide is held to a narrower rule than links in a description: mailto: is
  // accepted there and refused here.
  it.each([
    ['an empty title', { title: '', description: '', url: 'https://a.example' }, 400],
    ['a blank title', { title: '   ', description: '', url: 'https://a.example' }, 400],
    ['a title too long', { title: 'x'.repeat(301), description: '', url: 'https://a.example' }, 400],
    ['no address', { title: 'T', description: '', url: '' }, 400],
    ['a javascript: address', { title: 'T', description: '', url: 'javascript:alert(1)' }, 400],
    ['a mailto: address', { title: 'T', description: '', url: 'mailto:a@b.example' }, 400],
    ['a word for an address', { title: 'T', description: '', url: 'guide' }, 400],
    ['a description too long', { title: 'T', description: 'x'.repeat(20001), url: 'https://a.example' }, 400],
  ])('refuses %s', async (name, body, status) => {
    expect((await send('POST', '/guides', body)).statusCode, name).toBe(status);
  });

  it("changes nothing for a request without the session's CSRF token", async () => {
    const guide = await createGuide('Protégé');
    // Only the cookie and the origin are copied from the session's headers. The session is
    // therefore valid, and the 403 comes from the absent token.
    const headers = { cookie: staff.headers.cookie!, origin: staff.headers.origin! };
    for (const [method, url, payload] of [
      ['PUT', `/guides/${guide.id}`, { title: 'Pris', description: '', url: 'https://a.example' }],
      ['POST', `/guides/${guide.id}/move`, { direction: 'up' }],
      ['DELETE', `/guides/${guide.id}`, undefined],
    ] as const) {
      const res = await server.app.inject({ method, url: `/staff-api${url}`, headers, ...(payload ? { payload } : {}) });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
    }
    // Read back through the app: a refused request must also have left the guide alone.
    expect((await appGuides()).find((g) => g.IdGuide === guide.id)?.Title).toBe('Protégé');
  });

  it('answers 404 for a guide that is not there', async () => {
    // The form is valid, so the 404 comes from the id and not from the form checks.
    const body = { title: 'T', description: '', url: 'https://a.example' };
    expect((await send('PUT', '/guides/999999', body)).statusCode).toBe(404);
    expect((await send('DELETE', '/guides/999999')).statusCode).toBe(404);
    expect((await send('POST', '/guides/999999/move', { direction: 'up' })).statusCode).toBe(404);
  });
});

describe('the order of the guides', () => {
  // The direction is a plain string so that a word the server does not know can be sent as well.
  const move = (id: number, direction: string) => send('POST', `/guides/${id}/move`, { direction });
  const appOrder = async () => (await appGuides()).map((g) => g.IdGuide);

  it('puts new guides last, and Monter / Descendre swap a guide with its neighbour in the app too', async () => {
    const [a, b, c] = [await createGuide('A'), await createGuide('B'), await createGuide('C')];
    const before = await appOrder();
    // Guides from earlier tests come first, so only the last three places are compared. From A B
    // C, moving C up gives A C B, then moving A down gives C A B.
    expect(before.slice(-3)).toEqual([a.id, b.id, c.id]);

    const up = await move(c.id, 'up');
    expect(up.statusCode).toBe(200);
    expect(
      up
        .json()
        .items.map((g: GuideItem) => g.id)
        .slice(-3),
    ).toEqual([a.id, c.id, b.id]);
    expect((await appOrder()).slice(-3)).toEqual([a.id, c.id, b.id]);

    expect((await move(a.id, 'down')).statusCode).toBe(200);
    expect((await appOrder()).slice(-3)).toEqual([c.id, a.id, b.id]);
    expect(await auditOf(a.id)).toEqual(['lea guide.create A', 'lea guide.move vers le bas']);
  });

  it('refuses to move the first guide up or the last one down', async () => {
    const order = await appOrder();
    expect((await move(order[0]!, 'up')).statusCode).toBe(409);
    expect((await move(order.at(-1)!, 'down')).statusCode).toBe(409);
    // A refused move must leave the whole order as it was, not only the guide that was asked to
    // move.
    expect(await appOrder()).toEqual(order);
    expect((await move(order[0]!, 'sideways')).statusCode).toBe(400);
  });

  it('never loses or repeats a place when many moves arrive at once', async () => {
    const ids = [];
    for (const t of ['P', 'Q', 'R', 'S']) ids.push((await createGuide(t)).id);
    // Eight moves are started without waiting for each other. Their answers are not checked,
    // because a guide may be at the end of the list when its turn comes and be refused.
    await Promise.all(ids.flatMap((id) => [move(id, 'up'), move(id, 'down')]));
    const order = await appOrder();
    expect(new Set(order).size).toBe(order.length);
    const positions = await server.app.ctx.db.selectFrom('guides').select('position').orderBy('position').execute();
    // Positions must be 1, 2, 3 and so on with no gap or repeat, whatever order the moves ran in.
    // Two moves working from the same old positions would break this.
    expect(positions.map((p) => p.position)).toEqual(positions.map((_, i) => i + 1));
  });
});

describe('a guide thumbnail', () => {
  // These samples have only the leading bytes of their format, followed by zeros. That is enough
  // because the server judges the type by those bytes and does not need a complete picture.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40)]);
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)]);

  // The multipart headers are spread last because they carry the content type with the boundary
  // that the payload uses.
  const upload = (id: number, filename: string, data: Buffer | string, contentType = 'image/png', name = 'file') => {
    const body = multipart([{ name, filename, contentType, data }]);
    return server.app.inject({
      method: 'PUT',
      url: `/staff-api/guides/${id}/thumbnail`,
      headers: { ...staff.headers, ...body.headers },
      payload: body.payload,
    });
  };
  // The folder may not exist before the first upload, which counts as no files.
  const thumbnailFiles = () => {
    const dir = path.join(server.settings.dataDir, 'guide-thumbnails');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  // The columns are the file name, the bytes, the type declared and the type served. In the second
  // row name and declaration both say JPEG, yet the PNG bytes decide.
  it.each([
    ['a PNG', 'vignette.png', PNG_1PX, 'image/png', 'image/png'],
    ['a PNG named .jpg and declared JPEG', 'vignette.jpg', PNG_1PX, 'image/jpeg', 'image/png'],
    ['a JPEG', 'photo.jpeg', JPEG, 'image/jpeg', 'image/jpeg'],
    ['a WebP', 'photo.webp', WEBP, 'image/webp', 'image/webp'],
  ])('takes %s by its bytes and serves it where the app can show it', async (_name, filename, data, declared, served) => {
    const guide = await createGuide('Vignette');
    const res = await upload(guide.id, filename, data, declared);
    expect(res.statusCode, res.body).toBe(200);
    const [shown] = (await appGuides()).filter((g) => g.IdGuide === guide.id).map((g) => g.ImageThumbnail);
    // The app gets a full address, not a path, and the file has a name of 32 characters made by
    // the server. Nothing of the uploaded name is left in it.
    expect(shown).toMatch(/^http:\/\/localhost(:80)?\/media\/guides\/[A-Za-z0-9_-]{32}\.(png|jpg|webp)$/);
    expect(res.json().thumbnail).toBe(shown);
    // Only the path is requested, since the call goes straight to the server object and not over
    // the network.
    const picture = await server.app.inject({ url: new URL(shown!).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe(served);
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.rawPayload.equals(data)).toBe(true);
  });

  // The oversized file begins with a real PNG, so its type is acceptable and only the size can
  // refuse it: 2 MiB of zeros on top of the picture puts it just over.
  it.each([
    ['a text file named .png', 'vignette.png', Buffer.from('pas une image'), 415],
    ['an SVG', 'vignette.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 415],
    ['a GIF', 'vignette.gif', GIF, 415],
    ['a picture over 2 MB', 'grande.png', Buffer.concat([PNG_1PX, Buffer.alloc(2 * 1024 * 1024)]), 413],
  ])('refuses %s and keeps nothing of it', async (name, filename, data, status) => {
    const guide = await createGuide('Refus');
    const before = thumbnailFiles();
    const res = await upload(guide.id, filename, data);
    expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
    expect(thumbnailFiles()).toEqual(before);
    // Uploads in progress have names starting with .upload- in this folder; a refusal must remove
    // them as well.
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'files')).filter((f) => f.startsWith('.upload-'))).toEqual([]);
    expect((await appGuides()).find((g) => g.IdGuide === guide.id)?.ImageThumbnail).toBe('');
  });

  it('refuses a file under another part name, and a guide that is not there', async () => {
    const guide = await createGuide('Parties');
    // The picture itself is good here, so the 400 comes only from the part being called "files"
    // instead of "file".
    expect((await upload(guide.id, 'v.png', PNG_1PX, 'image/png', 'files')).statusCode).toBe(400);
    expect((await upload(999999, 'v.png', PNG_1PX)).statusCode).toBe(404);
  });

  it('removes the old file when the thumbnail is replaced and when the guide is deleted', async () => {
    const guide = await createGuide('Remplacée');
    const first = (await upload(guide.id, 'a.png', PNG_1PX)).json().thumbnail as string;
    const firstFile = path.basename(first);
    expect(thumbnailFiles()).toContain(firstFile);
    const second = (await upload(guide.id, 'b.jpg', JPEG, 'image/jpeg')).json().thumbnail as string;
    // The new picture gets a name of its own, so the old file has to be removed separately and its
    // address must stop working.
    expect(thumbnailFiles()).not.toContain(firstFile);
    expect((await server.app.inject({ url: new URL(first).pathname })).statusCode).toBe(404);

    expect((await send('DELETE', `/guides/${guide.id}`)).statusCode).toBe(204);
    expect(thumbnailFiles()).not.toContain(path.basename(second));
    expect((await appGuides()).some((g) => g.IdGuide === guide.id)).toBe(false);
    // The audit lines outlive the guide. Each of the two uploads has its own line.
    expect(await auditOf(guide.id)).toEqual([
      'lea guide.create Remplacée',
      'lea guide.thumbnail',
      'lea guide.thumbnail',
      'lea guide.delete Remplacée',
    ]);
  });

  it('goes at the next start when no guide names it, once old enough to be no upload in progress', async () => {
    const guide = await createGuide('Gardée');
    const kept = path.basename((await upload(guide.id, 'k.png', PNG_1PX)).json().thumbnail as string);
    const dir = path.join(server.settings.dataDir, 'guide-thumbnails');
    const hour = new Date(Date.now() - 3600_000);
    const [orphan, fresh] = [`${'o'.repeat(32)}.png`, `${'f'.repeat(32)}.png`];
    // The three files separate the two conditions. The orphan is an hour old and named by no
    // guide, so it goes. The fresh one has no guide either but is new, so it stays, and the kept
    // one is just as old but in use.
    for (const name of [orphan, fresh, kept]) {
      if (name !== kept) fs.writeFileSync(path.join(dir, name), PNG_1PX);
      if (name !== fresh) fs.utimesSync(path.join(dir, name), hour, hour);
    }
    await server.restart();
    // The shared session is replaced after the restart, for this test and those that follow.
    staff = await staffLogin(server.app, 'lea', 'lea-password-123');
    const left = thumbnailFiles();
    expect(left).toContain(kept);
    expect(left).toContain(fresh);
    expect(left).not.toContain(orphan);
  });

  it('leaves a demo picture in place when its guide is deleted', async () => {
    // The import is used because it can set a picture path directly, while the staff route only
    // takes uploads.
    await importRecords(
      server.app.ctx.db,
      { guides: [{ Title: 'Démo', Description: '', ImageThumbnail: 'media/guide-housing.svg', Url: 'https://a.example' }] },
      'America/Toronto',
    );
    const demo = (await appGuides()).find((g) => g.Title === 'Démo')!;
    expect((await send('DELETE', `/guides/${demo.IdGuide}`)).statusCode).toBe(204);
    // This picture was not uploaded for the guide, so deleting the guide must not remove it: other
    // guides may show it too.
    expect((await server.app.inject({ url: '/media/guide-housing.svg' })).statusCode).toBe(200);
  });

  // A name that does not have the server's own form is refused with 400, which covers encoded
  // slashes and other extensions. The last name has the right form but no file behind it, hence
  // 404.
  it.each([
    ['/media/guides/..%2F..%2Fcorvel.sqlite', 400],
    ['/media/guides/abc.png', 400],
    [`/media/guides/${'a'.repeat(32)}.svg`, 400],
    [`/media/guides/${'a'.repeat(32)}.png`, 404],
  ])('serves only names the server makes: %s answers %i', async (url, status) => {
    expect((await server.app.inject({ url })).statusCode).toBe(status);
  });
});

describe('the guide actions in the audit log', () => {
  it('name the guide that was created, changed and deleted', async () => {
    const guide = await createGuide('Journal');
    await send('PUT', `/guides/${guide.id}`, { title: 'Journal revu', description: '', url: guide.url });
    await send('DELETE', `/guides/${guide.id}`);
    // Each line holds the title as it was after that action, so the deletion is logged under the
    // new title and not the first one.
    expect(await auditOf(guide.id)).toEqual(['lea guide.create Journal', 'lea guide.update Journal revu', 'lea guide.delete Journal revu']);
  });
});
