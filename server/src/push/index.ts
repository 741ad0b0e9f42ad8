import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError } from '../errors.ts';
import { fcmFromServiceAccount } from './fcm.ts';
import { PushService } from './service.ts';

export { conversationPush, messagePush, type PushPayload } from './payloads.ts';
export { PushService } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

const REGISTER_WINDOW_MS = 60_000;
const REGISTER_PER_WINDOW = 60;

/** Makes `app.push` and the WebSocket support; call before any route is declared. */
export function setupPush(app: FastifyInstance, config: Config): void {
  const fcm = config.fcmServiceAccountFile
    ? fcmFromServiceAccount(config.fcmServiceAccountFile)
    : undefined;
  const push = new PushService(app.db, config.database.kind === 'postgres', app.log, { fcm });
  app.decorate('push', push);
  void app.register(websocket, { options: { maxPayload: 4096 } });
  app.addHook('onReady', async () => push.start());
  app.addHook('preClose', async () => push.close());
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/push/register',
    {
      // Registering is public and stores a row: a count per client address.
      config: {
        public: true,
        rateLimit: { max: REGISTER_PER_WINDOW, timeWindow: REGISTER_WINDOW_MS },
      },
    },
    async () => ({ token: await app.push.relay.register() }),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/push/ws',
    {
      websocket: true,
      config: { public: true },
      // The URL carries the device token: keep it out of the request log.
      logLevel: 'warn',
      preValidation: async (request) => {
        const { token } = request.query;
        if (typeof token !== 'string' || !(await app.push.relay.isRegistered(token))) {
          throw new HttpError(401, 'Unknown push token');
        }
      },
    },
    (socket, request) => {
      app.push.relay.attach(socket, request.query.token!);
    },
  );
}
