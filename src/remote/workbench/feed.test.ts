/*
 * Runs `assembleFeed` on small hand-made message lists and checks which rows come out, under which
 * keys, and which replies count as streaming. The later groups feed those rows to `rowText`,
 * `rowContent` and `sameRow`, so they rest on the grouping checked first. Messages come from
 * `msg`, and `oneTurn` is the shared list that several tables vary. Nothing is rendered; a redraw
 * is judged by comparing the rows of two assemblies.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../connection/workspace';
import { assembleFeed, rowContent, rowText, sameRow, type FeedItem } from './feed';

/**
 * The role is a plain string so that a table can pass one outside the declared type, such as
 * `narrator`. The text defaults to `text <id>`, so a case that needs an empty text must say so.
 */
function msg(id: string, role: string, extra: Partial<RemoteMessage> = {}): RemoteMessage {
  return { id, role: role as RemoteMessage['role'], text: `text ${id}`, at: 0, ...extra };
}

/** Each item as kind plus the ids it stands for, so a table reads at a glance. */
function shape(items: FeedItem[]): string[] {
  return items.map((item) => (item.kind === 'summary'
    ? `summary:${item.events.map((event) => event.id).join(',')}`
    : `${item.kind}:${item.message.id}`));
}

/**
 * The answer carries no turn id; its role alone makes it a row of its own after the summary.
 */
const oneTurn = [
  msg('u1', 'user'),
  msg('t1', 'thinking', { turnId: 'turn-1' }),
  msg('t2', 'thinking', { turnId: 'turn-1' }),
  msg('x1', 'tool', { turnId: 'turn-1' }),
  msg('a1', 'assistant'),
];

describe('assembleFeed', () => {
  it.each([
    ['two thinking and one tool of a turn, then the answer', oneTurn, 'dialogue',
      ['user:u1', 'summary:t1,t2,x1', 'reply:a1']],
    ['the same turn in process mode', oneTurn, 'process',
      ['user:u1', 'event:t1', 'event:t2', 'event:x1', 'reply:a1']],
    ['two turns back to back', [msg('t1', 'thinking', { turnId: 'a' }), msg('x1', 'tool', { turnId: 'a' }), msg('t2', 'thinking', { turnId: 'b' })], 'dialogue',
      ['summary:t1,x1', 'summary:t2']],
    ['events without turn ids', [msg('t1', 'thinking'), msg('x1', 'tool'), msg('x2', 'tool', { turnId: '' })], 'dialogue',
      ['summary:t1,x1,x2']],
    ['a turn id against none', [msg('t1', 'thinking'), msg('x1', 'tool', { turnId: 'a' })], 'dialogue',
      ['summary:t1', 'summary:x1']],
    ['a run split by a reply of the same turn', [msg('t1', 'thinking', { turnId: 'a' }), msg('a1', 'assistant'), msg('t2', 'thinking', { turnId: 'a' })], 'dialogue',
      ['summary:t1', 'reply:a1', 'summary:t2']],
    ['an unexpected role', [msg('s1', 'system'), msg('q1', 'narrator')], 'dialogue',
      ['reply:s1', 'reply:q1']],
    ['nothing', [], 'process', []],
  ] as const)('%s', (_name, messages, mode, expected) => {
    expect(shape(assembleFeed(messages, mode))).toEqual(expected);
  });

  it('gives repeated ids distinct keys', () => {
    // The keys come out as `m`, `reply@m#0`, `m#2`, `m#3` and `reply@m#1`. A repeated id gets its
    // list index as a suffix, and the last message's id, though it looks like a reply key, plays
    // no part because replies are keyed by place.
    const keys = assembleFeed([msg('m', 'user'), msg('m', 'assistant'), msg('m', 'tool'), msg('m', 'tool'), msg('reply@m#0', 'assistant')], 'process').map((item) => item.key);
    expect(new Set(keys).size).toBe(5);
  });

  it('keeps the key of the live reply when the computer records it under its own id', () => {
    // Both lists give `reply@u1#0` and `reply@u2#0`: the count restarts at each user message, and
    // the tool event that arrives in between does not advance it.
    const before = [msg('u1', 'user'), msg('a0', 'assistant'), msg('u2', 'user'), msg('response-r1', 'assistant')];
    const after = [msg('u1', 'user'), msg('a0', 'assistant'), msg('u2', 'user'), msg('x1', 'tool', { turnId: 't' }), msg('a2', 'assistant')];
    const replyKeys = (messages: RemoteMessage[]) => assembleFeed(messages, 'dialogue').filter((item) => item.kind === 'reply').map((item) => item.key);
    expect(replyKeys(after)).toEqual(replyKeys(before));
  });

  // The id prefix `response-` counts only on the last message of the list, while the status
  // `streaming` counts by itself.
  it.each([
    ['the live reply at the end', [msg('u', 'user'), msg('response-r1', 'assistant')], true],
    ['a live reply followed by another message', [msg('response-r1', 'assistant'), msg('u', 'user')], false],
    ["the computer's own record", [msg('a1', 'assistant')], false],
    ['a reply that says it is streaming', [msg('a1', 'assistant', { status: 'streaming' })], true],
  ] as const)('marks %s as streaming: %s', (_name, messages, streaming) => {
    const reply = assembleFeed(messages, 'dialogue').find((item) => item.kind === 'reply');
    expect(reply?.kind === 'reply' && reply.streaming).toBe(streaming);
  });
});

