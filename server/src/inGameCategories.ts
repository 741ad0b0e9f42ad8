/*
 * Lists the option groups of one game, each with its values, from a single joined query. The rows
 * come back flat, and the handler folds them into one record per group in the query's order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GameQuery, InGameCategoriesRecord, Type } from './schemas.ts';

export const inGameCategoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/InGameCategories/categories',
    {
      config: { public: true },
      schema: { querystring: GameQuery, response: { 200: Type.Array(InGameCategoriesRecord) } },
    },
    async (request): Promise<InGameCategoriesRecord[]> => {
      // The left join keeps a group that has no values yet, as one row whose value columns are
      // null.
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
      // A Map iterates in insertion order, so the groups keep their sorted `position`.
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
        // Skips that null row, leaving the group in the reply with an empty `category_values`.
        if (row.value_id !== null && row.category_value !== null) {
          group.category_values.push({ id: row.value_id, category_value: row.category_value });
        }
      }
      return [...groups.values()];
    },
  );
};
