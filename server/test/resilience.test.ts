/*
 * Checks that the server survives two kinds of trouble: a connection cut during an upload, and
 * failures that belong to no request. The first suite listens on a real port, because an injected
 * request has no connection to cut, and collects the log in a string to search it. The second
 * passes keepServing an emitter in place of the process.
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { keepServing } from '../src/keep-serving.js';
import { bearer, login, PNG_1PX, seed, startServer, storedFiles, userId, type TestServer } from './helpers.js';

describe('a client that goes away mid-upload', () => {
  let server: TestServer;
  let logged = '';
  let token: string;
  let alice: number;
  let port: number;

  beforeAll(async () => {
    const stream = new PassThrough();
    // Reading the stream also keeps it flowing; with no reader its buffer would fill up.
    stream.on('data', (c) => (logged += c));
    server = await startServer({ logLevel: 'info' }, { logStream: stream });
    await seed(server);
    token = await login(server.app, 'alice', 'alice-password');
    alice = await userId(server.app, token, 'alice');
    // Port 0 lets the system pick a free port, which is read back from the server just below.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  // Sends the headers and the start of a file part over a real connection, then drops it.
  async function dropMidFile(url: string) {
    const boundary = 'cutBoundary';
    const socket = net.connect(port, '127.0.0.1');
    // A socket error with no listener would be thrown and end the test run.
    socket.on('error', () => {});
    await new Promise((done) => socket.once('connect', done));
    // The request announces 1,000,000 bytes, but little more than 100,000 follow and no closing
    // boundary, so the server is still waiting for the rest when the connection drops.
    socket.write(
      `POST ${url} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="me.png"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n`,
    );
    socket.write(Buffer.concat([PNG_1PX, Buffer.alloc(100_000)]));
    // Wait until the file is being received, so the drop lands in the middle of it.
    await vi.waitFor(() => expect(storedFiles(server).some((f) => f.startsWith('.upload-'))).toBe(true));
    socket.destroy();
    // Expects no stored file at all, not just no partial one, so nothing may be stored before this
    // suite's cases.
    await vi.waitFor(() => expect(storedFiles(server)).toEqual([]));
  }

  it.each([
    ['a document', () => `/v1/loadFiles/${alice}`],
    ['a photo', () => `/v1/users/${alice}`],
  ])('of %s leaves no file, logs no server error, and the server goes on', async (_what, url) => {
    const interrupted = () => (logged.match(/upload interrupted by the client/g) ?? []).length;
    // The log covers both cases, so the count is compared with what it was before this drop.
    const before = interrupted();
    await dropMidFile(url());
    await vi.waitFor(() => expect(interrupted()).toBe(before + 1));
    // Level 50 is an error in the logger Fastify uses; a client leaving must not be logged as one.
    expect(logged).not.toMatch(/"level":50/);
    const res = await fetch(`http://127.0.0.1:${port}/v1/usersdocuments/${alice}`, { headers: bearer(token) });
    // The 404 is the answer for an empty list: the server still replies, and the cut upload left
    // no document on record.
    expect(res.status).toBe(404);
    expect(await res.json()).toBe('No se encontraron documentos');
  });
});

describe('a stray failure outside any request', () => {
  it.each([
    ['a promise nobody awaited', 'unhandledRejection'],
    ['an error event nobody listened to', 'uncaughtException'],
  ])('from %s is logged, and the process is not ended', (_what, event) => {
    // An emitter of its own keeps the stray events away from the process that runs the tests.
    const proc = new EventEmitter();
    const log = { error: vi.fn() };
    keepServing(log, proc);
    const fault = new Error('stray');
    // With no listener, Node ends the process on either event.
    expect(proc.emit(event, fault)).toBe(true);
    expect(log.error).toHaveBeenCalledWith({ err: fault }, expect.any(String));
  });
});
