import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AttemptLimiter } from './attempt-limiter';
import { BodyIdleWatch } from './body-idle';
import { Clock } from './clock';
import { boundConnections } from './connection-bound';
import type { Context } from './context';
import { openStore, type Store } from './db';
import { seed } from './db/seed';
import { clientErrorReply, errorReply } from './error-replies';
import { DEFAULT_UPLOADS_PER_DAY } from './daily-uploads';
import { finishBody } from './uploads';
import { cacheControlOf } from './web-cache';
import { JSON_MAX_LENGTH, nestsDeeper } from './validate';
import { Passwords, type PasswordOptions } from './passwords';
import { sweepUploads, TEMP_MARGIN_MS } from './leftover-files';
import { StorageSweeper, sweepStorage, type SweepResult } from './storage-sweep';
import { authRoutes } from './routes/auth';
import { fotoRoutes } from './routes/foto';
import { inputRoutes } from './routes/input';
import { masterRoutes } from './routes/master';
import { reverseRoutes } from './routes/reverse';
import { testClockRoutes } from './routes/test-clock';
import { testUploadRoutes } from './routes/test-uploads';
import { timeRoutes } from './routes/time';
import { visitRoutes } from './routes/visit';
import { bodyValidator } from './schemas';
import { NOTE_NOT_FOUND, refusalItem, sendItem } from './wire';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, clock and settings (tests look inside through it). */
    everdal: Context;
  }
}

export interface ServerOptions {
  /** Folder of the SQLite file and of uploads/. */
  dataDir: string;
  /** PostgreSQL URL; SQLite in dataDir when absent. */
  databaseUrl?: string;
  /** PostgreSQL only: work inside this schema (tests use a fresh one each). */
  pgSchema?: string;
  /** Password of the seeded demo users. */
  demoPassword?: string;
  /** Built web app to serve at "/"; skipped when missing. */
  webDir?: string | null;
  uploadLimitBytes?: number;
  timeZone?: string;
  /** Adds POST /test/clock. */
  testClock?: boolean;
  /** Adds POST /test/upload-refusal. */
  testUploadRefusal?: boolean;
  checkinRadiusM?: number | null;
  /** Origins allowed to call from elsewhere (e.g. "http://localhost:4200"); any when none are given. */
  corsOrigins?: string[] | null;
  /** Addresses of proxies whose X-Forwarded-For gives the client address (none: the connection's); their own connections are not bounded. */
  trustedProxies?: string[];
  /** Threads and queue of the password hashing pool. */
  passwords?: PasswordOptions;
  /** A request body (or its headers) that sends nothing for this long is closed. */
  bodyIdleMs?: number;
  /** Open connections per client address. */
  connectionsPerAddress?: number;
  /** Photos a promoter may store per day. */
  uploadsPerDay?: number;
  logger?: FastifyServerOptions['logger'];
}

