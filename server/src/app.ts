import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { setupAuth } from './auth.ts';
import { setupCompression } from './compression.ts';
import { HttpError } from './errors.ts';
import type { Config } from './config.ts';
import { conversationsRoutes } from './conversations.ts';
import { setupCors } from './cors.ts';
import { openDatabase } from './db/index.ts';
import { gameCategoriesRoutes } from './gameCategories.ts';
import { inGameCategoriesRoutes } from './inGameCategories.ts';
import { matchmakingRoutes } from './matchmaking.ts';
import { messagesRoutes } from './messages.ts';
import { pushRoutes, setupPush } from './push/index.ts';
import { queuesRoutes } from './queues.ts';
import { reportsRoutes } from './reports.ts';
import { seedCatalogue } from './seed/index.ts';
import { storagesRoutes } from './storages.ts';
import './types.ts';
import { userInGameCategoriesRoutes } from './userInGameCategories.ts';
import { usersRoutes } from './users.ts';
import { limitsWith, type DeepPartial, type Limits } from './limits.ts';
import { textProblem } from './util.ts';

const JSON_BODY_LIMIT = 64 * 1024;
const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface BuildOptions {
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Replaces some of the limits (tests shrink them to reach them quickly). */
  limits?: DeepPartial<Limits>;
  /** Told of every route as it is declared (route listings, the route inventory test). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Builds the backend: opens and migrates the database, seeds an empty catalogue and declares
 * every route under /api. The routes load when the instance is readied or listens.
 */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const limits = limitsWith(options.limits);
  const db = await openDatabase(config.database);
  try {
    await seedCatalogue(db, config);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: options.logger ? logging(options.logger) : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Node answers 408 to a request not whole by then, uploads included; other bodies get a
    // much shorter time below.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // Wrong types are refused, never coerced, and unknown members are refused, never dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // Requests the router refuses (a URL that is not UTF-8) get the same error shape as others.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .send({ error: { statusCode: 400, message: error.message } });
    },
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('limits', limits);
  slowBodiesEnd(app, limits);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // Like the standard JSON parser, but a POST without a body (deleteConversation) is no error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });
  // Some HTTP clients label a bodiless POST as a form; we take no forms, but that is no body.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      if (body === '') return done(null, undefined);
      done(new HttpError(415, 'Form bodies are not accepted'), undefined);
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let statusCode = error.validation ? 400 : (error.statusCode ?? 500);
    if (statusCode < 400 || statusCode > 599) statusCode = 500;
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    const message = statusCode >= 500 ? 'Internal Server Error' : error.message;
    void reply
      .code(statusCode)
      .type('application/json; charset=utf-8')
      .send({ error: { statusCode, message } });
  });
  app.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ error: { statusCode: 404, message: 'Not Found' } });
  });
  // Hooks on every request are written with callbacks: an async hook costs a promise and a
  // turn of the microtask queue each, on every request.
  app.addHook('preValidation', (request, _reply, done) => {
    const problem =
      textProblem(request.params, 2) ??
      textProblem(request.query, 2) ??
      textProblem(request.body, limits.jsonMaxDepth);
    done(problem ? new HttpError(400, problem) : undefined);
  });
  app.addHook('onSend', (request, reply, _payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A reply sent before its request's body arrived: see slowBodiesEnd.
    if (!request.raw.complete) reply.header('connection', 'close');
    done();
  });

  setupCors(app, {
    origins: config.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAgeS: 600,
  });
  // A GET carries no body to inflate: its routes skip the request decompression hook.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.decompress === undefined && methods.every((m) => BODYLESS.has(m))) {
      route.decompress = false;
    }
  });
  // JSON replies (the catalogue, message lists) shrink several times; media are compressed
  // already and are left alone (see the download route).
  setupCompression(app);
  // Limits are set per route; past one the answer is 429 with Retry-After.
  void app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests, try again in ${context.after}`),
  });
  setupAuth(app, config);
  setupPush(app, config);

  void app.register(
    async (api) => {
      api.get('/health', { config: { public: true } }, async () => ({ status: 'ok' }));
      await api.register(usersRoutes);
      await api.register(gameCategoriesRoutes);
      await api.register(inGameCategoriesRoutes);
      await api.register(userInGameCategoriesRoutes);
      await api.register(conversationsRoutes);
      await api.register(queuesRoutes);
      await api.register(messagesRoutes);
      await api.register(storagesRoutes);
      await api.register(reportsRoutes);
      await api.register(matchmakingRoutes);
      await api.register(pushRoutes);
    },
    { prefix: '/api' },
  );
  return app;
}

const UPLOAD_PATH = '/api/storages/uploadFile';

/**
 * A body that has not arrived whole `bodyTimeoutMs` after the headers ends in 408; an upload,
 * which may take long on a slow phone, ends so once no byte of it came for `uploadIdleMs`.
 * A reply sent before its request's body arrived closes the connection, so a client that
 * sends a byte now and then holds no connection for long.
 */
function slowBodiesEnd(app: FastifyInstance, limits: Limits): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { headers, raw } = request;
    const hasBody =
      headers['transfer-encoding'] !== undefined || Number(headers['content-length']) > 0;
    // The parser reads the rest of the chunk that held the headers once this hook returns (and
    // the ticks queued meanwhile have run): a body that came with them is whole by the time
    // immediates run, and needs no timer at all.
    if (hasBody && !raw.complete) setImmediate(watchBody, request, reply, limits);
    done();
  });
}

function watchBody(request: FastifyRequest, reply: FastifyReply, limits: Limits): void {
  const { raw } = request;
  if (raw.complete || reply.sent) return;
  const tooSlow = () => {
    if (raw.complete || reply.sent) return;
    void reply
      .code(408)
      .header('connection', 'close')
      .send({ error: { statusCode: 408, message: 'The request body came too slowly' } });
  };
  let timer: NodeJS.Timeout;
  if (request.url.split('?')[0] === UPLOAD_PATH) {
    let read = raw.socket.bytesRead;
    let lastProgress = Date.now();
    const every = Math.max(10, Math.min(1000, limits.uploadIdleMs / 4));
    timer = setInterval(() => {
      if (raw.socket.bytesRead !== read) {
        read = raw.socket.bytesRead;
        lastProgress = Date.now();
      } else if (Date.now() - lastProgress >= limits.uploadIdleMs) {
        clearInterval(timer);
        tooSlow();
      }
    }, every);
  } else {
    timer = setTimeout(tooSlow, limits.bodyTimeoutMs);
  }
  timer.unref();
  raw.once('end', () => clearInterval(timer));
  reply.raw.once('close', () => clearInterval(timer));
}

/** Push routes carry the device token in their query: the log gets the path alone. */
function logging(logger: true | { level: string; stream?: { write(line: string): void } }) {
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      req(request: FastifyRequest) {
        const url = request.url.startsWith('/api/push') ? request.url.split('?')[0] : request.url;
        return { method: request.method, url, host: request.host, remoteAddress: request.ip };
      },
    },
  };
}
