/*
 * These tests pin what mergeChatEvent does with a conversation and one live reply event, and they
 * need no store, gateway or screen. Plain events go through the merge helper, which supplies a
 * request id, while hostile payloads are handed over directly, because the helper's spread would
 * turn them into well-formed events. Two outcomes are checked throughout: the content of the
 * resulting list, and its identity where nothing should have changed. The hostile part feeds
 * values of wrong types into the event's fields and into the conversation itself.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEvent } from '../remote/connection/eventStream';
import { hostileValues } from '../remote/connection/hostileValues';
import type { RemoteMessage } from '../remote/connection/workspace';
import { mergeChatEvent } from './chatMerge';
import { asMessages } from '../remote/connection/fakeSnapshots';

/**
 * Far away from the small `at` values used below, so an expected time shows whether it came from
 * the event or from the `now` argument.
 */
const NOW = 1_700_000_000_000;
const user: RemoteMessage = { id: 'u1', role: 'user', text: 'hi', at: 1 };
/**
 * The id is what replyId builds for the request `r1`, so events sent through merge find this
 * message instead of appending a second reply.
 */
const partial: RemoteMessage = { id: 'response-r1', role: 'assistant', text: 'Hel', at: 2 };

/**
 * The event is spread after the default request id, so a case can name another request by setting
 * its own.
 */
function merge(messages: RemoteMessage[], event: Partial<ChatEvent> & { type: string }) {
  return mergeChatEvent(messages, { requestId: 'r1', ...event } as ChatEvent, NOW);
}

