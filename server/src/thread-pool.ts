import os from 'node:os';

// Argon2 hashing and file reads both run on libuv's thread pool, four threads
// unless told otherwise. A burst of logins would then hold every thread and
// file downloads would wait behind them. The pool gets threads for the
// hashing plus the four that file and other work had, and the hashing is held
// to its share (see auth.ts), so some threads always stay free for files.
//
// libuv reads the size when the pool first starts, so this module is the
// first the server imports. A size set by the operator is kept.
//
// The hashing gets half the cores: with all of them, the hashes also starve
// the thread that answers requests, and logins go no faster.
const OTHER_WORK_THREADS = 4;
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const set = Number(process.env.UV_THREADPOOL_SIZE);
const hashingShare = Math.max(1, Math.floor(cores / 2));

export const POOL_THREADS = Number.isInteger(set) && set > 0 ? set : hashingShare + OTHER_WORK_THREADS;
process.env.UV_THREADPOOL_SIZE = String(POOL_THREADS);

/** How many hashes may run at once. */
export const HASHING_THREADS = Math.max(1, Math.min(hashingShare, POOL_THREADS - OTHER_WORK_THREADS / 2));
