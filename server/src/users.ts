import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { callerUser, perUser } from './auth.ts';
import { takeToken, userRecordOf } from './data/users.ts';
import type { UsersTable } from './db/schema.ts';
import { badRequest, forbidden } from './errors.ts';
import { NullableText, Type, UserRecord } from './schemas.ts';
import { findUpload, markUsed, type FileRow } from './storages.ts';
import { cleanName, newId, normalizeDateTime, nowIso } from './util.ts';

/** What the app sends of a user: any of the record's members, each may be null. */
const UserBody = Type.Partial(
  Type.Object({
    id: NullableText(64),
    user_name: NullableText(100),
    email: NullableText(254),
    phone: NullableText(32),
    birth: NullableText(40),
    gender: NullableText(32),
    created_at: NullableText(40),
    game_categories: Type.Unsafe<string[] | null>({
      type: ['array', 'null'],
      maxItems: 200,
      items: { type: 'string', maxLength: 64 },
    }),
    firebase_id: NullableText(128),
    photo_url: Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 2048,
      pattern: '^(https?://\\S+)?$',
    }),
    token: NullableText(4096),
    interests: NullableText(1000),
    job: NullableText(100),
    playtime: NullableText(100),
    finding: Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
    is_login: Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
  }),
  { additionalProperties: false },
);
type UserBody = Static<typeof UserBody>;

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

// Where the sign-in providers keep account pictures.
const PROVIDER_PHOTO_HOSTS = [
  /(^|\.)googleusercontent\.com$/,
  /^graph\.facebook\.com$/,
  /(^|\.)fbsbx\.com$/,
  /(^|\.)fbcdn\.net$/,
];

/**
 * A profile picture is one of our own uploads or the sign-in provider's picture, nothing else:
 * partners' phones load it, and any other address would let a user make them fetch a tracker
 * or a device on their own network. Returns our upload when it is one.
 */
async function checkPhotoUrl(app: FastifyInstance, url: string): Promise<FileRow | undefined> {
  const own = await findUpload(app.db, app.config, url);
  if (own?.container === 'images') return own;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  const ok =
    parsed !== undefined &&
    parsed.protocol === 'https:' &&
    parsed.port === '' &&
    parsed.username === '' &&
    parsed.password === '' &&
    PROVIDER_PHOTO_HOSTS.some((host) => host.test(parsed.hostname));
  if (!ok) throw badRequest('photo_url must be one of our pictures or the sign-in provider’s');
  return undefined;
}

export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/Users/createUpsertUsers',
    {
      config: { rateLimit: perUser(app.limits.perMinute.profile) },
      schema: { body: UserBody, response: { 200: UserRecord } },
    },
    async (request) => {
      const body = request.body ?? {};
      const own = await callerUser(app, request);
      checkIdentity(body, request, own);

      const profile: Partial<Record<(typeof PROFILE_KEYS)[number], string | null>> = {};
      for (const key of PROFILE_KEYS) {
        if (body[key] !== undefined) profile[key] = body[key];
      }
      if (profile.user_name != null) {
        const name = cleanName(profile.user_name);
        if (name === undefined) {
          throw badRequest('user_name may not hold control or direction characters');
        }
        profile.user_name = name;
      }
      const photo = profile.photo_url ? await checkPhotoUrl(app, profile.photo_url) : undefined;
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
        await markUsed(trx, [photo]);
        return saved;
      });
      return userRecordOf(db, row);
    },
  );

  app.post(
    '/Users/getUserAndUpdateToken',
    // The caller's record, or {} before they have registered one.
    { schema: { body: UserBody, response: { 200: Type.Partial(UserRecord) } } },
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
      return userRecordOf(db, row);
    },
  );
};
