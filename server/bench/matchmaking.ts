// Matchmaking throughput: many users searching one room at the same moment.
import { type Row, json, newUser } from './harness.ts';

export async function matchmakingRows(api: string, game: string): Promise<Row[]> {
  const crowd = await Promise.all(Array.from({ length: 200 }, (_, i) => newUser(api, `C${i}`)));
  const started = performance.now();
  await Promise.all(
    crowd.map((u) =>
      json(api, 'POST', '/Users/findFriendRoom', u.token, {
        user_id: u.id,
        game_category_id: game,
        room: 'Ngẫu nhiên',
      }),
    ),
  );
  const pairsPerSecond = 100 / ((performance.now() - started) / 1000);
  return [{ name: 'matchmaking, 200 simultaneous room searches (pairs/s)', figure: pairsPerSecond }];
}
