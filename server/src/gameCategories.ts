import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireSelf } from './auth.ts';
import type { Config } from './config.ts';
import type { GameCategoriesTable } from './db/schema.ts';
import { badRequest } from './errors.ts';
import { downloadUrl } from './storages.ts';
import { foldText } from './util.ts';

export interface GameCategoryRecord {
  id: string;
  title: string;
  image_url: string;
}

export function gameCategoryRecord(
  config: Config,
  row: Pick<GameCategoriesTable, 'id' | 'title' | 'image_container' | 'image_name'>,
): GameCategoryRecord {
  return {
    id: row.id,
    title: row.title,
    image_url: downloadUrl(config, row.image_container, row.image_name),
  };
}

const integerText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

function boundedInteger(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** LIKE pattern matching `text` anywhere, with the wildcards in it taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function gameCategoriesRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const columns = ['id', 'title', 'image_container', 'image_name'] as const;

  app.get('/GameCategories', { config: { public: true } }, async () => {
    const rows = await db
      .selectFrom('game_categories')
      .select(columns)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => gameCategoryRecord(config, row));
  });

  app.get<{ Querystring: { key: string; skip?: string; limit?: string } }>(
    '/GameCategories/search',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['key'],
          properties: {
            key: { type: 'string', maxLength: 100 },
            skip: integerText,
            limit: integerText,
          },
        },
      },
    },
    async (request) => {
      const skip = boundedInteger('skip', request.query.skip, 0, 0, 100_000);
      const limit = boundedInteger('limit', request.query.limit, 20, 1, 100);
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

  app.get<{ Querystring: { user_id: string } }>(
    '/GameCategories/userGamecategories',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['user_id'],
          properties: { user_id: { type: 'string', maxLength: 64 } },
        },
      },
    },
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
}
