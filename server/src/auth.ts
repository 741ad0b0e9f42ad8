import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Config } from './config.ts';
import type { UsersTable } from './db/schema.ts';
import { forbidden, HttpError } from './errors.ts';

/**
 * Every route needs a verified Firebase ID token unless its config says `public: true`.
 * Protected is the default, so a new route cannot be left open by forgetting a check.
 */
export function setupAuth(app: FastifyInstance, config: Config): void {
  if (config.firebaseAuthEmulatorHost) {
    // firebase-admin reads the emulator address from the environment only.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.firebaseAuthEmulatorHost;
  }
  const firebase = initializeApp(
    { projectId: config.firebaseProjectId },
    `pallora-${randomBytes(6).toString('hex')}`,
  );
  const auth = getAuth(firebase);

  app.decorateRequest('uid', '');
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.method === 'OPTIONS' || request.routeOptions.config.public) {
      return;
    }
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([\w.~+/=-]{20,8192})$/i.exec(header);
    if (!match) throw new HttpError(401, 'An ID token is required');
    try {
      const decoded = await auth.verifyIdToken(match[1]!);
      request.uid = decoded.uid;
    } catch {
      throw new HttpError(401, 'The ID token is not valid');
    }
  });
  app.addHook('onClose', async () => {
    await deleteApp(firebase);
  });
}

/** The caller's own user record, if the caller has registered one. */
export async function callerUser(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<UsersTable | undefined> {
  return app.db
    .selectFrom('users')
    .selectAll()
    .where('firebase_id', '=', request.uid)
    .executeTakeFirst();
}

/** Refuses with 403 unless `userId` is the caller's own user id. */
export async function requireSelf(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: string,
  member = 'user_id',
): Promise<UsersTable> {
  const user = await callerUser(app, request);
  if (!user || user.id !== userId) throw forbidden(`${member} is not the caller's user`);
  return user;
}
