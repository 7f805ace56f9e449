/*
 * These tests pin how stored texts become preferences: an accepted text is taken over, anything
 * else gives that field's default. They also check that a refused write stays without an error for
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fakes';
import { preferenceKeys, readPreferences, writePreference } from './preferences';

/**
 * Writes raw texts past writePreference, so a test can store values its types would refuse.
 */
function storeWith(values: Record<string, string>) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  return store;
}

describe('readPreferences', () => {
  it('gives the defaults for an empty store', () => {
    expect(readPreferences(new MemoryKeyValueStore())).toEqual({ module: 'remote', chatFontScale: 1.1, language: 'zh', surface: 'code' });
  });

  // Both limits, 0.9 and 1.35, are accepted. An empty text converts to 0 and so falls below the
  // range, and `Infinity` converts to a number but is not finite.
  it.each([
    ['0.85', 1.1],
    ['1.4', 1.1],
    ['large', 1.1],
    ['', 1.1],
    ['Infinity', 1.1],
    ['1.35', 1.35],
    ['0.9', 0.9],
    ['1.2', 1.2],
  ])('reads the font scale %j as %d', (stored, expected) => {
    expect(readPreferences(storeWith({ [preferenceKeys.chatFontScale]: stored })).chatFontScale).toBe(expected);
  });

  // The comparison is exact, so `EN` gives `zh` just as the unknown `fr` does.
  it.each([
    [preferenceKeys.module, 'direct', 'module', 'direct'],
    [preferenceKeys.module, 'Direct', 'module', 'remote'],
    [preferenceKeys.module, 'remote', 'module', 'remote'],
    [preferenceKeys.language, 'en', 'language', 'en'],
    [preferenceKeys.language, 'EN', 'language', 'zh'],
    [preferenceKeys.language, 'fr', 'language', 'zh'],
    [preferenceKeys.surface, 'work', 'surface', 'work'],
    [preferenceKeys.surface, 'Work', 'surface', 'code'],
  ] as const)('reads %s = %j as %s %s', (key, stored, field, expected) => {
    expect(readPreferences(storeWith({ [key]: stored }))[field]).toBe(expected);
  });

  it('keeps going when the store refuses a write', () => {
    // A store made with 0 takes no entry, so the write fails inside writePreference and nothing
    // can be read back.
    const store = new MemoryKeyValueStore(0);
    expect(() => writePreference(store, 'language', 'en')).not.toThrow();
    expect(store.getItem(preferenceKeys.language)).toBeNull();
  });
});
