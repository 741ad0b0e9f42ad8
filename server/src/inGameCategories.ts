import type { FastifyInstance } from 'fastify';

export interface InGameCategoriesRecord {
  category_name: string;
  game_category_id: string;
  category_values: { id: string; category_value: string }[];
}

export async function inGameCategoriesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: { game_category_id: string } }>(
    '/InGameCategories/categories',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['game_category_id'],
          properties: { game_category_id: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request): Promise<InGameCategoriesRecord[]> => {
      const rows = await db
        .selectFrom('in_game_category_groups as g')
        .leftJoin('in_game_categories as v', 'v.group_id', 'g.id')
        .select([
          'g.id as group_id',
          'g.category_name',
          'g.game_category_id',
          'v.id as value_id',
          'v.category_value',
        ])
        .where('g.game_category_id', '=', request.query.game_category_id)
        .orderBy('g.position')
        .orderBy('g.id')
        .orderBy('v.position')
        .orderBy('v.id')
        .execute();
      const groups = new Map<string, InGameCategoriesRecord>();
      for (const row of rows) {
        let group = groups.get(row.group_id);
        if (!group) {
          group = {
            category_name: row.category_name,
            game_category_id: row.game_category_id,
            category_values: [],
          };
          groups.set(row.group_id, group);
        }
        if (row.value_id !== null && row.category_value !== null) {
          group.category_values.push({ id: row.value_id, category_value: row.category_value });
        }
      }
      return [...groups.values()];
    },
  );
}
