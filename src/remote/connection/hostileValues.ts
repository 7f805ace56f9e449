/**
 * Values a computer can send where a text or a record belongs, for the tests of every reader of
 * gateway data. Each is what `JSON.parse` makes of the gateway's text, and each passes the live
 * link's shape check when it sits in a field that check does not look at.
 */

/** A list nested `levels` deep, as the gateway's JSON would arrive. */
export function nestedList(levels: number): unknown {
  return JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`);
}

/** An object nested `levels` deep under the key `a`. */
export function nestedObject(levels: number): unknown {
  return JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);
}

export const hostileValues: Array<[string, unknown]> = [
  ['an object with a toString key', JSON.parse('{"toString":"x"}')],
  ['an object with valueOf and toString keys', JSON.parse('{"valueOf":1,"toString":{}}')],
  ['a list nested 10 000 levels', nestedList(10000)],
  ['an object with a __proto__ key', JSON.parse('{"__proto__":{"polluted":true}}')],
  ['null', null],
  ['a list with a null item', [null]],
];
