/*
 * These tests check the rules behind the chat as plain functions, with no screen and no server:
 * mostly tables of an input and the exact result expected. They cover the texts and colours of a
 * row, the paging of emoji and sticker paths, the message sent after an upload, the cutting of
 * long texts and the joining of message lists. The last group also goes through the preference
 * store, which it empties before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  Category,
  categoryOfPage,
  emojiPage,
  emojiPageCount,
  firstPageOf,
} from '../../src/emoji/pages';
import { stickerSource } from '../../src/emoji/stickers';
import { EMOJI } from '../../src/emoji/table';
import { DateTime } from '../../src/model/DateTime';
import { Messages } from '../../src/model/Messages';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { hideMessage, isMessageHidden } from '../../src/Service/HiddenMessages';
import {
  bubbleColor,
  chatTime,
  linkParts,
  LINK_BUBBLE,
  mergeMessages,
  splitText,
  uploadMessageBody,
  videoDurationText,
} from '../../src/utils/chat';

/**
 * Any colour other than LINK_BUBBLE will do: it shows that the bubble's own colour came back
 * untouched.
 */
const OWN = 0xff0470b0;

describe('the time a row shows on a tap', () => {
  // The tests run in Asia/Ho_Chi_Minh (UTC+7).
  test.each([
    ['2020-05-01T02:05:00.000Z', '9:5'],
    ['2020-05-01T07:30:00.000Z', '14:30'],
    ['2020-05-01T17:00:00.000Z', '0:0'],
    ['2020-05-01 09:05:00', '9:5'],
  ])('%s shows as %s, local time without leading zeros', (iso, shown) => {
    // 02:05 UTC is 9:05 local and shows as 9:5; 17:00 UTC is midnight of the next day, 0:0. The
    // row without a zone is expected to be read as local time already, so its 09:05 is not moved.
    expect(chatTime(DateTime.parse(iso).date)).toBe(shown);
  });

  test('no time shows nothing', () => {
    expect(chatTime(undefined)).toBe('');
  });
});

describe('the bubble of a text', () => {
  test.each([
    ['xem https://pallora.vn nhé', LINK_BUBBLE],
    ['https://a.b at the start', LINK_BUBBLE],
    ['only http://pallora.vn', OWN],
    ['www.pallora.vn', OWN],
    ['', OWN],
  ])('%j is drawn in %s', (text, colour) => {
    expect(bubbleColor(text, OWN)).toBe(colour);
  });

  test('links are found anywhere and shown without their scheme', () => {
    // Only http and https are cut from the shown text; the mail address is shown as typed and gets
    // "mailto:" in its url alone. The text between and after links comes back as parts of its own,
    // spaces included, so nothing is lost.
    expect(linkParts('Vào https://vi.wikipedia.org/wiki/Hà_Nội hoặc gửi a@b.com!')).toEqual([
      { kind: 'text', text: 'Vào ' },
      {
        kind: 'link',
        text: 'vi.wikipedia.org/wiki/Hà_Nội',
        url: 'https://vi.wikipedia.org/wiki/Hà_Nội',
      },
      { kind: 'text', text: ' hoặc gửi ' },
      { kind: 'link', text: 'a@b.com', url: 'mailto:a@b.com' },
      { kind: 'text', text: '!' },
    ]);
  });
});

