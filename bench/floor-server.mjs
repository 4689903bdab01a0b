// The server floor: bare Fastify answering, from memory, the replies the
// project's server gave for the same paths (read once from FLOOR_REPLIES).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'server', 'package.json'));
const Fastify = require('fastify');

const replies = process.env.FLOOR_REPLIES ? JSON.parse(fs.readFileSync(process.env.FLOOR_REPLIES, 'utf8')) : {};
const app = Fastify({ logger: false });
for (const [url, body] of Object.entries(replies)) app.get(url, async () => body);
app.get('/', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT ?? 8200), host: '127.0.0.1' });
