import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { saveOwnFile } from '../storages.ts';
import { foldText } from '../util.ts';
import { SEED_GAMES, type SeedGame } from './catalogue.ts';
import { renderCover } from './covers.ts';

// Seed ids are derived from stable keys, so every installation has the same catalogue ids.
const hex = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

// Drawing takes a while and always gives the same bytes, so a process draws each cover once.
const drawn = new Map<string, Buffer>();
function coverOf(game: SeedGame): Buffer {
  let data = drawn.get(game.key);
  if (!data) {
    data = renderCover(parseInt(hex(`art:${game.key}`, 8), 16), game.hue, game.motif);
    drawn.set(game.key, data);
  }
  return data;
}

/**
 * Fills an empty catalogue with the games, their option groups and their covers. Does nothing
 * when there are games already, so it is safe on every start.
 */
export async function seedCatalogue(db: Db, config: Config): Promise<boolean> {
  const existing = await db.selectFrom('game_categories').select('id').limit(1).execute();
  if (existing.length > 0) return false;

  const covers = SEED_GAMES.map((game) => ({
    game,
    name: `${hex(`cover:${game.key}`, 32)}.png`,
    data: coverOf(game),
  }));
  for (const { name, data } of covers) {
    await saveOwnFile(db, config, { container: 'covers', name, type: 'image/png', data });
  }

  await db.transaction().execute(async (trx) => {
    for (const [position, { game, name }] of covers.entries()) {
      const gameId = hex(`game:${game.key}`, 24);
      await trx
        .insertInto('game_categories')
        .values({
          id: gameId,
          title: game.title,
          title_folded: foldText(game.title),
          image_container: 'covers',
          image_name: name,
          position,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      for (const [groupPosition, group] of game.groups.entries()) {
        const groupId = hex(`group:${game.key}:${groupPosition}`, 24);
        await trx
          .insertInto('in_game_category_groups')
          .values({
            id: groupId,
            game_category_id: gameId,
            category_name: group.name,
            position: groupPosition,
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
        await trx
          .insertInto('in_game_categories')
          .values(
            // The app orders a group's values by id, so ids share the group's prefix and end
            // in the value's position.
            group.values.map((value, i) => ({
              id: `${groupId.slice(0, 22)}${String(i).padStart(2, '0')}`,
              group_id: groupId,
              category_value: value,
              position: i,
            })),
          )
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      }
    }
  });
  return true;
}
