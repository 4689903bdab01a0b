import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginCallback, type RouteOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { openDatabase, refusedWrite } from './db/database.js';
import { createMailer } from './mail.js';
import { packageRoot, type Settings } from './settings.js';
import { hostAllowed, type AppContext } from './context.js';
import { startClockAt } from './time.js';
import { authRoutes } from './routes/auth.js';
import { userRoutes } from './routes/users.js';
import { documentRoutes } from './routes/documents.js';
import { catalogueRoutes } from './routes/catalogues.js';
import { appointmentRoutes } from './routes/appointments.js';
import { messageRoutes } from './routes/messages.js';
import { guideRoutes } from './routes/guides.js';
import { thumbnailRoutes } from './guide-thumbnails.js';
import { staffRoutes } from './routes/staff.js';
import { STAFF_API } from './staff-auth.js';
import { fileRoutes } from './routes/files.js';
import { tidyFilesFolder } from './upload.js';
import { FILES_PREFIX } from './files.js';
import { connectionOptions, startTimeLimit } from './limits.js';
import { nulTextPath } from './rules.js';
import { securityHeaders, webAppCaching } from './headers.js';
import { hideFileKey, RequestLog } from './request-log.js';
import { lazySchemaCompilers } from './lazy-schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export const MEDIA_PREFIX = '/media/';
const API_PREFIXES = ['/auth/', '/v1/', `${STAFF_API}/`, FILES_PREFIX, MEDIA_PREFIX];
export const STAFF_PREFIX = '/staff/';

export function demoFile(): string {
  return path.join(packageRoot(), 'demo', 'demo.json');
}

/**
 * Opens the database (migrating it) and the mailer. A database created by
 * this opening gets the demo records unless the settings turn them off,
 * whether the server or the command line is the first to open it.
 */
export async function openStore(
  settings: Settings,
  onDemo: (counts: Record<string, number>) => void = () => {},
  onIdleError?: (err: Error) => void,
): Promise<AppContext> {
  startClockAt(settings.clockStart);
  const opened = await openDatabase({ ...settings, onIdleError });
  const mailer = createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, dataDir: settings.dataDir });
  const ctx: AppContext = { settings, db: opened.db, dialect: opened.dialect, mailer, dataVersion: opened.dataVersion };
  if (opened.created && settings.demo) {
    try {
      // Only a new database needs the importer: it stays out of an ordinary start.
      const { importRecords, readImportFile } = await import('./importer.js');
      onDemo(await importRecords(ctx.db, readImportFile(demoFile()), settings.timeZone));
    } catch (err) {
      await closeStore(ctx);
      throw err;
    }
  }
  return ctx;
}

export async function closeStore(ctx: AppContext): Promise<void> {
  await ctx.mailer.flush();
  ctx.mailer.close();
  await ctx.db.destroy();
}

/**
 * Fastify trusts no hop for a bare number (it cannot tell a proxy from a
 * direct client), so a count of proxies becomes a function trusting that many
 * hops, the nearest first.
 */
