/**
 * Reads the computer's snapshot texts into the values `JSON.parse` makes of them, reading again only
 * the part that changed since the previous text. The computer sends its whole snapshot several
 * times a second while a task runs, and it mostly differs from the one before in one place: the
 * device's last contact, or the message the task writes. Parsing every message again, and then
 * comparing the new objects with the shown ones, was most of what such a snapshot cost the app;
 * here the unchanged parts come back as the objects read before (so every later layer tells them by
 * identity), and the changed one is parsed alone.
 *
 * The previous text's layout (where each top-level value and each message of the conversation
 * starts and ends) is found by one scan that jumps from quote to quote, and afterwards carried over
 * from text to text by the length of the change, without scanning again. A change that does not
 * fall inside one top-level value, or inside the conversation's messages, is read whole by
 * `JSON.parse`, which also throws on what is not JSON.
 */

/** A stretch of a text: `start` included, `end` excluded. */
interface Span {
  start: number;
  end: number;
}

interface ValueSpan extends Span {
  key: string;
}

/** Where the parts of a snapshot text are. */
interface Layout {
  /** Each top-level value, in the text's order. */
  values: ValueSpan[];
  /** The conversation's messages, when its value is a list. */
  items: Span[] | null;
  /** The conversation's value in `values`, or -1. */
  list: number;
}

interface Known {
  text: string;
  value: Record<string, unknown>;
  /** Found the first time a later text needs it; null when the text is not one this reader lays out. */
  layout?: Layout | null;
  /** Top-level keys found not to come again after their value. */
  single?: ReadonlySet<string>;
}

const LIST_KEY = 'conversation';
/** How the live link wraps a snapshot: exactly this, the snapshot's text, and a closing brace. */
const SOCKET_HEAD = '{"snapshot":';
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;

function isBlank(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

function skipBlanks(text: string, from: number, to = text.length): number {
  let i = from;
  while (i < to && isBlank(text.charCodeAt(i))) i += 1;
  return i;
}

/** The index of the quote that ends the string opened at `start`, or -1. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end > 0) {
    let slashes = 0;
    for (let k = end - 1; text.charCodeAt(k) === BACKSLASH; k -= 1) slashes += 1;
    if (slashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

/**
 * The items of a list's inside, `text[from, to)`, each without its surrounding blanks, found by
 * the commas outside strings and brackets; null for an empty item or brackets that do not close.
 * What an item holds is left to JSON.parse.
 */
function itemSpans(text: string, from: number, to: number): Span[] | null {
  const items: Span[] = [];
  let depth = 0;
  let start = -1;
  let last = -1;
  for (let i = from; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (isBlank(code)) continue;
    if (depth === 0 && code === COMMA) {
      if (start < 0) return null;
      items.push({ start, end: last + 1 });
      start = -1;
      continue;
    }
    if (start < 0) start = i;
    if (code === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0 || end >= to) return null;
      i = end;
    } else if (code === 123 || code === 91) {
      depth += 1;
    } else if (code === 125 || code === 93) {
      depth -= 1;
      if (depth < 0) return null;
    }
    last = i;
  }
  if (depth !== 0) return null;
  if (start >= 0) items.push({ start, end: last + 1 });
  else if (items.length > 0) return null;
  return items;
}

/** The end of the container or string that starts at `start` (after its closing character), or -1. */
function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) {
    const end = stringEnd(text, start);
    return end < 0 ? -1 : end + 1;
  }
  if (first !== 123 && first !== 91) {
    // A number or a literal runs to the next separator.
    let i = start;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === COMMA || code === 125 || code === 93 || isBlank(code)) break;
      i += 1;
    }
    return i;
  }
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end;
    } else if (code === 123 || code === 91) {
      depth += 1;
    } else if (code === 125 || code === 93) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** The layout of a snapshot text (an object at the top), or null when it has repeated keys or is not read here. */
export function layoutOf(text: string): Layout | null {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== 123) return null;
  const values: ValueSpan[] = [];
  const keys = new Set<string>();
  let items: Span[] | null = null;
  let list = -1;
  i = skipBlanks(text, i + 1);
  if (text.charCodeAt(i) === 125) return skipBlanks(text, i + 1) === text.length ? { values, items, list } : null;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return null;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return null;
    const raw = text.slice(i + 1, keyEnd);
    let key = raw;
    if (raw.includes('\\')) {
      try {
        key = JSON.parse(text.slice(i, keyEnd + 1)) as string;
      } catch {
        return null;
      }
    }
    // A repeated key counts once, its last value: the spans would name the wrong one.
    if (keys.has(key)) return null;
    keys.add(key);
    i = skipBlanks(text, keyEnd + 1);
    if (text.charCodeAt(i) !== 58) return null;
    const start = skipBlanks(text, i + 1);
    const end = valueEnd(text, start);
    if (end <= start) return null;
    if (key === LIST_KEY && text.charCodeAt(start) === 91) {
      items = itemSpans(text, start + 1, end - 1);
      if (items === null) return null;
      list = values.length;
    }
    values.push({ key, start, end });
    i = skipBlanks(text, end);
    const code = text.charCodeAt(i);
    if (code === 125) return skipBlanks(text, i + 1) === text.length ? { values, items, list } : null;
    if (code !== COMMA) return null;
    i = skipBlanks(text, i + 1);
  }
}

