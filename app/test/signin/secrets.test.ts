/*
 * Checks the store that splits long values over several `expo-secure-store` items, and the
 * unsigned token for the sign-in emulator. The native module is replaced by a map that refuses bad
 * keys, oversized values and broken characters, so a wrong split fails at the write. Some tests
 * look into that map, or delete from it, behind the store's back.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { unsignedIdToken } from '../../src/platform/EmulatorSignIn';
import { CHUNK_SIZE, sanitiseKey, secureStore } from '../../src/platform/SecureStore.native';

const mockItems = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  getItemAsync: jest.fn(async (k: string) => mockItems.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => {
    // Keys such as 'firebase:authUser:k:[DEFAULT]' contain ':' and '[', so they pass only after
    // escaping.
    if (!/^[A-Za-z0-9._-]+$/.test(k)) throw new Error(`invalid key ${k}`);
    // The limit counts UTF-8 bytes, not characters. Each 'a😀' is three UTF-16 units but five
    // bytes, so 700 of them take 3,500 bytes and need more than one part.
    if (Buffer.byteLength(v) > 2048) throw new Error('value too large');
    // An emoji is two UTF-16 units; a cut between them would leave half a character in each part.
    if (!v.isWellFormed()) throw new Error('a surrogate pair was split');
    mockItems.set(k, v);
  }),
  deleteItemAsync: jest.fn(async (k: string) => void mockItems.delete(k)),
}));

describe('encrypted store', () => {
  beforeEach(() => mockItems.clear());

  // The empty value must come back as '' and not as null, which stands for no value. The extra 7
  // characters make the last part shorter than the others.
  test.each([
    ['a short value', 'firebase:authUser:demo-api-key:[DEFAULT]', 'v'],
    ['an empty value', 'Token', ''],
    [
      'a session longer than one part',
      'firebase:authUser:k:[DEFAULT]',
      'x'.repeat(CHUNK_SIZE * 3 + 7),
    ],
    ['non-Latin text', 'tên khóa', 'giá trị 😀'],
    ['long text of multi-byte characters', 'k', 'ạ'.repeat(2000) + 'a😀'.repeat(700)],
  ])('%s comes back as it was', async (_name, key, value) => {
    await secureStore.setItem(key, value);
    await expect(secureStore.getItem(key)).resolves.toBe(value);
  });

  test('a shorter value replaces a longer one completely, and remove leaves nothing', async () => {
    await secureStore.setItem('k', 'y'.repeat(CHUNK_SIZE * 2 + 1));
    await secureStore.setItem('k', 'short');
    await expect(secureStore.getItem('k')).resolves.toBe('short');
    // The first value needed three parts. A value of one part takes two entries, so a higher count
    // would mean that parts of the old one were left behind.
    expect(mockItems.size).toBe(2);
    await secureStore.removeItem('k');
    expect(mockItems.size).toBe(0);
    await expect(secureStore.getItem('k')).resolves.toBeNull();
  });

  test('distinct keys stay distinct after escaping', () => {
    // 'a_003ab' is what 'a:b' would become if ':' were simply written as '_' and its hex code
    // 003a. The two would then share one entry.
    const keys = ['a:b', 'a_b', 'a.b', 'a_003ab', 'a b', 'ab'];
    expect(new Set(keys.map(sanitiseKey)).size).toBe(keys.length);
  });

  test('a value with a part missing reads as none', async () => {
    await secureStore.setItem('k', 'z'.repeat(CHUNK_SIZE + 1));
    // Removes one of the two parts directly. The read must then give null, as a shortened value
    // would look like a real one.
    await ExpoSecureStore.deleteItemAsync(`${sanitiseKey('k')}.1`);
    await expect(secureStore.getItem('k')).resolves.toBeNull();
  });
});

describe('emulator id token', () => {
  const decode = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

  test.each([
    ['google', 'https://accounts.google.com'],
    ['facebook', 'https://www.facebook.com'],
  ] as const)('%s: unsigned JWT with the claims the emulator reads', (provider, iss) => {
    const now = new Date('2026-01-02T03:04:05Z');
    const token = unsignedIdToken(provider, { name: 'Ngọc Ánh', email: 'Anh@B.vn' }, 'demo-p', now);
    const [header, payload, signature] = token.split('.');
    expect(decode(header)).toEqual({ alg: 'none', typ: 'JWT' });
    expect(signature).toBe('');
    expect(decode(payload)).toEqual({
      sub: `${provider}-anh@b.vn`,
      email: 'Anh@B.vn',
      name: 'Ngọc Ánh',
      email_verified: true,
      iss,
      aud: 'demo-p',
      iat: 1767323045,
      exp: 1767323045 + 3600,
    });
    // The parts use the URL form of base64, with '-' and '_' and no padding.
    expect(token).not.toMatch(/[+/=]/);
  });
});
