/**
 * Readers for values that come from the computer. Everything the gateway sends passed at most a
 * shape check, so a field may hold any JSON value: an object whose `toString` or `valueOf` key is a
 * plain value (converting it to text throws), an array nested far deeper than a recursive walk
 * survives, `null` where a record belongs. These readers look only at a value's type and own data,
 * never call a method of the value, and never walk deeper than a fixed bound, so they cannot throw.
 */

export type Fields = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NO_FIELDS: Readonly<Fields> = Object.freeze({});

/** The value when it is a record; anything else reads as a record without fields. */
export function recordOf(value: unknown): Readonly<Fields> {
  return isRecord(value) ? value : NO_FIELDS;
}

/**
 * The records of a list, in order; other items are dropped and anything that is not a list reads
 * as empty. A list that holds only records comes back as the same array, so its identity holds.
 */
export function recordsOf(list: unknown): Fields[] {
  if (!Array.isArray(list)) return [];
  return list.every(isRecord) ? (list as Fields[]) : list.filter(isRecord);
}

/**
 * A field read as text: a text as it is, a finite number or a yes/no value written out; anything
 * else (nothing, an object, a list) is empty text.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

/** A time that is either milliseconds or a ready-made text; anything else is empty text. */
export function timeOf(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value);
}

/**
 * Levels of objects and lists kept by `boundedCopy`. Nothing the app stores needs more than a few;
 * the bound keeps every later walk of the value (a JSON round trip, a structured clone) far from
 * the engine's stack limit, which Chromium's structured clone reaches near 3 600 levels.
 */
export const VALUE_DEPTH_LIMIT = 16;

/**
 * A copy of a JSON value with at most `depth` levels of objects and lists. What lies deeper is cut
 * off: an object drops the key, a list keeps the place as null. Values JSON cannot hold become
 * undefined. Keys are copied as own data properties, a `__proto__` key included, so the copy's
 * prototype stays the plain one.
 */
export function boundedCopy(value: unknown, depth: number = VALUE_DEPTH_LIMIT): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value !== 'object' || depth <= 0) return undefined;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    for (const item of value) list.push(boundedCopy(item, depth - 1) ?? null);
    return list;
  }
  const copy: Fields = {};
  for (const key of Object.keys(value)) {
    const item = boundedCopy((value as Fields)[key], depth - 1);
    if (item !== undefined) Object.defineProperty(copy, key, { value: item, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}