describe('mergeChatEvent', () => {
  // Each row gives a name, the conversation before, the event and the conversation after. For
  // example, `Hel` plus the delta `lo` must give `Hello`, with the id and time of the partial
  // reply kept.
  it.each<[string, RemoteMessage[], Partial<ChatEvent> & { type: string }, RemoteMessage[]]>([
    ['started appends an empty reply at the event time', [user], { type: 'chat_started', at: 7 },
      [user, { id: 'response-r1', role: 'assistant', text: '', at: 7 }]],
    ['started without a time uses now', [user], { type: 'chat_started' },
      [user, { id: 'response-r1', role: 'assistant', text: '', at: NOW }]],
    ['started twice keeps the reply as it is', [user, partial], { type: 'chat_started', at: 9 }, [user, partial]],
    ['a delta without a start creates the reply from it', [user], { type: 'chat_delta', delta: 'Hel' },
      [user, { id: 'response-r1', role: 'assistant', text: 'Hel', at: NOW }]],
    ['a delta extends the reply', [user, partial], { type: 'chat_delta', delta: 'lo' },
      [user, { ...partial, text: 'Hello' }]],
    ['a missing delta adds nothing', [user, partial], { type: 'chat_delta' }, [user, partial]],
    ['complete replaces the text', [user, partial], { type: 'chat_complete', text: 'Hello!' },
      [user, { ...partial, text: 'Hello!' }]],
    ['complete with an empty text keeps what the deltas built', [user, partial], { type: 'chat_complete', text: '' },
      [user, partial]],
    ['complete without a reply appends one', [user], { type: 'chat_complete', text: 'Done', at: 8 },
      [user, { id: 'response-r1', role: 'assistant', text: 'Done', at: 8 }]],
    ['complete without text and reply appends an empty one', [user], { type: 'chat_complete', at: 8 },
      [user, { id: 'response-r1', role: 'assistant', text: '', at: 8 }]],
    ['an unknown type changes nothing', [user, partial], { type: 'chat_thinking', delta: 'x' }, [user, partial]],
  ])('%s', (_name, messages, event, expected) => {
    const result = merge(messages, event);
    expect(asMessages(result.messages)).toEqual(expected);
    // Absent, not empty: an empty failure would mean a `chat_error` without a text.
    expect(result.failure).toBeUndefined();
  });

  it('reads a delta that is not text as text', () => {
    // A number has a plain text form, so 42 is appended as `42`, unlike the objects and lists
    // below, which read as empty.
    const result = mergeChatEvent([partial], { type: 'chat_delta', requestId: 'r1', delta: 42 as unknown as string }, NOW);
    expect(asMessages(result.messages)[0]?.text).toBe('Hel42');
  });

  // toBe compares identity. A copy with equal content would pass toEqual and still make the feed
  // redraw.
  it('keeps the same list when nothing changed, so the feed does not redraw', () => {
    const messages = [user, partial];
    expect(merge(messages, { type: 'chat_started' }).messages).toBe(messages);
    expect(merge(messages, { type: 'chat_complete', text: '' }).messages).toBe(messages);
  });

  // Replies are found by id and not by position, so the delta reaches the second message: `Hel`
  // plus `p` is `Help`.
  it('leaves messages of other requests alone', () => {
    const other: RemoteMessage = { id: 'response-r2', role: 'assistant', text: 'Other', at: 3 };
    const result = merge([other, partial], { type: 'chat_delta', delta: 'p' });
    expect(asMessages(result.messages)).toEqual([other, { ...partial, text: 'Help' }]);
  });

  // The second row expects an empty text, not undefined. Whoever reads the result must therefore
  // compare with undefined, since a plain truth test would miss this failure.
  it.each([
    ['with its error text', { error: 'model overloaded' }, 'model overloaded'],
    ['without an error text', {}, ''],
  ])('an error removes the partial reply and reports the failure %s', (_name, fields, failure) => {
    const result = merge([user, partial], { type: 'chat_error', ...fields });
    expect(asMessages(result.messages)).toEqual([user]);
    expect(result.failure).toBe(failure);
  });

  it('an error for a reply never shown still reports the failure', () => {
    const messages = [user];
    const result = merge(messages, { type: 'chat_error', error: 'boom' });
    expect(asMessages(result.messages)).toBe(messages);
    expect(result.failure).toBe('boom');
  });

  describe('fields the computer filled with something that is not text', () => {
    const fields = ['text', 'delta', 'requestId', 'error', 'at'] as const;
    const types = ['chat_started', 'chat_delta', 'chat_complete', 'chat_error'] as const;
    // Crosses every hostile value with five fields and four event types, which makes 20 cases for
    // each value.
    const cases = hostileValues.flatMap(([name, value]) => fields.flatMap((field) => types.map((type) => [name, field, type, value] as const)));

    it.each(cases)('%s as `%s` of %s neither throws nor leaks into the text', (_name, field, type, value) => {
      // The computed key comes last so that it can also replace `r1` when the field under test is
      // the request id.
      const event = { type, requestId: 'r1', [field]: value } as unknown as ChatEvent;
      const result = mergeChatEvent([user, partial], event, NOW);
      for (const message of asMessages(result.messages)) {
        expect(typeof message.id).toBe('string');
        expect(typeof message.text).toBe('string');
        // Both types are allowed because a time that reads as text is kept, and just an empty one
        // is replaced by `now`.
        expect(['number', 'string']).toContain(typeof message.at);
      }
      if (result.failure !== undefined) expect(typeof result.failure).toBe('string');
    });

    it.each(hostileValues)('a delta that is %s adds nothing to the reply', (_name, value) => {
      const messages = [user, partial];
      expect(merge(messages, { type: 'chat_delta', delta: value as string }).messages).toBe(messages);
    });

    it('a request id that is an object reads as empty, so its events still meet in one reply', () => {
      // An object whose `toString` is a text and not a function makes String() throw, so a naive
      // conversion of the id would fail here.
      const requestId = JSON.parse('{"toString":"r1"}') as string;
      const started = mergeChatEvent([user], { type: 'chat_started', requestId, at: 5 }, NOW).messages;
      const grown = mergeChatEvent(started, { type: 'chat_delta', requestId, delta: 'Hi' }, NOW).messages;
      // Both events map to the id `response-`, so the delta extends the started reply, which keeps
      // its time 5.
      expect(grown).toEqual([user, { id: 'response-', role: 'assistant', text: 'Hi', at: 5 }]);
    });

    // None of these payloads yields an event type the merge knows, so each ends in the default
    // branch with the list untouched.
    it.each<[string, unknown]>([['a number', 7], ['a text', 'chat_delta'], ['null', null], ['a list', [{ type: 'chat_delta' }]]])(
      'a payload that is %s changes nothing',
      (_name, payload) => {
        const messages = [user, partial];
        expect(mergeChatEvent(messages, payload as ChatEvent, NOW)).toEqual({ messages });
      },
    );
  });

  it.each(hostileValues)('merges into a conversation as the computer sent it: items that are %s stay, unread', (_name, value) => {
    // The conversation comes from the snapshot as received: null items, and a reply whose text is not text.
    const received: unknown[] = [value, { id: 'response-r1', role: 'assistant', text: value, at: 2 }];
    const grown = mergeChatEvent(received, { type: 'chat_delta', requestId: 'r1', delta: 'Hi' }, NOW).messages;
    // The foreign item must come through by identity, while the reply's unreadable text counts as
    // empty and `Hi` becomes the whole text.
    expect(grown[0]).toBe(value);
    expect(asMessages(grown)[1]?.text).toBe('Hi');
    expect(mergeChatEvent(grown, { type: 'chat_error', requestId: 'r1' }, NOW).messages).toEqual([value]);
  });
});
