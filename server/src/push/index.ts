import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError } from '../errors.ts';
import { Strict, Type } from '../schemas.ts';
import { fcmFromServiceAccount } from './fcm.ts';
import pg from 'pg';
import { PUSH_CHANNEL, RELAY_PREFIX } from './relay.ts';
import { PushService } from './service.ts';

export { conversationPush, messagePush, type PushPayload } from './payloads.ts';
export { PushService, type Staged } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

/**
 * The subprotocol a relay client names, with its token (without "relay:") as the second one:
 * the token then travels in a header, never in a URL that a proxy or a log may keep.
 */
export const RELAY_PROTOCOL = 'pallora-relay';

/** Makes `app.push` and the WebSocket support; call before any route is declared. */
export function setupPush(app: FastifyInstance, config: Config): void {
  const fcm = config.fcmServiceAccountFile
    ? fcmFromServiceAccount(config.fcmServiceAccountFile)
    : undefined;
  const { limits } = app;
  const push = new PushService(app.db, app.log, {
    fcm,
    relay: {
      ...(config.database.kind === 'postgres'
        ? // Pushes stored by other processes come by notification; the poll only catches up.
          { listen: listener(config.database.url), pollMs: 5000 }
        : // A look costs one pragma until another process has written.
          { pollMs: 250 }),
      socketsPerToken: limits.socketsPerToken,
      socketsPerAddress: limits.socketsPerAddress,
      highWaterBytes: limits.socketHighWaterBytes,
    },
  });
  app.decorate('push', push);
  void app.register(websocket, {
    options: {
      maxPayload: 4096,
      // Only our own protocol is ever chosen: the token offered beside it is not echoed.
      handleProtocols: (protocols) => (protocols.has(RELAY_PROTOCOL) ? RELAY_PROTOCOL : false),
    },
  });
  app.addHook('onReady', async () => push.start());
  app.addHook('preClose', async () => push.close());
}

/**
 * LISTENs on its own connection for the notices of stored pushes. A lost connection is opened
 * again; what was announced meanwhile is looked for once it is back.
 */
export function listener(url: string) {
  return async (onNotice: (text: string) => void, onGap: () => void) => {
    let client: pg.Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: url });
      next.on('notification', (n) => {
        if (n.channel === PUSH_CHANNEL && n.payload) onNotice(n.payload);
      });
      const lost = () => {
        if (stopped || client !== next) return;
        client = undefined;
        void next.end().catch(() => undefined);
        retry = setTimeout(reconnect, 1000);
        retry.unref();
      };
      next.on('error', lost);
      next.on('end', lost);
      client = next;
      try {
        await next.connect();
        await next.query(`listen ${PUSH_CHANNEL}`);
      } catch (err) {
        lost();
        throw err;
      }
    };
    const reconnect = () => {
      if (stopped) return;
      connect().then(onGap, () => undefined);
    };
    try {
      await connect();
    } catch (err) {
      // Not started: the caller hears of it, and nothing is left retrying.
      stopped = true;
      clearTimeout(retry);
      throw err;
    }
    return async () => {
      stopped = true;
      clearTimeout(retry);
      await client?.end();
    };
  };
}

/** The relay token of a handshake: from the subprotocol header, else from the query. */
function relayToken(request: FastifyRequest<{ Querystring: { token?: string } }>) {
  const offered = (request.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (offered.includes(RELAY_PROTOCOL)) {
    const token = offered.find((p) => p !== RELAY_PROTOCOL);
    return token === undefined ? undefined : `${RELAY_PREFIX}${token}`;
  }
  return request.query.token;
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/push/register',
    {
      // Registering is public and stores a row: a count per client address.
      config: {
        public: true,
        rateLimit: { max: app.limits.registerPerMinute, timeWindow: 60_000 },
      },
    },
    async () => ({ token: await app.push.relay.register() }),
  );

  // Whether the relay still knows a token: a browser cannot see why a handshake failed. The
  // token comes in the body, like everywhere else out of URLs.
  app.post<{ Body: { token: string } }>(
    '/push/status',
    {
      config: {
        public: true,
        rateLimit: { max: app.limits.registerPerMinute, timeWindow: 60_000 },
      },
      schema: {
        body: Strict({ token: Type.String({ maxLength: 100 }) }),
        response: { 200: Type.Object({ registered: Type.Boolean() }) },
      },
    },
    async (request) => ({ registered: await app.push.relay.isRegistered(request.body.token) }),
  );

  app.get<{ Querystring: { token?: string } }>(
    '/push/ws',
    {
      websocket: true,
      config: { public: true },
      logLevel: 'warn',
      preValidation: async (request) => {
        const token = relayToken(request);
        if (typeof token !== 'string' || !(await app.push.relay.isRegistered(token))) {
          throw new HttpError(401, 'Unknown push token');
        }
        if (!app.push.relay.admits(request.ip)) {
          throw new HttpError(429, 'Too many push connections from this address');
        }
      },
    },
    (socket, request) => {
      app.push.relay.attach(socket, relayToken(request)!, request.ip);
    },
  );
}