/** Whether `text` holds `part` at `at`; compared as strings, which is far quicker than `startsWith`. */
const holds = (text: string, part: string, at: number) => text.slice(at, at + part.length) === part;

/** How many removed messages a walk looks past for the next one it knows. */
const LOOK_AHEAD = 8;

/**
 * The conversation's messages in `text` from the list opened at `open`, read against the previous
 * ones: a message whose text comes again, followed by its separator, is the object read before;
 * any other is read alone. Walked in order, looking a few messages ahead, so that a message edited,
 * added or taken off the start costs that message only. Null when the list is not made so, or when
 * it is mostly new.
 */
function walkList(text: string, open: number, old: string, olds: readonly Span[], list: readonly unknown[]): { items: Span[]; values: unknown[]; close: number } | null {
  const items: Span[] = [];
  const values: unknown[] = [];
  let at = skipBlanks(text, open + 1);
  if (text.charCodeAt(at) === 93) return { items, values, close: at + 1 };
  let next = 0;
  let fresh = 0;
  for (;;) {
    let found = -1;
    let end = -1;
    for (let j = next; j < olds.length && j < next + LOOK_AHEAD; j += 1) {
      const span = olds[j] as Span;
      const length = span.end - span.start;
      if (!holds(text, old.slice(span.start, span.end), at)) continue;
      // The same text is the same message only if it ends there.
      const after = skipBlanks(text, at + length);
      const code = text.charCodeAt(after);
      if (code === COMMA || code === 93) {
        found = j;
        end = at + length;
        break;
      }
    }
    if (found >= 0) {
      values.push(list[found]);
      next = found + 1;
    } else {
      // Mostly new messages (another conversation): one JSON.parse of the whole text is quicker.
      fresh += 1;
      if (fresh > 2 * LOOK_AHEAD && fresh > values.length - fresh) return null;
      end = valueEnd(text, at);
      if (end <= at) return null;
      values.push(JSON.parse(text.slice(at, end)) as unknown);
    }
    items.push({ start: at, end });
    const after = skipBlanks(text, end);
    const code = text.charCodeAt(after);
    if (code === 93) return { items, values, close: after + 1 };
    if (code !== COMMA) return null;
    at = skipBlanks(text, after + 1);
  }
}

/**
 * The snapshot of `text` read against the previous one: its top-level values in the same order
 * under the same keys, each the previous object when its text comes again, the conversation read
 * message by message. Null when the keys are not the same; a changed value that is not JSON throws.
 */
function changedRead(before: Known, layout: Layout, text: string): Known | null {
  const old = before.text;
  const value: Record<string, unknown> = {};
  const values: ValueSpan[] = [];
  let items: Span[] | null = null;
  let delta = 0;
  let previousEnd = 0;
  for (const [index, span] of layout.values.entries()) {
    // What leads to the value (the brace or comma, the key and the colon) must come again unchanged.
    const lead = old.slice(previousEnd, span.start);
    if (!holds(text, lead, previousEnd + delta)) return null;
    const start = span.start + delta;
    const oldValue = before.value[span.key];
    let end: number;
    let read: unknown;
    const list = index === layout.list && layout.items !== null && Array.isArray(oldValue) ? oldValue : null;
    if (list !== null && text.charCodeAt(start) === 91) {
      const walked = walkList(text, start, old, layout.items as Span[], list);
      if (walked === null) return null;
      end = walked.close;
      items = walked.items;
      const same = walked.values.length === list.length && walked.values.every((item, i) => item === list[i]);
      read = same ? list : walked.values;
    } else {
      const length = span.end - span.start;
      const following = text.charCodeAt(skipBlanks(text, start + length));
      const unchanged = holds(text, old.slice(span.start, span.end), start) && (following === COMMA || following === 125);
      end = unchanged ? start + length : valueEnd(text, start);
      if (end <= start) return null;
      read = unchanged ? oldValue : JSON.parse(text.slice(start, end)) as unknown;
      if (index === layout.list && !unchanged) items = Array.isArray(read) ? itemSpans(text, start + 1, end - 1) : null;
    }
    // Defined rather than assigned, as JSON.parse does: a key may be `__proto__`.
    Object.defineProperty(value, span.key, { value: read, writable: true, enumerable: true, configurable: true });
    values.push({ key: span.key, start, end });
    delta = end - span.end;
    previousEnd = span.end;
  }
  // What closes the snapshot must come again, and nothing after it.
  const close = old.slice(previousEnd);
  if (!holds(text, close, previousEnd + delta) || text.length !== old.length + delta) return null;
  const listed = layout.list >= 0 && items !== null;
  return { text, value, layout: { values, items: listed ? items : null, list: listed ? layout.list : -1 } };
}

