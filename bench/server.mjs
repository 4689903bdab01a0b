// The server's figures: replies per second at 50 connections against the
// floor server answering the same JSON, the cost of logins on file
// downloads, a 50 MB upload against a file copy, and how long the server
// and `npm start` take to answer.
import autocannon from 'autocannon';
import fs from 'node:fs';
import path from 'node:path';
import { CLIENT, PASSWORD, seededData, startProject, upload, USER } from './lib/project.mjs';
import { BENCH, freePort, median, medianOf, QUICK, report, ROOT, RUNS, start, tempDir, timeToPort, waitForPort } from './lib/util.mjs';

const CONNECTIONS = 50;
const SECONDS = QUICK ? 2 : 5;
const LOAD_RUNS = RUNS;

/**
 * The options come last, so a caller can add headers or a method, or override the shared defaults.
 * Autocannon resolves once the duration is over, so awaiting a call holds the caller for SECONDS.
 */
function load(url, options = {}) {
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...options });
}

const failures = (r) => r.errors + r.timeouts + r.non2xx;

/**
 * The replies travel through a JSON file whose path goes in FLOOR_REPLIES, keyed by the path
 * requested. The port is awaited before returning, or the first load would meet refused
 * connections. The caller owns the process and must call stop.
 */
async function startFloor(replies) {
  const file = path.join(tempDir('floor'), 'replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  const port = await freePort();
  const proc = start('node', [path.join(BENCH, 'floor-server.mjs')], { env: { PORT: String(port), FLOOR_REPLIES: file } });
  await waitForPort(port);
  return { base: `http://127.0.0.1:${port}`, stop: () => proc.stop() };
}

/** Loads one path on both servers, pair by pair, and prints req/s (and p99, failures for the long lists). */
async function compare(name, project, floor, url, token, goal) {
  const rps = { project: [], floor: [] };
  const p99 = [];
  let failed = 0;
  for (let i = 0; i < LOAD_RUNS; i++) {
    // The two servers are loaded in turn, never at once, so they don't compete for the processor,
    // and a slow spell of the machine tends to touch both halves of a round. Only the project is
    // sent a token.
    const a = await load(project.base + url, { headers: { authorization: `Bearer ${token}` } });
    const b = await load(floor.base + url);
    rps.project.push(a.requests.average);
    rps.floor.push(b.requests.average);
    p99.push(a.latency.p99);
    // Failures add up over the rounds while the rates go through a median: one failed request in
    // any round still shows in the printed line.
    failed += failures(a);
  }
  report(name, {
    project: median(rps.project),
    floor: median(rps.floor),
    unit: 'req/s',
    extra: `p99 ${Math.round(median(p99))} ms, failed ${failed}`,
    goal,
  });
}

async function endpoints() {
  // Each size gets its own data and its own project server, stopped before the next size starts.
  // The user record and the service types are measured in the 10-row pass only.
  for (const n of [10, 1000]) {
    const data = await seededData(n);
    const project = await startProject(data.dir);
    try {
      const auth = { headers: { authorization: `Bearer ${data.token}` } };
      const paths =
        n === 10
          ? {
              'user record': `/v1/users/${USER}`,
              'documents list, 10 rows': `/v1/usersdocuments/${data.idUser}`,
              'appointments list, 10 rows': `/v1/appoinments/user/${data.idUser}`,
              'guides list, 10 rows': '/v1/guides/',
              'service types list': '/v1/servicestypes',
            }
          : {
              'documents list, 1,000 rows': `/v1/usersdocuments/${data.idUser}`,
              'appointments list, 1,000 rows': `/v1/appoinments/user/${data.idUser}`,
              'guides list, 1,000 rows': '/v1/guides/',
            };
      const replies = {};
      // The floor replays what the project answers here, so both send equivalent JSON and the gap
      // left is the work of producing it. This pass also makes each route answer once before it is
      // timed.
      for (const url of Object.values(paths)) replies[url] = await (await fetch(project.base + url, auth)).json();
      const floor = await startFloor(replies);
      // The inner try stops the floor, the outer one the project. If the floor fails to start, the
      // outer finally still runs and no project server is left holding its port.
      try {
        for (const [name, url] of Object.entries(paths)) {
          await compare(`server ${name}`, project, floor, url, data.token, n === 10 ? '>= 0.5' : '>= 0.5, p99 <= 300 ms, no failure');
        }
      } finally {
        await floor.stop();
      }
    } finally {
      await project.stop();
    }
  }
}

/**
 * Measures how far password logins slow down other work. The floor here is not the floor server
 * but the same download on the same server with no logins running, so the pair reads as during
 * against alone.
 */
async function logins() {
  const data = await seededData(10);
  const project = await startProject(data.dir);
  try {
    const fileUrl = project.base + data.fileUrl;
    const alone = [];
    const during = [];
    const loginRates = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      alone.push((await load(fileUrl)).requests.average);
      // Both loads start together and last the same SECONDS, so the downloads meet logins for
      // their whole length. The server then holds 100 connections, 50 for each load. Awaiting one
      // load before the other would measure no contention at all.
      const [files, logins] = await Promise.all([
        load(fileUrl),
        load(`${project.base}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: USER, password: PASSWORD, grant_type: 'password', ...CLIENT }),
        }),
      ]);
      during.push(files.requests.average);
      loginRates.push(logins.requests.average);
    }
    report('server file downloads during 50 logins (floor: alone)', {
      project: median(during),
      floor: median(alone),
      unit: 'req/s',
      goal: 'as high as the pool allows',
    });
    // No floor is passed: this rate stands alone, as context for the download figure above.
    report('server logins at 50 connections', { project: median(loginRates), unit: 'req/s' });
  } finally {
    await project.stop();
  }
}

/**
 * Times an upload of 50 MB through the server against the least the disk must do for the same
 * bytes: one copy, flushed. Both sides are in milliseconds.
 */
async function uploadAgainstCopy() {
  const data = await seededData(10);
  const project = await startProject(data.dir);
  const scratch = tempDir('upload');
  try {
    const size = 50 * 1024 * 1024;
    const body = Buffer.alloc(size, 7);
    // Overwrites the first nine bytes only, so the body opens with a PDF signature and keeps its
    // length of 52,428,800 bytes.
    body.write('%PDF-1.4\n');
    const source = path.join(scratch, 'source.pdf');
    fs.writeFileSync(source, body);
    const ups = [];
    const copies = [];
    // A small upload first: the route's first request also pays for its compilation and
    // warm-up, which a quick look (one run) would otherwise count as the cost of 50 MB.
    await upload(project.base, data.token, data.idUser, 'Premier envoi');
    // Upload and copy alternate within a round, so a change in disk speed during the run weighs on
    // both medians. Each upload has its own title.
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      await upload(project.base, data.token, data.idUser, `Grand ${i}`, body, 'grand.pdf');
      ups.push(performance.now() - t0);
      t0 = performance.now();
      const target = path.join(scratch, `copy-${i}.pdf`);
      fs.copyFileSync(source, target);
      // Opened with r+ because it allows writing without emptying the file; w would truncate the
      // copy just made. The fsync makes the time include reaching the disk, where a bare copy may
      // end in the system's cache.
      const fd = fs.openSync(target, 'r+');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      copies.push(performance.now() - t0);
      // Removed after the clock is read, so the deletion isn't counted and the scratch folder
      // holds one copy at a time beside the source.
      fs.rmSync(target);
    }
    report('server 50 MB upload (floor: file copy and flush)', { project: median(ups), floor: median(copies), goal: '<= 2' });
  } finally {
    await project.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Both sides are a node process timed until its port answers, so the floor carries the cost of
 * starting node itself. The seeded data is made once, before the first timing, and shared by the
 * starts.
 */
async function serverStart() {
  const data = await seededData(10);
  const times = { project: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    // A fresh port for each start, so that a start never depends on the previous process having
    // released its own.
    let port = await freePort();
    times.project.push(
      await timeToPort('node', [path.join(ROOT, 'server', 'dist', 'server.js')], port, {
        env: { DATA_DIR: data.dir, PORT: String(port), DEMO: '0' },
      }),
    );
    port = await freePort();
    times.floor.push(await timeToPort('node', [path.join(BENCH, 'floor-server.mjs')], port, { env: { PORT: String(port) } }));
  }
  report('server start until listening', { project: median(times.project), floor: median(times.floor), goal: '<= 2' });
}

async function npmStart() {
  const data = await seededData(10);
  // The empty PORT is a placeholder: once() spreads this object and then sets the port it has just
  // found.
  const env = { DATA_DIR: data.dir, PORT: '', DEMO: '0' };
  const once = async (timeoutMs) => {
    const port = await freePort();
    return timeToPort('npm', ['start'], port, { env: { ...env, PORT: String(port) } }, timeoutMs);
  };
  // The figure is for an unchanged checkout: a first, untimed start brings every build up to
  // date (a build made outside npm start, npm run build:app for one, leaves its stamp behind).
  await once(600_000);
  // Only these starts count towards the figure. They run without the ten minutes allowed above for
  // a start that may have to build.
  const value = await medianOf(() => once());
  report('npm start on an unchanged checkout, until the port answers', { project: value, goal: '<= 1500 ms' });
}

/**
 * The keys are the names that --only accepts, and their order is the order of a full run. They are
 * merged after the app's groups, so a name used in both would run the one from here.
 */
export const groups = { endpoints, logins, upload: uploadAgainstCopy, 'server-start': serverStart, 'npm-start': npmStart };
