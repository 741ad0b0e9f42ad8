import vi from '../resources/langs/vi.json';

// The keys of the language resource by the Parts of the specification that show them (Part 1.4).
const KEYS_BY_PART: [part: string, keys: string[]][] = [
  ['1.1', ['no_internet', 'notification']],
  ['3.2', ['no_account', 'signin', 'signin_email', 'signin_facebook', 'signin_google', 'signup']],
  [
    '3.3',
    [
      'accept_policy',
      'email',
      'email_password_incorrect',
      'email_required',
      'no_empty',
      'password',
      'password_required',
      'repassword',
      'repassword_incorrect',
      'signin',
      'signup',
    ],
  ],
  ['3.4', ['age_required', 'choose_dob', 'confirm', 'dob', 'signin']],
  ['3.5', ['accept_term', 'accepted_policy', 'policy', 'quit', 'reading_term']],
  ['4.1', ['policy', 'review', 'search']],
  ['4.3', ['no_results', 'search']],
  ['4.4', ['find', 'findFast', 'quit']],
  [
    '4.5',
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
  ['5.1', ['find_system', 'finding', 'need_friend', 'search', 'stop_conversation', 'welcome']],
  ['5.2', ['send_message', 'stop_voncersation']],
  ['5.3', ['block', 'delete', 'report']],
  ['5.4', ['take_picture']],
  ['5.5', ['close', 'delete_block', 'quit', 'report', 'report_success', 'thanks_report']],
  ['7.1', ['my_game', 'profile_page', 'signout']],
  [
    '7.2',
    [
      'change_avatar',
      'dob',
      'email',
      'female',
      'gender',
      'male',
      'no_empty',
      'save',
      'user_information',
      'user_name',
    ],
  ],
];

const resource = vi as Record<string, unknown>;
const allKeys = [...new Set(KEYS_BY_PART.flatMap(([, keys]) => keys))];

describe('Vietnamese language resource', () => {
  it('knows the 62 keys of the specification', () => {
    expect(allKeys).toHaveLength(62);
  });

  it.each(KEYS_BY_PART)('has a text for every key of Part %s', (_part, keys) => {
    for (const key of keys) {
      const value = resource[key];
      if (key === 'findFast') {
        expect(Array.isArray(value)).toBe(true);
      } else {
        expect(typeof value).toBe('string');
        expect((value as string).trim()).not.toBe('');
      }
    }
  });

  it('holds "stop_conversation" and "stop_voncersation" as two keys', () => {
    expect(resource).toHaveProperty('stop_conversation');
    expect(resource).toHaveProperty('stop_voncersation');
  });

  it('has no keys beyond the specification', () => {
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
    expect(new Set(rooms).size).toBe(7);
    expect(rooms).toEqual(expect.arrayContaining(['Ngẫu nhiên', 'Team Pro']));
  });

  it('marks the place of the conversation limit with exactly one "#"', () => {
    const text = resource.chat_friend_limit as string;
    expect(text.split('#')).toHaveLength(2);
    const [before, after] = text.split('#');
    expect(`${before}4${after}`).toContain('4 cuộc trò chuyện');
  });
});
