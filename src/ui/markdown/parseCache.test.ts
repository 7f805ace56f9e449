/*
 * Pins down what the text cache keeps and what it lets go, using small bounds so that each
 * expected survivor can be counted by hand. Values are made by upper-casing, since only the
 * presence of a text matters in most cases. Looking with `has` leaves the order of use alone, so
 * the checks do not disturb what they measure.
 */
import { describe, expect, it } from 'vitest';
import { TextCache } from './parseCache';

function filled(cache: TextCache<string>, texts: string[]) {
  for (const text of texts) cache.get(text, (source) => source.toUpperCase());
}

describe('TextCache', () => {
  it('makes a text once and gives the same value after', () => {
    const cache = new TextCache<{ made: string }>(10, 1000);
    const first = cache.get('a', (text) => ({ made: text }));
    // The second maker would give a different object, so identity with the first proves it was not
    // called.
    expect(cache.get('a', () => ({ made: 'again' }))).toBe(first);
    expect(cache.misses).toBe(1);
  });

  it.each([
    ['entries', 3, 1000, ['aa', 'bb', 'cc', 'dd'], ['bb', 'cc', 'dd']],
    ['characters', 10, 6, ['aa', 'bb', 'cc', 'dd'], ['bb', 'cc', 'dd']],
    ['characters, several giving way for one long text', 10, 6, ['aa', 'bb', 'cc', 'dddd'], ['cc', 'dddd']],
  ])('stays within its bound of %s, the least recently used giving way', (_bound, entries, chars, texts, left) => {
    const cache = new TextCache<string>(entries, chars);
    filled(cache, texts);
    expect(texts.filter((text) => cache.has(text))).toEqual(left);
    expect(cache.size).toBeLessThanOrEqual(entries);
    expect(cache.keptChars).toBeLessThanOrEqual(chars);
  });

  it('keeps a text used again over one used longer ago', () => {
    const cache = new TextCache<string>(2, 1000);
    // The second 'a' moves behind 'b', so 'c' pushes out 'b'.
    filled(cache, ['a', 'b', 'a', 'c']);
    expect(['a', 'b', 'c'].filter((text) => cache.has(text))).toEqual(['a', 'c']);
  });

  it('makes but does not keep a text longer than the whole bound', () => {
    const cache = new TextCache<string>(10, 4);
    // At 9 characters against a bound of 4 it is returned before being stored, so 'ab' is not
    // pushed out for it.
    filled(cache, ['ab', 'long text']);
    expect(cache.has('long text')).toBe(false);
    expect(cache.has('ab')).toBe(true);
  });
});
