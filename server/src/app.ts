import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import { setupAuth } from './auth.ts';
import { HttpError } from './errors.ts';
import type { Config } from './config.ts';
import { conversationsRoutes } from './conversations.ts';
import { openDatabase } from './db/index.ts';
import { gameCategoriesRoutes } from './gameCategories.ts';
import { inGameCategoriesRoutes } from './inGameCategories.ts';
import { matchmakingRoutes } from './matchmaking.ts';
import { messagesRoutes } from './messages.ts';
import { pushRoutes, setupPush } from './push/index.ts';
import { queuesRoutes } from './queues.ts';
import { reportsRoutes } from './reports.ts';
import { seedCatalogue } from './seed/index.ts';
import { storagesRoutes, VIDEO_MAX_BYTES } from './storages.ts';
import './types.ts';
import { userInGameCategoriesRoutes } from './userInGameCategories.ts';
import { usersRoutes } from './users.ts';
import { holdsNul } from './util.ts';

const JSON_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  logger?: boolean | { level: string };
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
  const db = await openDatabase(config.database);
  try {
    await seedCatalogue(db, config);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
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
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new HttpError(400, 'Texts may not hold NUL characters');
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  void app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  void app.register(multipart, {
    limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });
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
