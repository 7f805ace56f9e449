/*
 * Checks that reading a snapshot against the previous one gives the same result as `JSON.parse`,
 * and that unchanged parts keep their object identity. Equality is tested with `toEqual` on runs
 * of texts through one reader, since the order of the texts decides which route a read takes.
 * Reuse is tested with `toBe` or `===`, because a fresh copy would pass `toEqual`. The remaining
 * cases cover text that must throw, the live link's wrapper and the spans found by `layoutOf`.
 */
import { describe, expect, it } from 'vitest';
import { layoutOf, SnapshotReader } from './snapshotReader';

interface Message { id: string; role: string; text: string; at: number }

const message = (id: string, text: string): Message => ({ id, role: 'assistant', text, at: 1 });
/**
 * The key order matters to the cases below: `device` comes ahead of `conversation`, so a change of
 * `seenAt` alone can be read by `earlyRead`, while `sessions` and any new key from `extra` follow
 * the list.
 */
const snapshotText = (conversation: unknown[], seenAt = 1, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ device: { id: 'mac', lastSeenAt: seenAt }, conversation, sessions: [{ id: 's1' }], ...extra });

type Snapshot = { device: object; conversation: object[] };

/** Reads each text in turn; every value must be what JSON.parse makes of its text. */
function readAll(texts: string[]): Snapshot[] {
  // One reader serves all the texts, so each read after the first has a previous text to work
  // from; a new reader for each would only exercise the plain `JSON.parse` path.
  const reader = new SnapshotReader();
  return texts.map((text) => {
    const value = reader.readSnapshot(text) as Snapshot;
    expect(value).toEqual(JSON.parse(text));
    return value;
  });
}

/**
 * Message texts that could mislead a scan for quotes and brackets. `end\` is written in JSON with
 * two backslashes before its closing quote, an even count, so that quote ends the string; the
 * quotes around `hi` have one backslash each and must be skipped.
 */
const TRICKY = ['say "hi" \\ ] } , [ {', '\\\\"', 'end\\', 'é😀\n\t\u0001\u2028', '"conversation":[1,2]', ''];
const three = [message('a', 'one'), message('b', 'two'), message('c', 'three')];

