/*
 * Covers how a language gets to and from the secure store, and the plain rules for codes and text
 * pairs beneath it. The store tests run the real LanguageStore over an in-memory fake that can be
 * told to fail.
 */
import { FakeSecureStorage } from '../../platform/secure_store/fake';

import { AppLanguage, pickText } from './app_language';
import { LANGUAGE_KEY, LanguageStore } from './language_store';

describe('LanguageStore.read', () => {
  // Codes are compared exactly, with no trimming or case folding, so ' hi' and 'HI' both read as
  // null.
  it.each<[string, string | undefined, AppLanguage | null]>([
    ['stored "hi"', 'hi', 'hi'],
    ['stored "en"', 'en', 'en'],
    ['nothing stored', undefined, null],
    ['upper case "HI"', 'HI', null],
    ['upper case "En"', 'En', null],
    ['padded " hi"', ' hi', null],
    ['trailing newline', 'en\n', null],
    ['empty text', '', null],
    ['another code', 'fr', null],
    ['a full name', 'hindi', null],
  ])('%s reads as %p', async (_case, stored, expected) => {
    // An undefined row leaves the key out altogether, which keeps it distinct from the row that
    // stores an empty text.
    const storage = new FakeSecureStorage(stored === undefined ? {} : { [LANGUAGE_KEY]: stored });
    await expect(new LanguageStore(storage).read()).resolves.toBe(expected);
  });

  it('reads a failing store as not chosen', async () => {
    const storage = new FakeSecureStorage({ [LANGUAGE_KEY]: 'hi' }).failRead(LANGUAGE_KEY);
    await expect(new LanguageStore(storage).read()).resolves.toBeNull();
  });

  it('writes the code and reads it back', async () => {
    const storage = new FakeSecureStorage();
    const store = new LanguageStore(storage);
    await store.write(AppLanguage.hi);
    // The key is spelled out here rather than taken from the constant, so renaming it, which would
    // lose choices already stored, fails this test.
    expect(storage.snapshot()).toEqual({ app_language_v1: 'hi' });
    await store.write(AppLanguage.en);
    await expect(store.read()).resolves.toBe('en');
  });

  // Unlike read, write does not swallow errors; the controller is the one that catches them.
  it('lets a write failure reach the caller', async () => {
    const store = new LanguageStore(new FakeSecureStorage().failWrite(LANGUAGE_KEY));
    await expect(store.write(AppLanguage.hi)).rejects.toThrow();
  });
});

describe('AppLanguage', () => {
  it.each<[string | null | undefined, AppLanguage | null]>([
    ['hi', 'hi'],
    ['en', 'en'],
    ['HI', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('fromCode(%p) is %p', (code, expected) => {
    expect(AppLanguage.fromCode(code)).toBe(expected);
  });

  it('lists Hindi first and uses the value as the code', () => {
    expect(AppLanguage.values).toEqual(['hi', 'en']);
    // code is passed unbound, which works because it does not use this and ignores the index that
    // map adds.
    expect(AppLanguage.values.map(AppLanguage.code)).toEqual(['hi', 'en']);
  });

  it.each<[AppLanguage | null, string]>([
    ['hi', 'नमस्ते'],
    ['en', 'Hello'],
    [null, 'Hello'],
  ])('pickText with %p gives %p', (language, expected) => {
    expect(pickText(language, 'नमस्ते', 'Hello')).toBe(expected);
  });
});
