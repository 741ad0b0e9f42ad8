/*
 * Registers two routes by which a signed-in user reads and saves the options picked for a game.
 * Both pass the requested user id through `requireSelf` before any saved row is read or written,
 * and both answer through `record`, which adds a row's ordered values to it. Saving checks the
 * game and the option list before its transaction opens, so a refused list writes nothing. Inside
 * the transaction the parent row comes first, because the value rows carry its id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSelf } from './auth.ts';
import type { Db } from './db/index.ts';
import type { UserInGameCategoriesTable } from './db/schema.ts';
import { badRequest, notFound } from './errors.ts';
import { parseFilter } from './filter.ts';
import { FilterQuery, Id, Strict, Type, UserInGameCategoriesRecord } from './schemas.ts';
import { newId, nowIso } from './util.ts';

/** The app's "any" choice of an option group; it means no saved value. */
const ANY_OPTION = '0';

/**
 * Runs one query per row and returns the values by `position`, the order in which they were saved.
 * A row without values gives an empty list.
 */
async function record(db: Db, row: UserInGameCategoriesTable): Promise<UserInGameCategoriesRecord> {
  const values = await db
    .selectFrom('user_in_game_category_values')
    .select('in_game_category_id')
    .where('user_in_game_category_id', '=', row.id)
    .orderBy('position')
    .execute();
  return {
    game_category_id: row.game_category_id,
    in_game_category_ids: values.map((v) => v.in_game_category_id),
    user_id: row.user_id,
    id: row.id,
  };
}

/**
 * An absent or null `in_game_category_ids` keeps the saved choices, while `[]` clears them. The
 * handler's count check relies on `uniqueItems`: a repeated id would match one row but count as
 * two.
 */
const UpsertBody = Strict({
  game_category_id: Id,
  user_id: Id,
  // `id` is the server's; a client may echo it back but it is not used.
  id: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 })),
  in_game_category_ids: Type.Optional(
    Type.Unsafe<string[] | null>({
      type: ['array', 'null'],
      maxItems: 32,
      uniqueItems: true,
      items: Id,
    }),
  ),
});

export const userInGameCategoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/UserInGameCategories',
    {
      schema: {
        querystring: FilterQuery,
        response: { 200: Type.Array(UserInGameCategoriesRecord) },
      },
    },
    async (request) => {
      const { where } = parseFilter(request.query.filter, ['game_category_id', 'user_id']);
      // The query below filters by this same `user_id`, so the check has to come first.
      await requireSelf(app, request, where.user_id);
      const rows = await db
        .selectFrom('user_in_game_categories')
        .selectAll()
        .where('user_id', '=', where.user_id)
        .where('game_category_id', '=', where.game_category_id)
        .execute();
      // A user who has saved nothing for the game gets an empty array, not a 404.
      return Promise.all(rows.map((row) => record(db, row)));
    },
  );

  app.post(
    '/UserInGameCategories/upsertUserInGameCategory',
    { schema: { body: UpsertBody, response: { 200: UserInGameCategoriesRecord } } },
    async (request) => {
      const { game_category_id: gameId, user_id: userId } = request.body;
      const user = await requireSelf(app, request, userId);
      const game = await db
        .selectFrom('game_categories')
        .select('id')
        .where('id', '=', gameId)
        .executeTakeFirst();
      if (!game) throw notFound('No such game');

      // `['0', 'a']` becomes `['a']`, and `['0']` becomes `[]`, which clears the choices. A null
      // or absent list gives undefined, which leaves them alone.
      const wanted = request.body.in_game_category_ids?.filter((v) => v !== ANY_OPTION);
      if (wanted && wanted.length > 0) {
        // Only options whose group belongs to this game are found: with three ids sent, one of
        // them from another game, two rows come back and the request is refused.
        const known = await db
          .selectFrom('in_game_categories as v')
          .innerJoin('in_game_category_groups as g', 'g.id', 'v.group_id')
          .select(['v.id', 'v.group_id'])
          .where('g.game_category_id', '=', gameId)
          .where('v.id', 'in', wanted)
          .execute();
        if (known.length !== wanted.length) {
          throw badRequest("in_game_category_ids holds values that are not this game's options");
        }
        // One value per group, as the search by options takes them.
        if (new Set(known.map((v) => v.group_id)).size !== known.length) {
          throw badRequest('in_game_category_ids holds two values of one option group');
        }
      }

      const row = await db.transaction().execute(async (trx) => {
        // On a repeated save the existing row keeps its id and `created_at`, and the new id is
        // dropped.
        await trx
          .insertInto('user_in_game_categories')
          .values({ id: newId(), user_id: user.id, game_category_id: gameId, created_at: nowIso() })
          .onConflict((oc) => oc.columns(['user_id', 'game_category_id']).doNothing())
          .execute();
        // Read back because the insert may have been skipped, in which case the row's id is not
        // the one just generated.
        const saved = await trx
          .selectFrom('user_in_game_categories')
          .selectAll()
          .where('user_id', '=', user.id)
          .where('game_category_id', '=', gameId)
          .executeTakeFirstOrThrow();
        // Without a list the saved choices stay as they are.
        if (wanted) {
          // The list is replaced as a whole, so positions start again at 0. The shared transaction
          // keeps the old values if the insert fails.
          await trx
            .deleteFrom('user_in_game_category_values')
            .where('user_in_game_category_id', '=', saved.id)
            .execute();
          if (wanted.length > 0) {
            await trx
              .insertInto('user_in_game_category_values')
              .values(
                wanted.map((valueId, position) => ({
                  user_in_game_category_id: saved.id,
                  in_game_category_id: valueId,
                  position,
                })),
              )
              .execute();
          }
        }
        return saved;
      });
      // Runs after the commit, since `record` reads through `db` and not through `trx`.
      return record(db, row);
    },
  );
};