function fastifyTrustProxy(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/**
 * @fastify/multipart's parser and request methods, without the two hooks it
 * puts on every request, a GET included: they clean up what saveRequestFiles()
 * writes, which nothing here calls (uploads are streamed with parts()), and
 * being async they cost each request two promise turns and a listener.
 */
const multipartWithoutCleanupHooks: FastifyPluginCallback<FastifyMultipartOptions> = Object.assign(
  (instance: FastifyInstance, options: FastifyMultipartOptions, done: (err?: Error) => void) => {
    const withoutCleanup = Object.create(instance, {
      addHook: {
        value: (name: string, hook: never) =>
          name === 'onRequest' || name === 'onResponse' ? withoutCleanup : instance.addHook(name as never, hook),
      },
    }) as FastifyInstance;
    multipart(withoutCleanup, options, done);
  },
  // Registered like the plugin itself, on the instance given, not in a scope of its own.
  { [Symbol.for('skip-override')]: true },
);

/** Builds the whole server from its settings, ready for inject() or listen(). */
export async function buildApp(
  settings: Settings,
  options: { logStream?: NodeJS.WritableStream; onRoute?: (route: RouteOptions) => void } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          // @fastify/multipart logs its busboy options, the request headers among them.
          'busboyOptions.headers.authorization',
          'busboyOptions.headers.cookie',
        ],
        censor: '[hidden]',
      },
      serializers: {
        // A stored file's address is its only key: keep it out of the logs.
        req(req) {
          return {
            method: req.method,
            url: hideFileKey(req.url),
            remoteAddress: req.ip,
          };
        },
      },
    },
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    logController: new RequestLog(),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // The largest JSON body the app sends (a message) is well under this; uploads are not bound by it.
    bodyLimit: 64 * 1024,
    ...connectionOptions(settings),
    ajv: {
      // "12" for a number or 12 for a text is a client fault, not something to guess at.
      customOptions: { coerceTypes: false, allErrors: false },
    },
    schemaController: lazySchemaCompilers(),
  });

  // Lets a test see every route as it is added, those of each part of the API alike.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const ctx = await openStore(
    settings,
    (counts) => app.log.info({ counts }, 'demo records loaded into the new database'),
    (err) => app.log.error({ err }, 'database connection lost; the pool opens a new one'),
  );
  app.decorate('ctx', ctx);
  app.decorateRequest('dataVersion', undefined);
  app.addHook('onClose', () => closeStore(ctx));
  app.server.maxConnections = settings.maxConnections;
  tidyFilesFolder(app);
  securityHeaders(app, settings);

  app.setErrorHandler((err: FastifyError & { error_description?: string }, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({
        error: 'invalid_request',
        // Fastify's message already starts with the part at fault ("body/Email must …").
        error_description: err.message,
      });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const own = (err as { error?: unknown }).error;
      return reply.code(status).send({
        error: typeof own === 'string' ? own : (err.code ?? 'bad_request'),
        error_description: err.error_description ?? err.message,
      });
    }
    const refused = refusedWrite(err);
    if (refused) {
      request.log.warn({ err }, 'write refused by the storage');
      if (refused.retryAfterSeconds) reply.header('Retry-After', String(refused.retryAfterSeconds));
      return reply.code(refused.status).send({ error: refused.error, error_description: refused.description });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'server_error', error_description: 'Internal error' });
  });

  // The checks every request goes through, in one synchronous hook. Links in
  // replies carry the request's Host unless PUBLIC_URL is set: a foreign one
  // would send the app's pictures and files elsewhere.
  app.addHook('onRequest', (request, reply, done) => {
    startTimeLimit(request, reply, settings);
    if (!hostAllowed(settings, request.host)) {
      reply.code(400).send({ error: 'invalid_request', error_description: 'This server is not reached under that Host' });
      return;
    }
    done();
  });
  app.addHook('preValidation', (request, reply, done) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const at = nulTextPath(value);
      if (at !== undefined) {
        reply.code(400).send({
          error: 'invalid_request',
          error_description: `${[part, at].filter(Boolean).join('/')} must not contain a NUL character`,
        });
        return;
      }
    }
    done();
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  // The app sends its JSON header set with every request, a DELETE without a body
  // included: an empty JSON body is no body, not a malformed one.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : json(request, body as string, done),
  );
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(multipartWithoutCleanupHooks, {
    limits: {
      fileSize: settings.uploadLimitBytes,
      files: 1,
      fields: 4,
      parts: 6,
      fieldSize: 16 * 1024,
      headerPairs: 50,
    },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      error: 'too_many_requests',
      error_description: `Too many requests; try again in ${context.after}`,
    }),
  });

  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(documentRoutes);
  await app.register(catalogueRoutes);
  await app.register(appointmentRoutes);
  await app.register(messageRoutes);
  await app.register(guideRoutes);
  await app.register(thumbnailRoutes);
  await app.register(fileRoutes);
  await app.register(staffRoutes);

  await app.register(fastifyStatic, {
    root: path.join(packageRoot(), 'demo', 'media'),
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    },
  });

  const appDir = settings.appDir;
  const hasWebApp = appDir !== undefined && fs.existsSync(path.join(appDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build writes .br and .gz copies beside its files; each answer takes the
      // best one the browser accepts, or the file itself.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', webAppCaching(path.relative(appDir, filePath)));
      },
    });
    // CORS has put "Vary: Origin" on the reply, which outweighs what was set on the raw answer.
    app.addHook('onSend', (_request, reply, payload, done) => {
      const fileVary = reply.raw.getHeader('vary');
      const replyVary = reply.getHeader('vary');
      if (fileVary !== undefined && replyVary !== fileVary) reply.header('Vary', `${String(replyVary)}, ${String(fileVary)}`);
      done(null, payload);
    });
  }

  const staffDir = settings.staffDir;
  const hasConsole = staffDir !== undefined && fs.existsSync(path.join(staffDir, 'index.html'));
  if (hasConsole) {
    await app.register(fastifyStatic, { root: staffDir, prefix: STAFF_PREFIX, decorateReply: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((p) => url.startsWith(p) || `${url}/` === p) &&
      (request.headers.accept ?? '').includes('text/html');
    // The console's pages get the console's shell, the same way.
    if (hasConsole && isPage && `${url}/` === STAFF_PREFIX) return reply.redirect(STAFF_PREFIX);
    if (hasConsole && isPage && url.startsWith(STAFF_PREFIX)) {
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(path.join(staffDir, 'index.html')));
    }
    // The web app routes by path: a reload of one of its pages gets its shell.
    if (hasWebApp && isPage) return reply.sendFile('index.html', appDir);
    return reply.code(404).send({ error: 'not_found', error_description: `No route for ${request.method} ${url}` });
  });

  return app;
}
