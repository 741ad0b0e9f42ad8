/*
 * Serves the game list over three GET routes: all games, a title search, and the games linked to
 * one user. Each selects the same four columns and maps its rows through `gameCategoryRecord`, so
 * the replies share one shape. The first two are marked public; the third passes `requireSelf`
 * before it reads any games.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { requireSelf } from './auth.ts';
import { badRequest } from './errors.ts';
import { gameCategoryRecord } from './records.ts';
import { GameCategoryRecord, Id, Strict, Type } from './schemas.ts';
import { foldText } from './util.ts';

/**
 * One to nine digits, so `Number` gives an exact integer; a sign or a decimal point already fails
 * the schema.
 */
const IntegerText = Type.String({ pattern: '^[0-9]{1,9}$' });
const GameList = { 200: Type.Array(GameCategoryRecord) };

function boundedInteger(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  const value = raw === undefined ? fallback : Number(raw);
  // Checks the fallback too. A `limit` of "0" fits the digit pattern but is refused here, its
  // minimum being 1.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** LIKE pattern matching `text` anywhere, with the wildcards in it taken literally. */
function containsPattern(text: string): string {
  // The backslash is escaped as well, or a typed one would swallow the character after it: `5%_a`
  // becomes `%5\%\_a%`.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const gameCategoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const columns = ['id', 'title', 'image_container', 'image_name'] as const;

  app.get(
    '/GameCategories',
    { config: { public: true }, schema: { response: GameList } },
    async () => {
      const rows = await db
        .selectFrom('game_categories')
        .select(columns)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => gameCategoryRecord(config, row));
    },
  );

  app.get(
    '/GameCategories/search',
    {
      config: { public: true },
      schema: {
        querystring: Strict({
          key: Type.String({ maxLength: 100 }),
          skip: Type.Optional(IntegerText),
          limit: Type.Optional(IntegerText),
        }),
        response: GameList,
      },
    },
    async (request) => {
      const skip = boundedInteger('skip', request.query.skip, 0, 0, 100_000);
      const limit = boundedInteger('limit', request.query.limit, 20, 1, 100);
      // `escape` must name the same backslash that `containsPattern` inserts. Ordering by `id`
      // after `position` settles ties, without which pages cut by `skip` could repeat or miss
      // games.
      const rows = await db
        .selectFrom('game_categories')
        .select(columns)
        .where(
          sql<boolean>`title_folded like ${containsPattern(foldText(request.query.key))} escape '\\'`,
        )
        .orderBy('position')
        .orderBy('id')
        .limit(limit)
        .offset(skip)
        .execute();
      return rows.map((row) => gameCategoryRecord(config, row));
    },
  );

  app.get(
    '/GameCategories/userGamecategories',
    { schema: { querystring: Strict({ user_id: Id }), response: GameList } },
    async (request) => {
      const user = await requireSelf(app, request, request.query.user_id);
      const rows = await db
        .selectFrom('user_in_game_categories as u')
        .innerJoin('game_categories as g', 'g.id', 'u.game_category_id')
        .select(['g.id', 'g.title', 'g.image_container', 'g.image_name'])
        .where('u.user_id', '=', user.id)
        .orderBy('u.created_at')
        .orderBy('u.id')
        .execute();
      return rows.map((row) => gameCategoryRecord(config, row));
    },
  );
};