const CHUNK = 2048;

/** How many characters `a` and `b` share at their start, compared a stretch at a time. */
function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  for (let step = CHUNK; step >= 32; step >>= 5) {
    while (i + step <= limit && a.slice(i, i + step) === b.slice(i, i + step)) i += step;
  }
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  return i;
}

/** How many characters `a` and `b` share at their end, at most `limit`. */
function commonSuffix(a: string, b: string, limit: number): number {
  let n = 0;
  for (let step = CHUNK; step >= 32; step >>= 5) {
    while (n + step <= limit && a.slice(a.length - n - step, a.length - n) === b.slice(b.length - n - step, b.length - n)) n += step;
  }
  while (n < limit && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n += 1;
  return n;
}

/**
 * The snapshot of `text` when it differs from the previous one only inside one top-level value
 * ahead of the conversation (the device's last contact, most often), found without laying out the
 * previous text: a snapshot read whole, such as the HTTP reply of a session just opened, is not
 * scanned when the live link sends it again a moment later, nor while only such values change.
 * Laying out a text costs more than a JSON.parse of it in a browser, and pays only once messages
 * change. Null otherwise.
 */
function earlyRead(before: Known, text: string): Known | null {
  const old = before.text;
  const p = commonPrefix(old, text);
  const oldTo = old.length - commonSuffix(old, text, Math.min(old.length, text.length) - p);
  const delta = text.length - old.length;
  let i = skipBlanks(old, 0);
  if (old.charCodeAt(i) !== 123) return null;
  i = skipBlanks(old, i + 1);
  while (i <= p) {
    if (old.charCodeAt(i) !== QUOTE) return null;
    const keyEnd = stringEnd(old, i);
    const key = old.slice(i + 1, keyEnd);
    // The conversation is the walk's; a key with escapes is left to it too.
    if (keyEnd < 0 || key === LIST_KEY || key.includes('\\')) return null;
    const colon = skipBlanks(old, keyEnd + 1);
    if (old.charCodeAt(colon) !== 58) return null;
    const start = skipBlanks(old, colon + 1);
    const end = valueEnd(old, start);
    if (start > p || end <= start) return null;
    if (oldTo <= end) {
      // The last of repeated keys counts: the key must not come again anywhere after. Once found
      // so, it stays so in the texts made from this one by changing that value.
      if (before.single?.has(key) !== true && old.indexOf(old.slice(i, keyEnd + 1), end) >= 0) return null;
      let newEnd = end + delta;
      while (newEnd > start && isBlank(text.charCodeAt(newEnd - 1))) newEnd -= 1;
      const value: Record<string, unknown> = { ...before.value };
      // Defined rather than assigned, as JSON.parse does: a key may be `__proto__`.
      Object.defineProperty(value, key, { value: JSON.parse(text.slice(start, newEnd)) as unknown, writable: true, enumerable: true, configurable: true });
      return { text, value, single: before.single?.has(key) === true ? before.single : new Set([...(before.single ?? []), key]) };
    }
    i = skipBlanks(old, end);
    if (old.charCodeAt(i) !== COMMA) return null;
    i = skipBlanks(old, i + 1);
  }
  return null;
}

/**
 * A reader of one computer's snapshot texts: its HTTP replies and its live link's messages, which
 * carry the same snapshot, so each reads against the last one of either.
 */
export class SnapshotReader {
  private known: Known | null = null;

  /** The snapshot object of an HTTP reply's text, as `JSON.parse` makes it (and throws). */
  readSnapshot(text: string): unknown {
    const before = this.known;
    if (before !== null && before.text === text) return before.value;
    let next: Known | null = null;
    if (before !== null) {
      try {
        if (before.layout === undefined) next = earlyRead(before, text);
        if (next === null) {
          before.layout ??= layoutOf(before.text);
          if (before.layout !== null) next = changedRead(before, before.layout, text);
        }
      } catch {
        // A changed part that is not JSON on its own: the whole text decides.
        next = null;
      }
    }
    if (next === null) {
      const value: unknown = JSON.parse(text);
      // Only an object is read against; anything else is passed on and forgotten.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        this.known = null;
        return value;
      }
      next = { text, value: value as Record<string, unknown> };
    }
    this.known = next;
    return next.value;
  }

  /** A message of the live link, as `JSON.parse` makes it (and throws); a snapshot in it is read as above. */
  readMessage(text: string): unknown {
    if (text.startsWith(SOCKET_HEAD) && text.charCodeAt(text.length - 1) === 125) {
      try {
        return { snapshot: this.readSnapshot(text.slice(SOCKET_HEAD.length, -1)) };
      } catch {
        // Not one snapshot in the wrapper (another key beside it, say): read as it is.
      }
    }
    return JSON.parse(text);
  }
}