describe('SnapshotReader.readSnapshot', () => {
  // Pairs of texts, the second read against the first.
  it.each([
    ['the device changed', snapshotText(three, 1), snapshotText(three, 1767600000123)],
    ['one message changed', snapshotText(three), snapshotText([three[0], message('b', 'two, longer'), three[2]])],
    ['one message shortened', snapshotText(three), snapshotText([three[0], message('b', 't'), three[2]])],
    ['a message added at the end', snapshotText(three), snapshotText([...three, message('d', 'four')])],
    ['a message added at the start', snapshotText(three), snapshotText([message('z', 'zero'), ...three])],
    ['a message inserted', snapshotText(three), snapshotText([three[0], message('x', 'new'), three[1], three[2]])],
    ['a message removed', snapshotText(three), snapshotText([three[0], three[2]])],
    ['the first message removed', snapshotText(three), snapshotText([three[1], three[2]])],
    ['the last message removed', snapshotText(three), snapshotText([three[0], three[1]])],
    ['every message removed', snapshotText(three), snapshotText([])],
    ['messages into an empty conversation', snapshotText([]), snapshotText(three)],
    ['two messages changed', snapshotText(three), snapshotText([message('a', 'uno'), three[1], message('c', 'tres')])],
    ['texts with quotes, backslashes and brackets', snapshotText(TRICKY.map((text, i) => message(`m${i}`, text))), snapshotText(TRICKY.map((text, i) => message(`m${i}`, `${text}${text}`)))],
    ['a message turned into other values', snapshotText(three), snapshotText([three[0], 7, null, 'x', [1, [2]], three[2]])],
    ['a key added', snapshotText(three), snapshotText(three, 1, { approvals: [{ id: 'ap' }] })],
    ['a key renamed', snapshotText(three, 1, { alpha: 1 }), snapshotText(three, 1, { alphb: 1 })],
    ['a number grown', snapshotText(three, 1, { count: 5 }), snapshotText(three, 1, { count: 15 })],
    ['the conversation no longer a list', snapshotText(three), JSON.stringify({ device: {}, conversation: { 0: three[0] } })],
    ['a __proto__ key changed', '{"__proto__":{"a":1},"conversation":[]}', '{"__proto__":{"a":2},"conversation":[]}'],
    ['a repeated key', '{"conversation":[{"id":"a"}],"conversation":[{"id":"b"}]}', '{"conversation":[{"id":"a"}],"conversation":[{"id":"c"}]}'],
    ['blanks between the parts', ' { "device" : { } ,\n "conversation" : [ {"id":"a"} ,\t{"id":"b"} ] } ', ' { "device" : { } ,\n "conversation" : [ {"id":"a"} ,\t{"id":"bb"} ] } '],
    ['blanks added after the list', '{"conversation":[1],"x":1}', '{"conversation":[1] ,"x":1}'],
    ['a top-level list, then an object', '[1,2]', snapshotText(three)],
    ['a repeated key ahead of the conversation', '{"device":{"a":1},"device":{"a":1},"conversation":[]}', '{"device":{"a":2},"device":{"a":1},"conversation":[]}'],
    ['a key added after the device', '{"device":{"a":1},"conversation":[]}', '{"device":{"a":1},"extra":2,"conversation":[]}'],
    ['a value grown into the next key', '{"n":1,"conversation":[]}', '{"n":12,"conversation":[]}'],
    ['another conversation', snapshotText(Array.from({ length: 30 }, (_, i) => message(`a${i}`, `first ${i}`))), snapshotText(Array.from({ length: 30 }, (_, i) => message(`b${i}`, `second ${i}`)))],
  ])('%s', (_, first, second) => {
    // Going back to the first text tests the reverse change as well, so an added message is also a
    // removed one, read against a value that may itself have been put together from parts.
    readAll([first, second, first]);
  });

  it('keeps the objects of what did not change', () => {
    const edited = [three[0], message('b', 'edited'), three[2]];
    const [before, after, added] = readAll([snapshotText(three), snapshotText(edited), snapshotText([...edited, message('d', 'four')])]);
    // Message `b` matches no old span and is parsed alone. The walk's position stays at old `b`,
    // so looking ahead still finds old `c` and returns its object.
    expect(after?.conversation[0]).toBe(before?.conversation[0]);
    expect(after?.conversation[1]).not.toBe(before?.conversation[1]);
    expect(after?.conversation[2]).toBe(before?.conversation[2]);
    expect(after?.device).toBe(before?.device);
    expect(added?.conversation.slice(0, 3).every((item, i) => item === after?.conversation[i])).toBe(true);
  });

  it('keeps what did not change when the device and a message changed together', () => {
    // The change starts in `device` and ends in the conversation, so `earlyRead` gives up and
    // `changedRead` parses the device alone and walks the messages.
    const [before, after] = readAll([snapshotText(three, 1), snapshotText([three[0], message('b', 'edited'), three[2]], 2)]);
    expect(after?.conversation[0]).toBe(before?.conversation[0]);
    expect(after?.conversation[2]).toBe(before?.conversation[2]);
  });

  it('keeps the messages that stay when the first ones are taken off and new ones added', () => {
    const many = Array.from({ length: 12 }, (_, i) => message(`m${i}`, `text ${i}`));
    const [before, after] = readAll([snapshotText(many), snapshotText([...many.slice(3), message('n', 'new')])]);
    // The new first message is old `m3`, at index 3 and so within the walk's window of 8; from
    // there each new index `i` pairs with old index `i + 3`.
    expect(after?.conversation.slice(0, 9).every((item, i) => item === before?.conversation[i + 3])).toBe(true);
  });

  it('reads the whole text when the keys change', () => {
    // `changedRead` has already matched the messages when the text leading to the last value,
    // `,"a":`, fails to come again. It then returns null, and the whole parse makes new objects.
    const [before, after] = readAll([snapshotText(three, 1, { a: 1 }), snapshotText(three, 1, { b: 1 })]);
    expect(after?.conversation[0]).not.toBe(before?.conversation[0]);
  });

  it('keeps the whole conversation when only the device changed, a message changed after it, and the device changed again', () => {
    const edited = [three[0], message('b', 'edited'), three[2]];
    // The second text takes the early route, which leaves no layout; the third needs one and has
    // it made, and the fourth reads with the layout carried over from the third.
    const [first, second, third, fourth] = readAll([snapshotText(three, 1), snapshotText(three, 2), snapshotText(edited, 2), snapshotText(edited, 3)]);
    expect(second?.conversation).toBe(first?.conversation);
    expect(third?.conversation[0]).toBe(first?.conversation[0]);
    // When every walked message is the old object, the old array itself is returned, not an equal
    // new one.
    expect(fourth?.conversation).toBe(third?.conversation);
  });

  it('reads a key repeated later as JSON.parse does, after the key was read alone', () => {
    // The second read records `device` as not repeated. The third text adds a second `device`, is
    // parsed whole and so drops that record. In the fourth the first `device` changes to 5, yet
    // the result must hold 4, the last one.
    readAll([
      '{"device":{"a":1},"conversation":[]}',
      '{"device":{"a":2},"conversation":[]}',
      '{"device":{"a":3},"conversation":[],"device":{"a":4}}',
      '{"device":{"a":5},"conversation":[],"device":{"a":4}}',
    ]);
  });

  it('keeps the whole conversation when only the device changed, and the same value for the same text', () => {
    const reader = new SnapshotReader();
    const first = reader.readSnapshot(snapshotText(three, 1)) as Snapshot;
    // Only the device is parsed; it is set on a shallow copy of the first snapshot, which carries
    // the same conversation array along.
    const second = reader.readSnapshot(snapshotText(three, 2)) as Snapshot;
    expect(second.conversation).toBe(first.conversation);
    expect(reader.readSnapshot(snapshotText(three, 2))).toBe(second);
  });

  it('follows a long run of changes, each read against the one before', () => {
    let conversation: unknown[] = [...three];
    const texts: string[] = [];
    for (let step = 0; step < 60; step += 1) {
      // Runs from 0 up to and including the length; at the length itself, a removal or an edit
      // touches nothing.
      const at = step % (conversation.length + 1);
      if (step % 5 === 0) conversation = [...conversation, message(`n${step}`, TRICKY[step % TRICKY.length] ?? '')];
      else if (step % 5 === 1 && conversation.length > 1) conversation = conversation.filter((_, i) => i !== at);
      else if (step % 5 === 2) conversation = conversation.map((item, i) => (i === at ? message(`e${step}`, `edit ${step} "${'\\'.repeat(step % 3)}`) : item));
      // The time and the `note` key vary on their own cycles, so message changes coincide with
      // changed devices and with keys that come and go. Step 1 removes `b`, and step 2 edits the
      // message at index 2 while `note` stays absent.
      texts.push(snapshotText(conversation, step % 3 === 0 ? step : 1, step % 4 === 0 ? { note: `n${step}` } : {}));
    }
    readAll(texts);
  });

  it.each([
    ['not JSON', '{"device":'],
    ['a trailing comma in the list', '{"conversation":[{"id":"a"},]}'],
    ['a missing comma between messages', '{"conversation":[{"id":"a"} {"id":"b"}]}'],
    ['brackets that do not match', '{"conversation":[{"id":"a"]}'],
    ['a string that does not end', '{"conversation":["abc]}'],
    ['text after the value', '{"conversation":[1]} x'],
  ])('throws as JSON.parse does for %s, after a good text too', (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    const reader = new SnapshotReader();
    // Gives the bad text something to be read against, so that it goes through the partial read
    // first.
    reader.readSnapshot('{"conversation":[{"id":"a"},{"id":"b"}]}');
    // The scan counts brackets without telling their kinds, so `{"id":"a"]` passes as one item and
    // only `JSON.parse` rejects it. That error is caught inside the reader, and the parse of the
    // whole text is what throws.
    expect(() => reader.readSnapshot(text)).toThrow();
  });
});

