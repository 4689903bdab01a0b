/*
 * Checks when the server cuts a connection, by talking to it over raw sockets that can promise a
 * body and never finish it. The first suite uses short time limits and covers refused, silent,
 * dripping and idle connections; the second fills a cap of two. Both listen on a real port and
 * watch each socket through a Wire. The last suite needs no socket and sends an oversized JSON
 * body by injection.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, startServer, startSignedIn, type TestServer } from './helpers.js';

/** A raw connection to the server: what it received, and whether the server closed it. */
interface Wire {
  socket: net.Socket;
  /**
   * A function, because data keeps arriving after connect has returned; a plain string would stay
   * at its first value.
   */
  received: () => string;
  closed: () => boolean;
}

async function listen(server: TestServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as net.AddressInfo).port;
}

async function connect(port: number, sent = ''): Promise<Wire> {
  const socket = net.connect(port, '127.0.0.1');
  let data = '';
  let ended = false;
  socket.on('data', (c) => (data += c));
  // Without a listener, a reset from the server would be thrown as an uncaught error; the close
  // event still follows and sets ended.
  socket.on('error', () => {});
  socket.on('close', () => (ended = true));
  await new Promise((done) => socket.once('connect', done));
  if (sent) socket.write(sent);
  return { socket, received: () => data, closed: () => ended };
}

/**
 * The length is declared and not checked against what is sent, so a test can announce 50,000 bytes
 * and send 11. Entries in headers override the defaults of the same name.
 */
function head(method: string, url: string, headers: Record<string, string>, length: number): string {
  const lines = Object.entries({ host: 'localhost', 'content-length': String(length), ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  return `${method} ${url} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

const JSON_TYPE = { 'content-type': 'application/json' };

describe('connections that stall or linger', () => {
  let server: TestServer;
  let port: number;
  let token: string;
  let alice: number;
  const open: Wire[] = [];

  beforeAll(async () => {
    ({ server, token, alice } = await startSignedIn({
      idleTimeoutMs: 300,
      requestTimeoutMs: 800,
      keepAliveTimeoutMs: 300,
      uploadLimitBytes: 100 * 1024,
    }));
    port = await listen(server);
  });
  afterAll(async () => {
    // Sockets go first, so that closing the server need not wait for one that a failed test left
    // open.
    for (const w of open) w.socket.destroy();
    await server.close();
  });

  async function wire(sent = '') {
    const w = await connect(port, sent);
    open.push(w);
    return w;
  }

  it.each([
    ['POST', '/v1/messages/'],
    ['POST', '/v1/appoinments/'],
    ['PUT', '/v1/users/1'],
  ])('%s %s without a token is refused at once, its body unread, and the connection closed', async (method, url) => {
    const w = await wire(head(method, url, JSON_TYPE, 50_000) + '{"Message":');
    // 250 ms is shorter than the 300 ms idle limit, so this answer cannot be the result of a
    // timeout.
    await vi.waitFor(() => expect(w.received()).toMatch(/^HTTP\/1\.1 401 /), { timeout: 250 });
    expect(w.received()).toContain('"error":"invalid_token"');
    await vi.waitFor(() => expect(w.closed()).toBe(true), { timeout: 250 });
  });

  it('closes a connection whose body stops arriving', async () => {
    const w = await wire(head('POST', '/v1/messages/', { ...JSON_TYPE, ...bearer(token) }, 1000) + '{"Message":');
    await vi.waitFor(() => expect(w.closed()).toBe(true), { timeout: 2000 });
    // The cut comes without any HTTP reply, not even an error status.
    expect(w.received()).toBe('');
  });

  // A byte every 100 ms never lets the connection go idle; only the request's own limit cuts it.
  it.each([
    ['a JSON request', () => '/v1/messages/', JSON_TYPE, 800],
    [
      'an upload, given 1 s more per 100 KB it may hold',
      () => `/v1/loadFiles/${alice}`,
      { 'content-type': 'multipart/form-data; boundary=b' },
      1800,
    ],
  ])('cuts %s still dripping its body at its time limit', async (_what, url, type, limitMs) => {
    const started = Date.now();
    // The path comes from a function because the table is built before beforeAll has set alice.
    const w = await wire(head('POST', url(), { ...type, ...bearer(token) }, 60_000));
    // Fifty writes take at least 5 s, longer than either limit, so a server that never cuts ends
    // the loop with the socket still open.
    for (let i = 0; i < 50 && !w.closed(); i++) {
      w.socket.write('x');
      await new Promise((r) => setTimeout(r, 100));
    }
    const elapsed = Date.now() - started;
    expect(w.closed()).toBe(true);
    // The JSON case must end between 700 and 2300 ms, the upload between 1700 and 3300. An idle
    // cut at 300 ms, or the plain 800 ms limit applied to uploads, would come too early.
    expect(elapsed).toBeGreaterThanOrEqual(limitMs - 100);
    expect(elapsed).toBeLessThan(limitMs + 1500);
  });

  it('closes an idle keep-alive connection after its answer', async () => {
    const w = await wire(`GET /v1/guides/ HTTP/1.1\r\nhost: localhost\r\nauthorization: Bearer ${token}\r\n\r\n`);
    await vi.waitFor(() => expect(w.received()).toMatch(/^HTTP\/1\.1 200 /));
    // The reply offers to keep the connection open, so the close that follows comes from the idle
    // limit and not from the end of the answer.
    expect(w.received()).toMatch(/keep-alive/i);
    await vi.waitFor(() => expect(w.closed()).toBe(true), { timeout: 2000 });
  });
});

describe('the cap on open connections', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startServer({ maxConnections: 2 });
    port = await listen(server);
  });
  afterAll(() => server.close());

  it('closes connections beyond it at once, and takes new ones when others have gone', async () => {
    // These two send nothing; being open is enough to fill the cap.
    const held = [await connect(port), await connect(port)];
    const request = 'GET /v1/guides/ HTTP/1.1\r\nhost: localhost\r\n\r\n';
    const extra = await connect(port, request);
    await vi.waitFor(() => expect(extra.closed()).toBe(true), { timeout: 1000 });
    expect(extra.received()).toBe('');

    held[0]!.socket.destroy();
    // The server notices the destroyed socket a little later, so early attempts may still be
    // turned away and are repeated on new connections.
    await vi.waitFor(async () => {
      const next = await connect(port, request);
      try {
        // A 401 is enough: the request carries no token, and any answer shows the connection was
        // taken.
        await vi.waitFor(() => expect(next.received()).toMatch(/^HTTP\/1\.1 401 /), { timeout: 300 });
      } finally {
        // Each attempt gives its place back, or a failed one could fill the cap against the next.
        next.socket.destroy();
      }
    });
    held[1]!.socket.destroy();
  });
});

describe('JSON bodies', () => {
  let server: TestServer;
  let token: string;
  let alice: number;

  beforeAll(async () => ({ server, token, alice } = await startSignedIn()));
  afterAll(() => server.close());

  it('larger than the app ever sends get 413 with the usual error shape', async () => {
    // The padding alone is 71,680 bytes, and the other fields are valid, so size is what the
    // refusal is about.
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/messages/',
      headers: { ...bearer(token), ...JSON_TYPE },
      payload: JSON.stringify({ IdUser: alice, Subject: 's', Message: 'm', padding: 'x'.repeat(70 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(Object.keys(res.json()).sort()).toEqual(['error', 'error_description']);
  });
});
