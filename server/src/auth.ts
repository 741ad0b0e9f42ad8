import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Config } from './config.ts';
import { membership, type Membership } from './data/conversations.ts';
import { userByFirebaseId } from './data/users.ts';
import type { UsersTable } from './db/schema.ts';
import { forbidden, HttpError } from './errors.ts';
import type { PublicUser } from './schemas.ts';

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

const callers = new WeakMap<FastifyRequest, Promise<UsersTable | undefined>>();

/** The caller's own user record, if the caller has registered one; read once per request. */
export function callerUser(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<UsersTable | undefined> {
  let caller = callers.get(request);
  if (!caller) callers.set(request, (caller = userByFirebaseId(app.db, request.uid)));
  return caller;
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

/** The conversation with the caller as a member: 404 when unknown, 403 for anyone else. */
export async function requireMember(
  app: FastifyInstance,
  request: FastifyRequest,
  conversationId: string,
): Promise<Membership & { caller: PublicUser }> {
  const found = await membership(app.db, conversationId, request.uid);
  const { caller } = found;
  if (!caller) throw forbidden('The caller is not a member of this conversation');
  return { ...found, caller };
}