describe('rowText and rowContent', () => {
  // Empty parts are dropped before joining, so the tool event with `text: ''` shows no gap between
  // its title and input. The summary joins its events by the same blank line.
  it.each<[string, RemoteMessage[], 'dialogue' | 'process', string]>([
    ['a user message', [msg('u1', 'user', { text: 'question' })], 'dialogue', 'question'],
    ['a reply', [msg('a1', 'assistant', { text: '**answer**' })], 'dialogue', '**answer**'],
    ['a tool event', [msg('x1', 'tool', { title: 'Run', text: '', input: '{"command":"ls"}', output: 'a.txt' })], 'process', 'Run\n\n{"command":"ls"}\n\na.txt'],
    ['a summary of a turn', [msg('t1', 'thinking', { turnId: 't', title: 'Look', text: 'around' }), msg('x1', 'tool', { turnId: 't', text: '', output: 'ok' })], 'dialogue', 'Look\n\naround\n\nok'],
  ])('the text of %s is what its row draws from', (_name, messages, mode, text) => {
    const [item] = assembleFeed(messages, mode);
    expect(item && rowText(item)).toBe(text);
  });

  it('a row\'s content changes with its text, and stays for the same text in a new snapshot', () => {
    const [first] = assembleFeed([msg('a1', 'assistant', { text: 'Hel' })], 'dialogue');
    const [same] = assembleFeed([msg('a1', 'assistant', { text: 'Hel' })], 'dialogue');
    const [grown] = assembleFeed([msg('a1', 'assistant', { text: 'Hello' })], 'dialogue');
    // Compared with `===`: for a reply the content is the text string, so two separately built
    // messages with equal text match.
    expect(first && same && rowContent(first) === rowContent(same)).toBe(true);
    expect(first && grown && rowContent(first) === rowContent(grown)).toBe(false);
  });
});

describe('sameRow', () => {
  // The snapshot view hands an unchanged message on as the same record, and a changed one as new.
  const rowsOf = (list: RemoteMessage[], mode: 'dialogue' | 'process' = 'dialogue') => new Map(assembleFeed(list, mode).map((item) => [item.key, item]));
  // Copies only the named message; the others stay the same objects, which is what lets their rows
  // compare as unchanged.
  const changed = (id: string, extra: Partial<RemoteMessage>) => oneTurn.map((message) => (message.id === id ? { ...message, ...extra } : message));

  // A summary takes the key of its first event, so a change to `x1` is reported as `t1` in
  // dialogue mode and as `x1` in process mode.
  it.each([
    ['the same records, assembled again', [], oneTurn, 'dialogue'],
    ['the reply changed', ['reply@u1#0'], changed('a1', { text: 'new text' }), 'dialogue'],
    ['the user message changed', ['u1'], changed('u1', { text: 'new question' }), 'dialogue'],
    ['an event of the summary changed', ['t1'], changed('x1', { status: 'done' }), 'dialogue'],
    ['an event changed in process mode', ['x1'], changed('x1', { status: 'done' }), 'process'],
  ] as const)('%s redraws %j', (_case, redrawn, next, mode) => {
    const before = rowsOf(oneTurn, mode);
    const after = rowsOf([...next], mode);
    // The two assemblies share no row objects, so the identity shortcut in `sameRow` never applies
    // here and the records decide.
    expect([...after].filter(([key, item]) => !sameRow(before.get(key) as FeedItem, item)).map(([key]) => key)).toEqual(redrawn);
  });

  it('redraws a reply that stops streaming, and never takes one row for another', () => {
    const live = [msg('u1', 'user'), msg('response-r1', 'assistant')];
    // Both rows hold the same message record under the key `reply@u1#0`; only `streaming` differs,
    // true while the reply is last and false once `u2` follows.
    const [, streaming] = assembleFeed(live, 'dialogue');
    const [, done] = assembleFeed([...live, msg('u2', 'user')], 'dialogue');
    expect(sameRow(streaming as FeedItem, done as FeedItem)).toBe(false);
    // In process mode the second row is the event `t1`, so the keys `u1` and `t1` already tell the
    // rows apart.
    const [user, reply] = assembleFeed(oneTurn, 'process');
    expect(sameRow(user as FeedItem, reply as FeedItem)).toBe(false);
  });
});
