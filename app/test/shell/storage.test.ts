/*
 * Checks the preference store behind StorageService and SharePreference, two wrappers over one
 * in-memory copy that is loaded from AsyncStorage. Values are written through a wrapper, read
 * back, and often read once more after the copy is dropped, which shows what really reached the
 * phone. The ordering tests cover writes that are not awaited, the single load per run and a write
 * that fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { StorageService } from '../../src/Service/StorageService';
import { SharePreference } from '../../src/Singleton/SharePreference';

beforeEach(async () => {
  // Both have to go: values left in either the phone's store or the copy in memory would show up
  // in the next test.
  await AsyncStorage.clear();
  resetPreferenceStoreForTests();
});

/** What a new run of the app reads back from the phone's store. */
async function afterRestart(key: string) {
  // With the copy in memory dropped, the read below has to load from AsyncStorage again.
  resetPreferenceStoreForTests();
  return StorageService().getFromStorage(key);
}

describe('StorageService.saveToStorage', () => {
  test.each([
    ['integer', 42],
    ['boolean false', false],
    ['real', 2.5],
    ['text', 'hello'],
    ['empty text', ''],
    ['list of texts', ['a', 'b']],
  ])('keeps a %s with its kind across a restart', async (_name, value) => {
    await StorageService().saveToStorage('k', value);
    expect(await StorageService().getFromStorage('k')).toEqual(value);
    // AsyncStorage holds text only, so the kind has to be stored along with the value: 42 must not
    // come back as '42'.
    expect(await afterRestart('k')).toStrictEqual(value);
  });

  test.each([
    ['nothing', undefined],
    ['null', null],
    ['an object', { a: 1 }],
    ['a mixed list', ['a', 1]],
    ['NaN', NaN],
  ])('ignores %s and leaves the stored value in place', async (_name, value) => {
    // A value is stored first so that an ignored write can be told from one that erases. Here null
    // leaves the key alone, whereas null given to spSave removes it.
    await StorageService().saveToStorage('k', 'kept');
    await StorageService().saveToStorage('k', value);
    expect(await StorageService().getFromStorage('k')).toBe('kept');
    expect(await afterRestart('k')).toBe('kept');
  });

  test('hasKey is true for a key holding false, false for one never written', async () => {
    await StorageService().saveToStorage('policy', false);
    // The stored value is false, so the answer must rest on the key being there and not on its
    // value.
    expect(await StorageService().hasKey('policy')).toBe(true);
    expect(await StorageService().hasKey('age_required')).toBe(false);
  });

  test('the push flag and the last message of one conversation are independent', async () => {
    // One key is the beginning of the other, and a write to c1 must not touch c1last.
    await StorageService().saveToStorage('c1', true);
    await StorageService().saveToStorage('c1last', '{"id":"m1"}');
    await StorageService().saveToStorage('c1', false);
    expect(await StorageService().getFromStorage('c1last')).toBe('{"id":"m1"}');
    expect(await StorageService().getFromStorage('c1')).toBe(false);
  });
});

describe('SharePreference', () => {
  test('an empty value removes the key, in memory and on the phone', async () => {
    await SharePreference.get().spSave('inconversation', 'c9');
    await SharePreference.get().spSave('inconversation', null);
    expect(await SharePreference.get().spGet('inconversation')).toBeUndefined();
    expect(await afterRestart('inconversation')).toBeUndefined();
  });

  test('both wrappers share one store', async () => {
    await SharePreference.get().spSave('NEW_MESSAGEc1', true);
    expect(await StorageService().getFromStorage('NEW_MESSAGEc1')).toBe(true);
  });
});

describe('ordering', () => {
  test('a read started after an unawaited write sees the written value', async () => {
    // None of these writes is awaited, so the reads must queue behind them: x is 'one', then
    // removed, then 'two', and the read may see only the last.
    void StorageService().saveToStorage('policy', true);
    void SharePreference.get().spSave('x', 'one');
    void SharePreference.get().spSave('x', null);
    void SharePreference.get().spSave('x', 'two');
    expect(await StorageService().getFromStorage('policy')).toBe(true);
    expect(await SharePreference.get().spGet('x')).toBe('two');
  });

  test('writes reach the phone in the order they were started', async () => {
    // All five start in one turn; if one could overtake another, the phone might end up with a
    // number other than 5.
    const writes = [1, 2, 3, 4, 5].map((n) => StorageService().saveToStorage('n', n));
    await Promise.all(writes);
    expect(await afterRestart('n')).toBe(5);
  });

  test('the store is read from the phone once per run', async () => {
    const spy = jest.mocked(AsyncStorage.multiGet);
    // Forgets the calls made by earlier tests but keeps the mock's behaviour.
    spy.mockClear();
    // Both reads start before anything is loaded, so they have to share one load; the read of 'c'
    // then finds it done.
    await Promise.all([StorageService().hasKey('a'), SharePreference.get().spGet('b')]);
    await StorageService().getFromStorage('c');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test('a failing phone store reaches the caller of the write', async () => {
    // Only one call rejects. The mock then works as before, so the second write fails only if the
    // first failure blocks the queue.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(StorageService().saveToStorage('policy', true)).rejects.toThrow('disk full');
    // The next write still goes through.
    await StorageService().saveToStorage('age_required', true);
    expect(await afterRestart('age_required')).toBe(true);
  });
});
