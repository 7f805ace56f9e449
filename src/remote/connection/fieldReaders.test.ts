/*
 * Checks that the field readers turn arbitrary JSON values into text, times, records and lists
 * without throwing, and that boundedCopy limits nesting. Tables pair an input with its expected
 * reading, while identity checks (toBe) show where a reader must return its argument instead of a
 * copy. Inputs with awkward keys are built with JSON.parse, as a parsed reply would hold them.
 */
import { describe, expect, it } from 'vitest';
import { boundedCopy, recordOf, recordsOf, textOf, timeOf, VALUE_DEPTH_LIMIT } from './fieldReaders';
import { hostileValues, nestedList } from './hostileValues';

/**
 * Follows only the first item or first key at each level, in a loop so that 10 000 levels cannot
 * overflow the stack. [[1]] gives 2, a bare number 0.
 */
function depthOf(value: unknown): number {
  let depth = 0;
  let current = value;
  while (typeof current === 'object' && current !== null) {
    depth += 1;
    current = Array.isArray(current) ? current[0] : Object.values(current)[0];
  }
  return depth;
}

describe('textOf', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'hello', 'hello'],
    ['an empty text', '', ''],
    ['a number', 42, '42'],
    ['zero', 0, '0'],
    ['a number that is not finite', Number.NaN, ''],
    ['yes', true, 'true'],
    ['no', false, 'false'],
    ['nothing', undefined, ''],
  ])('reads %s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // textOf decides by typeof alone, so a value whose own toString is not callable never gets
  // converted.
  it.each(hostileValues)('reads %s as empty text without calling it', (_name, value) => {
    expect(textOf(value)).toBe('');
  });
});

describe('timeOf', () => {
  it.each<[string, unknown, number | string]>([
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['a ready-made text', '09:41', '09:41'],
    ['an object', JSON.parse('{"valueOf":1}'), ''],
    ['nothing', undefined, ''],
  ])('reads %s', (_name, value, expected) => {
    expect(timeOf(value)).toBe(expected);
  });
});

describe('recordOf and recordsOf', () => {
  it.each<[string, unknown]>([['a number', 1], ['a text', 'Mac'], ['a list', [{ id: 'x' }]], ['null', null]])(
    'a record field holding %s reads as one without fields',
    (_name, value) => {
      expect(recordOf(value)).toEqual({});
      expect(recordOf(value).id).toBeUndefined();
    },
  );

  it('keeps a record as it is', () => {
    const device = { id: 'mac' };
    expect(recordOf(device)).toBe(device);
  });

  it('drops list items that are not records and keeps the order', () => {
    expect(recordsOf([null, { id: 'a' }, 1, 'b', [], { id: 'c' }])).toEqual([{ id: 'a' }, { id: 'c' }]);
  });

  it('keeps the same list when every item is a record', () => {
    const list = [{ id: 'a' }, { id: 'b' }];
    expect(recordsOf(list)).toBe(list);
  });

  // Being array-like is not enough: a text has a length and the record has a key 0, yet neither
  // passes Array.isArray.
  it.each<[string, unknown]>([['nothing', undefined], ['a record', { 0: {} }], ['a text', 'abc']])(
    'reads %s as an empty list',
    (_name, value) => {
      expect(recordsOf(value)).toEqual([]);
    },
  );
});

describe('boundedCopy', () => {
  it('copies plain JSON data unchanged', () => {
    const value = { a: [1, 'two', true, null, { b: { c: 'd' } }], e: '' };
    const copy = boundedCopy(value);
    expect(copy).toEqual(value);
    expect(copy).not.toBe(value);
  });

  it('cuts a list nested 10 000 levels to the limit, so a structured clone of it survives', () => {
    const copy = boundedCopy(nestedList(10000));
    // The 16th list sees depth 0 for its item and stores null there, which ends the count at
    // exactly 16.
    expect(depthOf(copy)).toBe(VALUE_DEPTH_LIMIT);
    expect(() => structuredClone(copy)).not.toThrow();
    expect(JSON.parse(JSON.stringify(copy))).toEqual(copy);
  });

  it('drops a key whose value lies too deep and keeps a list place as null', () => {
    // The outer object uses up the single level, so the object under a is reached with depth 0 and
    // dropped. The number 2 stays because plain values return before the depth is checked.
    expect(boundedCopy({ a: { b: 1 }, c: 2 }, 1)).toEqual({ c: 2 });
    expect(boundedCopy([[1], 2], 1)).toEqual([null, 2]);
  });

  it('keeps a __proto__ key as an own field and leaves the prototype plain', () => {
    // JSON.parse creates __proto__ as an own key, which an object literal would take as the
    // prototype. Copying it by plain assignment would run the prototype setter and lose the key.
    const copy = boundedCopy(JSON.parse('{"__proto__":{"polluted":true},"x":1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'x']);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('copies an object with toString and valueOf keys as data', () => {
    expect(boundedCopy(JSON.parse('{"toString":"x","valueOf":{}}'))).toEqual(JSON.parse('{"toString":"x","valueOf":{}}'));
  });
});
