/*
 * Compares the Vietnamese language resource with a table of keys grouped by screen, in both
 * directions: a listed key needs a text, and a key of the resource must be listed. The room names,
 * the report reasons and the conversation limit have tests of their own, because a plain text
 * check says too little about them. The last block reads the web page and app.json from disk and
 * holds the page's fixed loading text equal to the one in the resource.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import vi from '../resources/langs/vi.json';

// The keys of the language resource, by the screens that show them.
const KEYS_BY_SCREEN: [screen: string, keys: string[]][] = [
  ['the no-connection alert', ['no_internet', 'notification']],
  [
    'the login screen',
    [
      'no_account',
      'signin',
      'signin_email',
      'signin_facebook',
      'signin_failed',
      'signin_failed_account',
      'signin_google',
      'signup',
    ],
  ],
  [
    'e-mail sign-in and registration',
    [
      'accept_policy',
      'email',
      'email_in_use',
      'email_password_incorrect',
      'email_required',
      'no_empty',
      'password',
      'password_required',
      'repassword',
      'repassword_incorrect',
      'register_failed',
      'signin',
      'signin_failed',
      'signup',
    ],
  ],
  ['the age gate', ['age_required', 'choose_dob', 'confirm', 'dob', 'signin']],
  [
    'the policy dialog and page',
    [
      'accept_term',
      'accepted_policy',
      'policy',
      'policy_unreadable',
      'quit',
      'reading_term',
      'retry',
    ],
  ],
  ['the home screen', ['catalogue_failed', 'policy', 'retry', 'review', 'search']],
  ['the search screen', ['no_results', 'retry', 'search', 'search_failed', 'search_hint']],
  ['the find dialog', ['find', 'findFast', 'quit']],
  [
    'the match and notice dialogs',
    [
      'block_user',
      'chat_and_play',
      'chat_friend_limit',
      'close',
      'confirm',
      'end_chat',
      'find_friend_success',
      'go',
      'notification',
    ],
  ],
  [
    'the conversation list',
    ['find_system', 'finding', 'need_friend', 'search', 'stop_conversation', 'welcome'],
  ],
  [
    'the chat screen',
    [
      'send_message',
      'stop_voncersation',
      'chat_load_failed',
      'retry',
      'send_failed',
      'upload_failed',
      'file_too_big',
      'file_type_refused',
      'gallery_unavailable',
      'send',
      'gallery',
      'emoji_panel',
      'messages',
      'message_actions',
      'hide_failed',
      'block_failed',
    ],
  ],
  [
    'the message items and viewers',
    [
      'block',
      'delete',
      'report',
      'you',
      'picture',
      'video',
      'sticker',
      'message_hint',
      'open_picture',
      'play_video',
      'link_failed',
      'play',
      'pause',
      'save_picture',
      'saved_success',
      'save_failed',
      'save_refused',
      'video_duration',
    ],
  ],
  [
    'the emoji and sticker panel',
    ['insert_emoji', 'emoji_tab', 'mim_tab', 'usagy_tab', 'send_sticker', 'sticker_failed'],
  ],
  [
    'attachment picking',
    ['take_picture', 'pick_files', 'camera_failed', 'selected', 'not_selected'],
  ],
  [
    'the report, block and delete dialogs',
    [
      'close',
      'delete_block',
      'quit',
      'report',
      'report_success',
      'thanks_report',
      'report_reasons',
      'report_failed',
    ],
  ],
  ['the profile page', ['my_game', 'profile_page', 'signout', 'signout_failed']],
  [
    'profile editing',
    [
      'change_avatar',
      'dob',
      'email',
      'female',
      'gender',
      'male',
      'no_empty',
      'save',
      'saved',
      'user_information',
      'user_name',
    ],
  ],
  ['a screen that could not load', ['back', 'retry', 'screen_load_failed']],
  ['controls without a visible text', ['avatar', 'back', 'loading', 'menu']],
  ['the waiting counts of the find dialog', ['rooms', 'waiting_count']],
  ['a waiting entry', ['waiting_since', 'waiting_just_now']],
  [
    'failures of searching, listing and deleting',
    ['delete_failed', 'find_failed', 'list_failed', 'retry'],
  ],
  ['a banner tap that opens nothing', ['game_unknown', 'open_failed']],
  [
    'the date sheet',
    ['choose_date', 'confirm', 'day', 'day_n', 'month', 'month_n', 'quit', 'year', 'year_n'],
  ],
  [
    'the emulator account chooser',
    ['choose_facebook_account', 'choose_google_account', 'continue', 'name', 'recent_accounts'],
  ],
];

/**
 * The looser type allows a lookup by any key. A missing key gives undefined, which then fails the
 * type check in the test.
 */
