import { asObject, decodeList } from './json';

/** How many other users wait in one room of a game right now; counts only, no identities. */
export class RoomCount {
  room = '';
  count = 0;

  static fromJson(json: unknown): RoomCount {
    const o = asObject(json, 'RoomCount');
    const { room, count } = o;
    if (typeof room !== 'string') throw new TypeError('room: expected a text');
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      throw new TypeError('count: expected a whole number');
    }
    return Object.assign(new RoomCount(), { room, count });
  }

  /** Decodes the JSON text of an array of room counts. */
  static roomCounts(body: string): RoomCount[] {
    return decodeList(body, RoomCount);
  }
}
