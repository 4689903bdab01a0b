// Small helpers shared by the benchmark scripts: processes, ports, medians and the printed lines.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BENCH = path.join(ROOT, 'bench');
export const QUICK = process.argv.includes('--quick');
/** How many times each figure is measured; the median is printed. A quick look measures once. */
export const RUNS = QUICK ? 1 : 5;

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function tempDir(name) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `corvel-bench-${name}-`));
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** True once something accepts connections on the port. */
function answers(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function waitForPort(port, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await answers(port)) return;
    await sleep(5);
  }
  throw new Error(`nothing answered on port ${port} within ${timeoutMs} ms`);
}

/**
 * Starts a command in its own process group (so that stopping it stops its
 * children too) and returns a handle whose stop() waits for the exit.
 */
export function start(command, args, { env = {}, cwd = ROOT, quiet = true } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    exited,
    stderr: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        const timer = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** Milliseconds from the start of the command until its port answers; the command is then stopped. */
export async function timeToPort(command, args, port, options, timeoutMs) {
  const t0 = performance.now();
  const proc = start(command, args, options);
  try {
    await Promise.race([
      waitForPort(port, timeoutMs),
      proc.exited.then((code) => {
        throw new Error(`${command} ${args.join(' ')} exited (${code}) before listening: ${proc.stderr()}`);
      }),
    ]);
    return performance.now() - t0;
  } finally {
    await proc.stop();
  }
}

const number = (v, unit) => {
  if (!Number.isFinite(v)) return 'n/a';
  if (unit === 'B') return `${Math.round(v).toLocaleString('en-US')} B`;
  if (unit === 'ms') return `${v < 100 ? v.toFixed(1) : Math.round(v)} ms`;
  if (unit === 'req/s') return `${Math.round(v)} req/s`;
  if (unit === '') return v < 10 ? v.toFixed(2) : String(Math.round(v));
  return `${v.toFixed(v < 10 ? 2 : 0)} ${unit}`;
};

/**
 * One line a figure: the project's median, the floor's, their ratio and the
 * goal. A figure without a floor of its own (a tap, a keystroke) prints its
 * value and goal only.
 */
export function report(name, { project, floor, unit = 'ms', goal, extra }) {
  const parts = [`${name}: project ${number(project, unit)}`];
  if (floor !== undefined) {
    parts.push(`floor ${number(floor, unit)}`);
    parts.push(`ratio ${Number.isFinite(project / floor) ? (project / floor).toFixed(2) : 'n/a'}`);
  }
  if (extra) parts.push(extra);
  if (goal) parts.push(`(goal ${goal})`);
  console.log(parts.join(', '));
}

/** Runs `measure` RUNS times and gives the median of what it returns. */
export async function medianOf(measure, runs = RUNS) {
  const values = [];
  for (let i = 0; i < runs; i++) values.push(await measure(i));
  return median(values);
}

/** Runs two measures pair by pair (project, then floor, each run), so that the machine's load touches both alike. */
export async function medianPairs(project, floor, runs = RUNS) {
  const a = [];
  const b = [];
  for (let i = 0; i < runs; i++) {
    a.push(await project(i));
    b.push(await floor(i));
  }
  return { project: median(a), floor: median(b) };
}