describe('the duration text of a video', () => {
  test.each([
    [65, '01:05'],
    [65.9, '01:05'],
    [0, '00:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%s s shows as %s', (seconds, text) => {
    // Fractions are dropped, not rounded: 65.9 counts as 65, one minute and five seconds. 3725 is
    // 3600 + 2 × 60 + 5, giving 1:02:05, and the hour is never padded.
    expect(videoDurationText(seconds)).toBe(text);
  });

  // Zero is not among these: it is a known length and shows as 00:00.
  test.each([undefined, NaN, Infinity, -1])('a length not known (%s) shows nothing', (seconds) => {
    expect(videoDurationText(seconds)).toBe('');
  });
});

describe('the emoji panel', () => {
  test.each([
    [4, 7, 2],
    [3, 7, 3],
    [1, 1, 44],
    [7, 7, 1],
  ])('%i rows of %i make ⌈44/(rows×cols)⌉ = %i pages', (rows, columns, pages) => {
    // A page of 4 × 7 holds 28, so 44 emoji need 2 pages; 3 × 7 holds 21 and needs 3; 7 × 7 holds
    // 49 and needs 1.
    expect(emojiPageCount(rows, columns)).toBe(pages);
  });

  test('with 4 × 7 the second page holds 16 emoji and 12 empty cells', () => {
    // The page counts in this group rest on this total: 44 less the 28 of the first page leaves
    // 16. Adding an emoji to the table changes them.
    expect(EMOJI).toHaveLength(44);
    expect(emojiPage(0, 4, 7).filter(Boolean)).toHaveLength(28);
    const second = emojiPage(1, 4, 7);
    expect(second.filter(Boolean)).toHaveLength(16);
    // Cells past the last emoji are undefined and come after the filled ones, so the grid keeps
    // its shape.
    expect(second.slice(16).every((cell) => cell === undefined)).toBe(true);
    expect(second[15]).toEqual({ name: 'Sleepy Face', emoji: '\u{1F62A}' });
    expect(EMOJI.find((e) => e.name === 'Smiling Face')?.emoji).toBe('\u263A');
  });

  test('pages belong to their tab, and each tab opens its first page', () => {
    const pages = emojiPageCount(4, 7);
    // Page numbers run on across the tabs: with 2 emoji pages, 0 and 1 are smileys, then animals
    // has page 2 and foods page 3. The later tabs therefore move when the grid size changes the
    // page count.
    expect([0, 1, 2, 3].map((p) => categoryOfPage(p, pages))).toEqual([
      Category.SMILEYS,
      Category.SMILEYS,
      Category.ANIMALS,
      Category.FOODS,
    ]);
    expect(
      [Category.SMILEYS, Category.ANIMALS, Category.FOODS].map((c) => firstPageOf(c, pages)),
    ).toEqual([0, 2, 3]);
    // This tab has no page of its own here and opens the same page as the smileys.
    expect(firstPageOf(Category.RECOMMENDED, pages)).toBe(0);
  });

  test('sticker paths are numbered from 0 for "mim" and from 1 for "Usagyuuun"', () => {
    // An unknown number gives undefined instead of throwing, as does a missing path.
    expect(stickerSource('gif/mim/0.gif')).toBeDefined();
    expect(stickerSource('gif/mim/9.gif')).toBeUndefined();
    expect(stickerSource('gif/Usagyuuun/0.gif')).toBeUndefined();
    expect(stickerSource('gif/Usagyuuun/16.gif')).toBeDefined();
    expect(stickerSource(undefined)).toBeUndefined();
  });
});

describe('the message that follows an upload', () => {
  test.each([
    ['http://h/api/storages/images/download/1714.jpg', '1714.jpg', 'image'],
    ['http://h/api/storages/images/download/clip.mp4', 'clip.mp4', 'video'],
    // The kind follows the text "mp4" anywhere in the address, as the backend's own names do.
    ['http://h/mp4/download/a.png', 'a.png', 'video'],
    ['http://h/download/a.MOV', 'a.MOV', 'image'],
  ])('%s is sent as %s, %s', (url, content, type) => {
    // The search for "mp4" heeds case and knows no other video ending, so a.MOV goes as an image.
    expect(uploadMessageBody(url)).toEqual({ content, message_type: type, attachment_url: url });
  });
});

describe('long texts', () => {
  test('go as pieces of at most 4000 units, whole again when joined', () => {
    // The emoji takes two units, at 3999 and 4000, right across the first cut. The cut moves back
    // by one, so the pieces are 3999, 4000 and 1002 units long.
    const text = 'a'.repeat(3999) + '😀' + 'b'.repeat(5000);
    const pieces = splitText(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.every((p) => p.length <= 4000)).toBe(true);
    // The emoji's two halves stay together.
    expect(pieces[0]).toBe('a'.repeat(3999));
    expect(pieces[1].startsWith('😀')).toBe(true);
  });

  test('a lone surrogate goes through unchanged', () => {
    // The text ends before the limit, so there is no cut to adjust, and an unpaired half is
    // neither dropped nor replaced.
    expect(splitText('x\uD800y')).toEqual(['x\uD800y']);
    expect(splitText('')).toEqual([]);
  });
});

describe('older pages joined with the newest', () => {
  // All records carry the same time, so the order in the results can only come from the lists
  // themselves.
  const m = (id: string) =>
    new Messages({ id, created_at: DateTime.parse('2020-01-01T00:00:00Z') });
  const ids = (list: Messages[]) => list.map((x) => x.id).join('');
  test.each([
    ['first load', '', 'abc', 'abc'],
    ['a reload with a new message', 'abc', 'bcd', 'abcd'],
    ['an older page', 'cde', 'abcde', 'abcde'],
    ['an older page that raced a new message', 'bcdef', 'abcde', 'abcdef'],
    ['a reload after a gap', 'abc', 'xyz', 'xyz'],
    ['an empty reply', 'abc', '', 'abc'],
  ])('%s: %s + %s gives %s', (_name, shown, reply, merged) => {
    // Each letter is one message id. For bcdef + abcde, the reply's last message e is found in the
    // shown list and what follows it, f, is kept below. For abc + xyz no id is shared, so the
    // reply stands alone.
    const result = mergeMessages([...shown].map(m), [...reply].map(m));
    expect(ids(result)).toBe(merged);
  });

  test('keeps the records already shown, so their rows are not drawn again', () => {
    const shown = [m('a'), m('b')];
    const result = mergeMessages(shown, [m('b'), m('c')]);
    // Compared by identity: the reply's b is a different object with the same id, and the one
    // already shown must be used in its place.
    expect(result[1]).toBe(shown[1]);
  });
});

describe('hiding a message on this phone', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetPreferenceStoreForTests();
  });

  test('hides it for good, also after a restart; a message without id is never hidden', async () => {
    const message = new Messages({ id: 'm1', created_at: DateTime.parse('2020-01-01T00:00:00Z') });
    expect(await isMessageHidden(message)).toBe(false);
    await hideMessage(message);
    expect(await isMessageHidden(message)).toBe(true);
    resetPreferenceStoreForTests();
    // Asked again after the store was reset, with a bare id: the answer depends on the id and on
    // what was stored, not on the message object hidden earlier.
    expect(await isMessageHidden({ id: 'm1' })).toBe(true);
    expect(await isMessageHidden({ id: 'm2' })).toBe(false);
    expect(await isMessageHidden({})).toBe(false);
  });
});