describe('SnapshotReader.readMessage', () => {
  it.each([
    ['a snapshot', `{"snapshot":${snapshotText(three)}}`],
    ['a snapshot beside another key', `{"snapshot":${snapshotText(three)},"type":"snapshot"}`],
    ['an action event', '{"type":"action_event","action":"chat","payload":{"delta":"}"}}'],
    ['a snapshot that is a number', '{"snapshot":1}'],
  ])('reads %s as JSON.parse does', (_, text) => {
    const reader = new SnapshotReader();
    expect(reader.readMessage(text)).toEqual(JSON.parse(text));
    // Read twice because the first read may leave a snapshot behind: the lone snapshot then comes
    // back from memory, while the one beside `type` fails to parse once unwrapped and falls back
    // to the full message.
    expect(reader.readMessage(text)).toEqual(JSON.parse(text));
  });

  it('reads the live link against the last HTTP reply', () => {
    const reader = new SnapshotReader();
    const reply = reader.readSnapshot(snapshotText(three, 1)) as Snapshot;
    // Once the wrapper is cut off, this is the reply's text with a newer device time, so the
    // conversation is reused across the two sources.
    const pushed = reader.readMessage(`{"snapshot":${snapshotText(three, 2)}}`) as { snapshot: Snapshot };
    expect(pushed).toEqual(JSON.parse(`{"snapshot":${snapshotText(three, 2)}}`));
    expect(pushed.snapshot.conversation).toBe(reply.conversation);
  });
});

describe('layoutOf', () => {
  it('finds the top-level values and the messages', () => {
    // The brace in `"x,}"` and the bracket in `"]"` lie inside strings and must not end a value;
    // the blanks around the first item must stay out of its span.
    const text = '{"a":"x,}","conversation":[ {"b":[1,{"c":"]"}]} , 2,"y"],"n":-1.5e3}';
    const layout = layoutOf(text);
    expect(layout?.values.map(({ key, start, end }) => [key, text.slice(start, end)])).toEqual([['a', '"x,}"'], ['conversation', '[ {"b":[1,{"c":"]"}]} , 2,"y"]'], ['n', '-1.5e3']]);
    expect(layout?.items?.map(({ start, end }) => text.slice(start, end))).toEqual(['{"b":[1,{"c":"]"}]}', '2', '"y"']);
  });
});
