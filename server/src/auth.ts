import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import type { Config } from './config.ts';
import { membership, type Membership } from './data/conversations.ts';
import { userByFirebaseId } from './data/users.ts';
import type { Db } from './db/index.ts';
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
  const revocation = new RevocationCheck(async (uid) => {
    try {
      const user = await auth.getUser(uid);
      return {
        disabled: user.disabled,
        validSinceS: Math.floor(Date.parse(user.tokensValidAfterTime ?? '') / 1000) || 0,
      };
    } catch (err) {
      if ((err as { code?: unknown }).code === 'auth/user-not-found') {
        return { disabled: true, validSinceS: 0 };
      }
      throw err;
    }
  }, app.limits.revocationCacheMs);

  const verified = new VerifiedTokens((token) => auth.verifyIdToken(token));

  app.decorateRequest('uid', '');
  const check = async (request: FastifyRequest, token: string): Promise<void> => {
    let decoded: Pick<DecodedIdToken, 'uid' | 'auth_time'>;
    try {
      decoded = await verified.verify(token);
    } catch {
      throw new HttpError(401, 'The ID token is not valid');
    }
    let allowed: boolean;
    try {
      allowed = await revocation.allows(decoded.uid, decoded.auth_time);
    } catch (err) {
      request.log.warn({ err }, 'revocation check failed');
      throw new HttpError(503, 'Sign-in cannot be checked right now, try again');
    }
    if (!allowed) throw new HttpError(401, 'The session was revoked or the account disabled');
    request.uid = decoded.uid;
  };
  // A callback hook: most requests carry a token checked moments ago, and are answered from
  // the two caches without a promise.
  const authenticate = (request: FastifyRequest, _reply: unknown, done: (err?: Error) => void) => {
    const header = request.headers.authorization;
    // A token verified before passed the pattern below then: a hit needs no second look.
    const token =
      header !== undefined && header.length > BEARER.length && isBearer(header)
        ? header.slice(BEARER.length)
        : undefined;
    const known = token === undefined ? undefined : verified.cached(token);
    if (known) {
      const allowed = revocation.cachedAllows(known.uid, known.auth_time);
      if (allowed !== undefined) {
        if (!allowed) {
          return done(new HttpError(401, 'The session was revoked or the account disabled'));
        }
        request.uid = known.uid;
        return done();
      }
    }
    if (token === undefined || !TOKEN.test(token)) {
      return done(new HttpError(401, 'An ID token is required'));
    }
    check(request, token).then(() => done(), done);
  };
  // Set on the routes that need it when they are declared, not looked up on every request:
  // public routes, preflights and unknown URLs never run it.
  app.addHook('onRoute', (route) => {
    if (route.config?.public || route.method === 'OPTIONS') return;
    route.onRequest = [
      ...(Array.isArray(route.onRequest)
        ? route.onRequest
        : route.onRequest
          ? [route.onRequest]
          : []),
      authenticate,
    ];
  });
  app.addHook('onClose', async () => {
    await deleteApp(firebase);
  });
}

interface Revocation {
  disabled: boolean;
  /** Tokens signed in before this (seconds) were revoked. */
  validSinceS: number;
}

/**
 * Whether a verified token's user still holds the session: not disabled, not signed out
 * everywhere since the token's sign-in. Asking Firebase costs a call, so each user's answer is
 * kept for `ttlMs`: a revoked session ends at most that long after.
 */
export class RevocationCheck {
  private readonly cache = new Map<string, Revocation & { at: number }>();

  constructor(
    private readonly lookup: (uid: string) => Promise<Revocation>,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The answer from what is known and fresh, without asking; undefined when it must ask. */
  cachedAllows(uid: string, authTimeS: number): boolean | undefined {
    const entry = this.cache.get(uid);
    if (!entry || this.now() - entry.at >= this.ttlMs) return undefined;
    return !entry.disabled && authTimeS >= entry.validSinceS;
  }

  async allows(uid: string, authTimeS: number): Promise<boolean> {
    let entry = this.cache.get(uid);
    if (!entry || this.now() - entry.at >= this.ttlMs) {
      const state = await this.lookup(uid);
      // Bounded: past many users the oldest answers are simply asked again.
      if (this.cache.size >= MAX_CACHED_USERS) this.cache.delete(this.cache.keys().next().value!);
      this.cache.delete(uid);
      this.cache.set(uid, (entry = { ...state, at: this.now() }));
    }
    return !entry.disabled && authTimeS >= entry.validSinceS;
  }
}

const MAX_CACHED_USERS = 100_000;

/**
 * Tokens already verified, by a hash of the token, until they expire: an app sends the same
 * token for up to an hour, and its signature is checked once, not on every request.
 */
export class VerifiedTokens {
  private readonly cache = new Map<string, VerifiedToken>();
  /**
   * The tokens used last, by their own text: a request with one of them costs no hash. Few,
   * since a token is a kilobyte; the others are still found by their hash.
   */
  private readonly recent = new Map<string, VerifiedToken>();

  constructor(
    private readonly verifyToken: (token: string) => Promise<DecodedIdToken>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The token's user if it was verified before and has not expired. */
  cached(token: string): { uid: string; auth_time: number } | undefined {
    let hit = this.recent.get(token);
    if (hit === undefined) {
      hit = this.cache.get(tokenKey(token));
      if (hit) this.remember(token, hit);
    }
    return hit && hit.expMs > this.now() ? hit : undefined;
  }

  private remember(token: string, entry: VerifiedToken): void {
    if (this.recent.size >= MAX_RECENT_TOKENS) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(token, entry);
  }

  async verify(token: string): Promise<{ uid: string; auth_time: number }> {
    const key = tokenKey(token);
    const hit = this.cache.get(key);
    if (hit && hit.expMs > this.now()) return hit;
    const decoded = await this.verifyToken(token);
    if (this.cache.size >= MAX_CACHED_TOKENS) {
      for (const [k, v] of this.cache) if (v.expMs <= this.now()) this.cache.delete(k);
      if (this.cache.size >= MAX_CACHED_TOKENS) this.cache.delete(this.cache.keys().next().value!);
    }
    const entry = { uid: decoded.uid, auth_time: decoded.auth_time, expMs: decoded.exp * 1000 };
    this.cache.set(key, entry);
    this.remember(token, entry);
    return entry;
  }
}

interface VerifiedToken {
  uid: string;
  auth_time: number;
  expMs: number;
}

const MAX_CACHED_TOKENS = 100_000;
const MAX_RECENT_TOKENS = 1_000;

const BEARER = 'Bearer ';
/** The token after `Bearer ` (the scheme in any case): the characters of a JWT. */
const TOKEN = /^[\w.~+/=-]{20,8192}$/;
const isBearer = (header: string) =>
  header.startsWith(BEARER) || header.slice(0, BEARER.length).toLowerCase() === 'bearer ';

const tokenKey = (token: string) => hash('sha256', token, 'base64url');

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
  db: Db = app.db,
): Promise<Membership & { caller: PublicUser }> {
  const found = await membership(db, conversationId, request.uid);
  const { caller } = found;
  if (!caller) throw forbidden('The caller is not a member of this conversation');
  return { ...found, caller };
}

/** A limit of `max` requests a minute per signed-in user, counted after the token check. */
export function perUser(max: number) {
  return {
    max,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `uid:${request.uid}`,
  };
}
