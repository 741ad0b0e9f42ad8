import { EMOJI } from './table';

/** The panel's groups: the emoji and the two sticker sets. */
export enum Category {
  RECOMMENDED = 'RECOMMENDED',
  SMILEYS = 'SMILEYS',
  ANIMALS = 'ANIMALS',
  FOODS = 'FOODS',
}

export enum ButtonMode {
  MATERIAL = 'MATERIAL',
  CUPERTINO = 'CUPERTINO',
}

export interface Emoji {
  name: string;
  emoji: string;
}

/** Pages of emoji for a grid of rows × columns. */
export function emojiPageCount(rows: number, columns: number): number {
  const perPage = Math.max(1, rows * columns);
  return Math.ceil(EMOJI.length / perPage);
}

/** The emoji of one page, `undefined` for the empty cells past the table's end. */
export function emojiPage(page: number, rows: number, columns: number): (Emoji | undefined)[] {
  const perPage = rows * columns;
  return Array.from({ length: perPage }, (_, k) => EMOJI[page * perPage + k]);
}

/** The first page of a group; the emoji come first, then "mim", then "Usagyuuun". */
export function firstPageOf(category: Category, emojiPages: number): number {
  switch (category) {
    case Category.ANIMALS:
      return emojiPages;
    case Category.FOODS:
      return emojiPages + 1;
    default:
      return 0;
  }
}

/** The group a page belongs to. */
export function categoryOfPage(page: number, emojiPages: number): Category {
  if (page < emojiPages) return Category.SMILEYS;
  return page === emojiPages ? Category.ANIMALS : Category.FOODS;
}
