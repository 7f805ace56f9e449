/*
 * Fixes the clock, the UUID source and the random numbers that `makeId` takes as an argument, so
 * that an id can be checked down to the character.
 */
import { describe, expect, it } from 'vitest';
import { idSourcesOf, makeId, type IdSources } from './makeId';

function sources(overrides: Partial<IdSources>): IdSources {
  // No UUID by default, so a test lands in the random fallback unless it overrides `uuid`. The 0.5
  // reads "0.i" in base 36, which leaves "i" as the random part.
  return { now: () => 1_700_000_000_123, uuid: () => undefined, random: () => 0.5, ...overrides };
}

describe('makeId', () => {
  it('joins prefix, milliseconds and a UUID when the platform makes one', () => {
    expect(makeId('c', sources({ uuid: () => '0f8fad5b-d9cb-469f-a165-70867728950e' }))).toBe('c-1700000000123-0f8fad5b-d9cb-469f-a165-70867728950e');
  });

  it('falls back to at most 10 base-36 characters of a random number', () => {
    const id = makeId('att', sources({ random: () => 0.123456789 }));
    expect(id).toMatch(/^att-1700000000123-[0-9a-z]{1,10}$/);
  });

  it('makes different ids within the same millisecond', () => {
    let n = 0;
    // The clock stands still, so just these numbers can tell the three ids apart.
    const randoms = [0.11, 0.22, 0.33];
    const fixed = sources({ random: () => randoms[n++] ?? 0.99 });
    const ids = [makeId('m', fixed), makeId('m', fixed), makeId('m', fixed)];
    expect(new Set(ids).size).toBe(3);
  });

  it('takes the time and the UUID from the platform', () => {
    expect(makeId('m', idSourcesOf({ clock: { now: () => 42 }, uuid: () => 'uuid-1' }))).toBe('m-42-uuid-1');
  });
});
