import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerUser } from './auth.ts';
import type { Db } from './db/index.ts';
import type { UsersTable } from './db/schema.ts';
import { badRequest, forbidden } from './errors.ts';
import { newId, normalizeDateTime, nowIso } from './util.ts';

/** The owner's view of a user: all sixteen members. */
export interface UserRecord {
  id: string;
  user_name: string | null;
  email: string | null;
  phone: string | null;
  birth: string | null;
  gender: string | null;
  created_at: string;
  game_categories: string[];
  firebase_id: string;
  photo_url: string | null;
  token: string | null;
  interests: string | null;
  job: string | null;
  playtime: string | null;
  finding: boolean;
  is_login: boolean;
}

/** What other users may see of someone. */
export interface PublicUser {
  id: string;
  user_name: string | null;
  photo_url: string | null;
  gender: string | null;
}

export function publicUser(row: Pick<UsersTable, keyof PublicUser>): PublicUser {
  return { id: row.id, user_name: row.user_name, photo_url: row.photo_url, gender: row.gender };
}

export async function userRecord(db: Db, row: UsersTable): Promise<UserRecord> {
  const games = await db
    .selectFrom('user_in_game_categories')
    .select('game_category_id')
    .where('user_id', '=', row.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return {
    id: row.id,
    user_name: row.user_name,
    email: row.email,
    phone: row.phone,
    birth: row.birth,
    gender: row.gender,
    created_at: row.created_at,
    game_categories: games.map((g) => g.game_category_id),
    firebase_id: row.firebase_id,
    photo_url: row.photo_url,
    token: row.token,
    interests: row.interests,
    job: row.job,
    playtime: row.playtime,
    finding: row.finding === 1,
    is_login: row.is_login === 1,
  };
}

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const userBodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: text(64),
    user_name: text(100),
    email: text(254),
    phone: text(32),
    birth: text(40),
    gender: text(32),
    created_at: text(40),
    game_categories: {
      type: ['array', 'null'],
      maxItems: 200,
      items: { type: 'string', maxLength: 64 },
    },
    firebase_id: text(128),
    photo_url: { type: ['string', 'null'], maxLength: 2048, pattern: '^(https?://\\S+)?$' },
    token: text(4096),
    interests: text(1000),
    job: text(100),
    playtime: text(100),
    finding: { type: ['boolean', 'null'] },
    is_login: { type: ['boolean', 'null'] },
  },
} as const;

type UserBody = Partial<{
  id: string | null;
  user_name: string | null;
  email: string | null;
  phone: string | null;
  birth: string | null;
  gender: string | null;
  created_at: string | null;
  game_categories: string[] | null;
  firebase_id: string | null;
  photo_url: string | null;
  token: string | null;
  interests: string | null;
  job: string | null;
  playtime: string | null;
  finding: boolean | null;
  is_login: boolean | null;
}>;

// Profile members the owner edits. A key that is present replaces the stored value (null
// clears it); an absent key keeps it. `id`, `created_at`, `firebase_id`, `game_categories`
// and `finding` belong to the server and are never taken from the body.
const PROFILE_KEYS = [
  'user_name',
  'email',
  'phone',
  'birth',
  'gender',
  'photo_url',
  'interests',
  'job',
  'playtime',
] as const;

/** Refuses a body that names another user (by `firebase_id` or `id`) than the caller. */
function checkIdentity(body: UserBody, request: FastifyRequest, own: UsersTable | undefined) {
  if (body.firebase_id != null && body.firebase_id !== request.uid) {
    throw forbidden("firebase_id is not the caller's");
  }
  if (body.id != null && body.id !== '' && body.id !== own?.id) {
    throw forbidden("id is not the caller's user");
  }
}

/** A device token belongs to one user at a time: the device now signs in as `userId`. */
async function takeToken(db: Db, token: string, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ token: null })
    .where('token', '=', token)
    .where('id', '!=', userId)
    .execute();
}

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: UserBody }>(
    '/Users/createUpsertUsers',
    { schema: { body: userBodySchema } },
    async (request) => {
      const body = request.body ?? {};
      const own = await callerUser(app, request);
      checkIdentity(body, request, own);

      const profile: Partial<Record<(typeof PROFILE_KEYS)[number], string | null>> = {};
      for (const key of PROFILE_KEYS) {
        if (body[key] !== undefined) profile[key] = body[key];
      }
      if (profile.birth != null) {
        const birth = normalizeDateTime(profile.birth);
        if (birth === undefined) throw badRequest('birth must be an ISO-8601 date-time');
        profile.birth = birth;
      }

      const row = await db.transaction().execute(async (trx) => {
        if (!own) {
          await trx
            .insertInto('users')
            .values({
              id: newId(),
              firebase_id: request.uid,
              created_at: nowIso(),
              // Whoever registers does it from a signed-in device.
              is_login: body.is_login === false ? 0 : 1,
              finding: 0,
            })
            .onConflict((oc) => oc.column('firebase_id').doNothing())
            .execute();
        }
        const changes: Partial<UsersTable> = { ...profile };
        if (body.token !== undefined) changes.token = body.token;
        if (own && typeof body.is_login === 'boolean') changes.is_login = body.is_login ? 1 : 0;
        if (Object.keys(changes).length > 0) {
          await trx
            .updateTable('users')
            .set(changes)
            .where('firebase_id', '=', request.uid)
            .execute();
        }
        const saved = await trx
          .selectFrom('users')
          .selectAll()
          .where('firebase_id', '=', request.uid)
          .executeTakeFirstOrThrow();
        if (saved.token) await takeToken(trx, saved.token, saved.id);
        return saved;
      });
      return userRecord(db, row);
    },
  );

  app.post<{ Body: UserBody }>(
    '/Users/getUserAndUpdateToken',
    { schema: { body: userBodySchema } },
    async (request) => {
      const body = request.body ?? {};
      const own = await callerUser(app, request);
      checkIdentity(body, request, own);
      if (!own) return {};

      const row = await db.transaction().execute(async (trx) => {
        if (body.is_login === false) {
          // Signed out: the device must stop receiving this user's pushes.
          await trx
            .updateTable('users')
            .set({ is_login: 0, token: null })
            .where('id', '=', own.id)
            .execute();
        } else {
          const changes: Partial<UsersTable> = {};
          if (body.is_login === true) changes.is_login = 1;
          if (body.token) changes.token = body.token;
          if (Object.keys(changes).length > 0) {
            await trx.updateTable('users').set(changes).where('id', '=', own.id).execute();
          }
          if (body.token) await takeToken(trx, body.token, own.id);
        }
        return trx
          .selectFrom('users')
          .selectAll()
          .where('id', '=', own.id)
          .executeTakeFirstOrThrow();
      });
      return userRecord(db, row);
    },
  );
}