export const DEFAULT_UPLOAD_LIMIT = 15 * 1024 * 1024;
export const DEFAULT_BODY_IDLE_MS = 30_000;
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const WINDOW_MS = 15 * 60 * 1000;
export const DEFAULT_DEMO_PASSWORD = 'verdal123';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = new Clock(options.timeZone ?? 'Asia/Jakarta');
  const uploadsDir = path.resolve(options.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const passwords = new Passwords(options.passwords);
  const bodyIdleMs = options.bodyIdleMs ?? DEFAULT_BODY_IDLE_MS;
  let store: Store;
  let swept: number;
  let firstSweep: SweepResult;
  try {
    // Seeded under the migrations' lock: instances starting together write the demo data once.
    store = await openStore({
      dataDir: options.dataDir, url: options.databaseUrl, schema: options.pgSchema,
      prepare: (db) => seed(db, clock, () => passwords.hash(options.demoPassword ?? DEFAULT_DEMO_PASSWORD)),
    });
  } catch (err) {
    await passwords.close();
    throw err;
  }
  const sweeping = { db: store.db, clock, uploadsDir, staleMs: bodyIdleMs + TEMP_MARGIN_MS };
  try {
    swept = await sweepUploads(store.db, uploadsDir, sweeping.staleMs);
    firstSweep = await sweepStorage(sweeping);
  } catch (err) {
    await passwords.close();
    await store.db.destroy();
    throw err;
  }

  const nowMs = () => clock.now().getTime();
  const ctx: Context = {
    db: store.db,
    dialect: store.dialect,
    clock,
    uploadsDir,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
    uploadsPerDay: options.uploadsPerDay ?? DEFAULT_UPLOADS_PER_DAY,
    checkinRadiusM: options.checkinRadiusM ?? null,
    passwords,
    loginLimiter: new AttemptLimiter(store, { scope: 'name', max: 5, windowMs: WINDOW_MS }, nowMs),
    deviceLimiter: new AttemptLimiter(store, { scope: 'device', max: 5, windowMs: WINDOW_MS }, nowMs),
    addressLimiter: new AttemptLimiter(store, { scope: 'address', max: 20, windowMs: WINDOW_MS }, nowMs),
    passwordLimiter: new AttemptLimiter(store, { scope: 'change', max: 5, windowMs: WINDOW_MS }, nowMs),
  };

  // Refusals are answered as replies the app can show, also those made before any route runs.
  const answerError = errorReply(ctx);
  const app = Fastify({
    logger: options.logger ?? false, bodyLimit: 1024 * 1024, frameworkErrors: (err, req, reply) => void answerError(err, req, reply), clientErrorHandler: clientErrorReply,
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    // Only silence closes a body (the idle watch below), never its total time: a slow upload that
    // keeps moving takes as long as it needs. Headers, a few kB, get the idle time in all.
    requestTimeout: 0,
    http: { requestTimeout: 0, headersTimeout: bodyIdleMs, connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(bodyIdleMs / 4))) },
  });
  app.decorate('everdal', ctx);
  if (swept) app.log.warn({ removed: swept }, 'removed files left by uploads that did not finish');
  const bodies = new BodyIdleWatch({ idleMs: bodyIdleMs });
  app.server.on('request', (req) => bodies.watch(req));
  boundConnections(app.server, {
    perAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    exempt: options.trustedProxies ?? [],
    onRefused: (address) => app.log.debug({ address }, 'connection refused: too many open from one address'),
  });
  const toldSweep = (result: SweepResult | Error) => {
    if (result instanceof Error) app.log.warn({ message: result.message }, 'storage sweep failed');
    else if (result.photos || result.tempFiles) app.log.info(result, 'removed photos no entry names and files no upload writes');
  };
  toldSweep(firstSweep);
  const sweeper = new StorageSweeper({ ...sweeping, everyMs: SWEEP_EVERY_MS }, toldSweep);
  sweeper.start();
  app.addHook('onClose', async () => {
    bodies.close();
    await sweeper.stop();
    await passwords.close();
    await store.db.destroy();
  });

  app.setErrorHandler(answerError);
  // JSON bodies are checked against their TypeBox schemas, refusals in each route's own form.
  app.setValidatorCompiler(bodyValidator);

  // JSON bodies: Fastify's own parser, once the text is known to be shallow enough.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_MAX_LENGTH }, (req, body, done) => {
    if (nestsDeeper(body as string)) {
      done(Object.assign(new Error('JSON body nested too deeply'), { statusCode: 400, code: 'EVERDAL_JSON_TOO_DEEP' }), undefined);
      return;
    }
    void parseJson(req, body as string, done);
  });

  // The web build served from this port needs no CORS; other origins (a dev server, the phone's
  // web view) only when configured, else any, as a demo on one machine expects.
  const origins = options.corsOrigins?.length ? options.corsOrigins : '*';
  await app.register(cors, { origin: origins, methods: ['GET', 'HEAD', 'POST', 'OPTIONS'], maxAge: 600 });
  await app.register(multipart, {
    limits: {
      fileSize: ctx.uploadLimitBytes,
      files: 1,
      fields: 20,
      fieldSize: 2 * 1024 * 1024,
      parts: 25,
      headerPairs: 100,
    },
  });
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answered before the whole body was read (a refused or failed upload): read the rest, or
    // past the size limit close the connection.
    finishBody(req.raw, () => void reply.header('connection', 'close'));
  });

  // Each family is a plugin of its own: the key check and the wire form of replies stay inside it.
  const families = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const family of [authRoutes, masterRoutes, inputRoutes, visitRoutes, fotoRoutes, timeRoutes, reverseRoutes]) {
    await families.register(family, { ctx });
  }
  if (options.testClock) await families.register(testClockRoutes, { ctx });
  if (options.testUploadRefusal) await families.register(testUploadRoutes, { ctx });

  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const serveWeb = webDir !== null && existsSync(webDir);
  if (serveWeb) {
    // The build writes .br and .gz copies beside its text files: sent by Accept-Encoding, the
    // file itself to a client that takes neither.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(path.relative(webDir, file))),
    });
  }
  let warnedNoIndex = false;
  const hasIndex = (log: FastifyInstance['log']) => {
    if (webDir !== null && existsSync(path.join(webDir, 'index.html'))) return true;
    // Said once: a page path is asked for with every reload, and this would fill the log.
    if (!warnedNoIndex) log.warn({ webDir }, 'the web folder has no index.html: page paths get 404 (run npm run build)');
    warnedNoIndex = true;
    return false;
  };

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    const isApi = url.startsWith('/api/');
    // The app has no routes of its own, but a reload on any page path should still open it.
    if (serveWeb && (req.method === 'GET' || req.method === 'HEAD') && !isApi && path.extname(url) === '' && hasIndex(req.log)) {
      return reply.sendFile('index.html');
    }
    reply.code(404);
    if (isApi) return sendItem(reply, refusalItem(url.startsWith('/api/visit/') ? 'status' : 'is_master', NOTE_NOT_FOUND));
    return reply.send({ note: 'Not Found' });
  });

  return app;
}
