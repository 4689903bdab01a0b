// A tiny static server for the floor app: each file gzipped once, the page
// served for any path that names no file.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(process.env.STATIC_ROOT ?? '.');
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
/**
 * Keyed by the path on disk after the fallback, so page routes share the entry of index.html.
 * Nothing is evicted: a file changed on disk shows only after a restart.
 */
const cache = new Map();

/**
 * The query is dropped before decoding. A path such as /members/salle names no file, so it gets
 * index.html with status 200 and the app's router takes over; a missing asset gets the page too.
 */
function file(urlPath) {
  let p = path.join(root, decodeURIComponent(urlPath.split('?')[0]));
  if (!p.startsWith(root) || !fs.existsSync(p) || fs.statSync(p).isDirectory()) p = path.join(root, 'index.html');
  if (!cache.has(p)) {
    const body = fs.readFileSync(p);
    cache.set(p, { type: TYPES[path.extname(p)] ?? 'application/octet-stream', body, gzip: zlib.gzipSync(body) });
  }
  return cache.get(p);
}

http
  .createServer((req, res) => {
    const f = file(req.url ?? '/');
    const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, { 'content-type': f.type, ...(gzip ? { 'content-encoding': 'gzip', vary: 'Accept-Encoding' } : {}) });
    res.end(gzip ? f.gzip : f.body);
  })
  .listen(Number(process.env.PORT ?? 8300), '127.0.0.1');
