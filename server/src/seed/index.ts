import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { saveOwnFile } from '../storages.ts';
import { foldText } from '../util.ts';
import { SEED_GAMES, type SeedGame } from './catalogue.ts';
import { COVER_TYPE, renderCover } from './covers.ts';

// Seed ids are derived from stable keys, so every installation has the same catalogue ids.
const hex = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

// Drawing takes a while and always gives the same bytes, so a process draws each cover once.
const drawn = new Map<string, Promise<Buffer>>();
function coverOf(game: SeedGame): Promise<Buffer> {
  let data = drawn.get(game.key);
  if (!data) {
    data = renderCover(parseInt(hex(`art:${game.key}`, 8), 16), game.hue, game.motif);
    drawn.set(game.key, data);
  }
  return data;
}

const gameIdOf = (game: SeedGame) => hex(`game:${game.key}`, 24);
const coverNameOf = (game: SeedGame, ext: string) => `${hex(`cover:${game.key}`, 32)}.${ext}`;

/**
 * Catalogues seeded before the covers were WebP point at the full-size PNGs: each seed game
 * that still does gets its WebP cover. Games edited since (another cover) are left as they are.
 */
async function upgradeCovers(db: Db, config: Config): Promise<void> {
  for (const game of SEED_GAMES) {
    const old = await db
      .selectFrom('game_categories')
      .select('id')
      .where('id', '=', gameIdOf(game))
      .where('image_container', '=', 'covers')
      .where('image_name', '=', coverNameOf(game, 'png'))
      .executeTakeFirst();
    if (!old) continue;
    // The file first, so the row never names a cover that is not there.
    const name = coverNameOf(game, 'webp');
    await saveOwnFile(db, config, {
      container: 'covers',
      name,
      type: COVER_TYPE,
      data: await coverOf(game),
    });
    await db
      .updateTable('game_categories')
      .set({ image_name: name })
      .where('id', '=', old.id)
      .execute();
  }
}

/**
 * Fills an empty catalogue with the games, their option groups and their covers. Does nothing
 * when there are games already, so it is safe on every start.
 */
export async function seedCatalogue(db: Db, config: Config): Promise<boolean> {
  const existing = await db.selectFrom('game_categories').select('id').limit(1).execute();
  if (existing.length > 0) {
    await upgradeCovers(db, config);
    return false;
  }

  const covers = await Promise.all(
    SEED_GAMES.map(async (game) => ({
      game,
      name: coverNameOf(game, 'webp'),
      data: await coverOf(game),
    })),
  );
  for (const { name, data } of covers) {
    await saveOwnFile(db, config, { container: 'covers', name, type: COVER_TYPE, data });
  }

  await db.transaction().execute(async (trx) => {
    for (const [position, { game, name }] of covers.entries()) {
      const gameId = gameIdOf(game);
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
