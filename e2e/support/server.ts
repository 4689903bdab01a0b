/*
 * Runs the built server as a child process for the browser tests and gives them a handle on it.
 * `start` prepares a port, a data folder and an environment, and hands out an instance only once
 * the server answers over HTTP. From then on, `token` and `get` talk to the running server, while
 * `admin` and `import` launch a separate command that reaches the same data folder through the
 * kept environment. `stop` comes last, because it ends the child and deletes that folder.
 */
import { ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { clockEnv } from './clock';

const root = resolve(__dirname, '..', '..');
const run = promisify(execFile);

/**
 * Listening on port 0 makes the system pick an unused port. The number is passed on only after the
 * probe has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Records in the server's import format: each member optional, field names as the app's. */
export interface ImportFile {
  users?: Record<string, unknown>[];
  hoursavailables?: { Name: string }[];
  servicestypes?: { Name: string }[];
  contactstypes?: { Name: string }[];
  frenchlevels?: { Name: string }[];
  schoolinglevels?: { Name: string }[];
  daysoff?: { Date: string }[];
  guides?: Record<string, unknown>[];
  appoinments?: Record<string, unknown>[];
}

/**
 * The real server, serving the production build, on a free port with a data folder
 * of its own that is removed when it stops.
 */
export class TestServer {
  /**
   * Private, so an instance comes only from `start`, after a successful reply. `stopping` is an
   * object because the exit listener, set up earlier, must see the change `stop` makes; a plain
   * boolean would be copied.
   */
  private constructor(
    readonly url: string,
    readonly dataDir: string,
    private readonly child: ChildProcess,
    private readonly env: NodeJS.ProcessEnv,
    private readonly stopping: { now: boolean },
  ) {}

  static async start(): Promise<TestServer> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'corvel-e2e-'));
    // Keys written after the spread override inherited ones.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(root, 'www-e2e'),
      DEMO: '0',
      RATE_LIMIT_MAX: '100000',
      MESSAGES_PER_HOUR: '100000',
      APPOINTMENTS_PER_DAY: '100000',
      DOCUMENTS_PER_DAY: '100000',
      ACCOUNT_REQUESTS_PER_EMAIL: '100000',
      RECOVERIES_PER_USERNAME: '100000',
    };
    // The browser tests always use a SQLite file of their own.
    delete env['DATABASE_URL'];
    const child = spawn('node', [join(root, 'server', 'dist', 'server.js')], {
      env: { ...env, ...clockEnv() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps the child from blocking on a full pipe.
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const stopping = { now: false };
    // A server that dies under a test says why, instead of leaving only "fetch failed".
    child.once('exit', (code, signal) => {
      if (!stopping.now) process.stderr.write(`\nThe test server stopped (code ${code}, signal ${signal}):\n${output.slice(-4000)}\n`);
    });
    const url = `http://127.0.0.1:${port}`;
    // A refused connection and a non-2xx reply both lead to another try 100 ms later, until 20
    // seconds have passed.
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`);
      try {
        if ((await fetch(`${url}/`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`The server did not answer:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return new TestServer(url, dataDir, child, env, stopping);
  }

  /** Runs the staff's command line on this server's data folder. */
  async admin(...args: string[]): Promise<string> {
    // The second `--` makes npm pass the arguments to the script, and `--silent` keeps npm's own
    // lines out of the returned output. A non-zero exit rejects.
    const { stdout } = await run('npm', ['--prefix', join(root, 'server'), 'run', '--silent', 'admin', '--', ...args], {
      env: { ...this.env, ...clockEnv() },
    });
    return stdout;
  }

  async import(records: ImportFile): Promise<void> {
    // The random part separates imports made in the same millisecond; `stop` removes the file with
    // the folder.
    const file = join(this.dataDir, `import-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, JSON.stringify(records));
    await this.admin('import', file);
  }

  /** A token from the real login request, as the app would get it. */
  async token(username: string, password: string): Promise<string> {
    // Given as `URLSearchParams`, the body is sent form-encoded.
    const body = new URLSearchParams({
      username,
      password,
      grant_type: 'password',
      client_id: 'corvel-app',
      client_secret: 'corvel-app-secret',
    });
    const reply = await fetch(`${this.url}/auth/login`, { method: 'POST', body });
    if (!reply.ok) throw new Error(`login of ${username} refused: ${reply.status} ${await reply.text()}`);
    return ((await reply.json()) as { access_token: string }).access_token;
  }

  /**
   * `path` has no leading slash: "v1/guides/" becomes `<url>/v1/guides/`. `T` is not checked at
   * run time.
   */
  async get<T>(path: string, token: string): Promise<T> {
    const reply = await fetch(`${this.url}/${path}`, { headers: { Authorization: `Bearer ${token}` } });
    if (!reply.ok) throw new Error(`GET ${path}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  }

  async stop(): Promise<void> {
    // Set before the signal, or the exit listener would report this shutdown as a crash.
    this.stopping.now = true;
    if (this.child.exitCode === null) {
      // Listens before killing, so the exit cannot be missed.
      const exited = new Promise((r) => this.child.once('exit', r));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