const resource = vi as Record<string, unknown>;
/**
 * Keys such as 'retry' stand under several screens. The Set keeps each once, as the comparison
 * with the resource's own keys needs.
 */
const allKeys = [...new Set(KEYS_BY_SCREEN.flatMap(([, keys]) => keys))];

describe('Vietnamese language resource', () => {
  // Each pair is spread into the two arguments, and %s takes the screen name, so a failure tells
  // which screen lacks a text.
  it.each(KEYS_BY_SCREEN)('has a text for every key of %s', (_screen, keys) => {
    for (const key of keys) {
      const value = resource[key];
      // These two keys hold lists; their entries are checked in separate tests below.
      if (key === 'findFast' || key === 'report_reasons') {
        expect(Array.isArray(value)).toBe(true);
      } else {
        expect(typeof value).toBe('string');
        // Trimming makes a text of nothing but spaces fail too.
        expect((value as string).trim()).not.toBe('');
      }
    }
  });

  // The table lists the first under the conversation list and the second under the chat screen.
  // Renaming one to match the other would leave a listed key without a text.
  it('holds "stop_conversation" and "stop_voncersation" as two keys', () => {
    expect(resource).toHaveProperty('stop_conversation');
    expect(resource).toHaveProperty('stop_voncersation');
  });

  it('has no keys that no screen shows', () => {
    // Both sides are sorted because the order in the JSON file does not matter. A new key in the
    // resource needs an entry in the table above, and a key dropped from the table must leave the
    // resource as well.
    expect(Object.keys(resource).sort()).toEqual([...allKeys].sort());
  });

  it('lists seven distinct, non-empty room names under "findFast"', () => {
    const rooms = resource.findFast as unknown[];
    expect(Array.isArray(rooms)).toBe(true);
    expect(rooms).toHaveLength(7);
    for (const room of rooms) {
      expect(typeof room).toBe('string');
      expect((room as string).trim()).not.toBe('');
    }
    // A Set drops repeats, so seven entries that still count seven are distinct.
    expect(new Set(rooms).size).toBe(7);
    // Two names are fixed wherever they stand in the list, while the other five may change. 'Ngẫu
    // nhiên' is also the room in which the integration test pairs its users.
    expect(rooms).toEqual(expect.arrayContaining(['Ngẫu nhiên', 'Team Pro']));
  });

  it('lists the six report reasons in their order', () => {
    // Compares the whole list, so a reworded, added or moved reason fails, unlike the room names,
    // whose order is free.
    expect(resource.report_reasons).toEqual([
      'Quấy rối',
      'Tự tử/Tự gây thương tích',
      'Chia sẻ nội dung không phù hợp',
      'Ngôn từ gây thù ghét',
      'Bán hàng trái phép',
      'Khác',
    ]);
  });

  it('marks the place of the conversation limit with exactly one "#"', () => {
    const text = resource.chat_friend_limit as string;
    // Splitting at one "#" gives two parts; a text without it would give one, and a text with two
    // would give three.
    expect(text.split('#')).toHaveLength(2);
    const [before, after] = text.split('#');
    // Putting 4 in place of the mark must read '4 cuộc trò chuyện', so the "#" has to stand
    // directly before those words.
    expect(`${before}4${after}`).toContain('4 cuộc trò chuyện');
  });
});

describe('the web page around the app', () => {
  // The page shows before any script runs, so it cannot look its texts up.
  const html = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
  const web = (
    JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as {
      expo: { web: { lang?: string } };
    }
  ).expo.web;

  it('is in Vietnamese', () => {
    // Expo puts this value in place of %LANG_ISO_CODE% when it serves or builds the page, so the
    // two expectations together give the page its language.
    expect(web.lang).toBe('vi');
    expect(html).toContain('<html lang="%LANG_ISO_CODE%">');
  });

  it('shows the loading text of the resource while the script loads', () => {
    // The match includes the bare span tags, so an attribute or a line break inside the span fails
    // as well as a different text. When the loading text changes in the resource, the page has to
    // change with it.
    expect(html).toContain(`<span>${vi.loading}</span>`);
  });
});
