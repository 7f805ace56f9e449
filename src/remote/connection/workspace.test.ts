/*
 * Pins down how received data is checked and cut to size: the shape test for a snapshot, the
 * reading of single messages, the trimming of a conversation and the reading of a team block. Most
 * cases sit right at a limit, one unit over it or exactly on it, so a shifted bound shows up at
 * once. Unusable input is expected to give false, undefined or an empty list, not an exception.
 * The last group puts hostile and very deeply nested values into the same functions and checks
 * that the results can still be cloned.
 */
import { describe, expect, it } from 'vitest';
import { VALUE_DEPTH_LIMIT } from './fieldReaders';
import { hostileValues, nestedList, nestedObject } from './hostileValues';
import { isValidSnapshot, normaliseCollaboration, normaliseMessage, trimMessages } from './workspace';

/**
 * A fixed time handed in as the fallback for a missing or unusable `at`, which lets the tests
 * expect an exact value.
 */
const NOW = 1_700_000_000_000;
const text = (length: number, unit = 'a') => unit.repeat(length);

describe('isValidSnapshot', () => {
  // The smallest accepted snapshot: empty lists, an empty device and an empty session id all pass.
  // Most rejected cases below spread it and break a single field, so each failure points at one
  // check.
  const valid = {
    device: {}, agent: { timeline: [] }, sessions: [], projects: [], approvals: [], conversation: [], activeSessionId: '',
  };
  it('accepts the minimal shape', () => {
    expect(isValidSnapshot(valid)).toBe(true);
  });
  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'snapshot'],
    ['no device', { ...valid, device: undefined }],
    ['a null agent', { ...valid, agent: null }],
    ['a timeline that is not a list', { ...valid, agent: { timeline: {} } }],
    ['no sessions list', { ...valid, sessions: {} }],
    ['no projects list', { ...valid, projects: undefined }],
    ['no approvals list', { ...valid, approvals: 'none' }],
    ['no conversation list', { ...valid, conversation: null }],
    ['an active session id that is not text', { ...valid, activeSessionId: 1 }],
  ])('rejects %s', (_name, value) => {
    expect(isValidSnapshot(value)).toBe(false);
  });
});

describe('normaliseMessage', () => {
  it('builds the fields in order and leaves out empty optional ones', () => {
    // The kept fields are given in reverse order to show that the output order does not follow the
    // input. An empty title, mode, turn id and attachment list disappear, yet an empty `output`
    // and a `durationMs` of 0 stay, since both can be real results.
    const message = normaliseMessage({
      attachments: [], durationMs: 0, output: '', input: 'ls', toolCallId: 'call', turnId: '', mode: '',
      status: 'done', at: 'now', text: '', title: '', role: 'tool', id: 7, extra: 'dropped',
    }, NOW);
    expect(message).toEqual({ id: '7', role: 'tool', text: '', at: 'now', status: 'done', toolCallId: 'call', input: 'ls', output: '', durationMs: 0 });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(message ?? {})).toEqual(['id', 'role', 'text', 'at', 'status', 'toolCallId', 'input', 'output', 'durationMs']);
  });

  // An empty text alone does not decide: the same emptiness is accepted for a tool message. The
  // user message is dropped because it has no text and none of its attachments is of a known kind.
  it.each([
    ['a list', [{ role: 'user', text: 'x' }]],
    ['null', null],
    ['role system', { role: 'system', text: 'x' }],
    ['no role', { text: 'x' }],
    ['an empty assistant message', { role: 'assistant', text: '' }],
    ['a user message with only unknown attachments', { role: 'user', attachments: [{ kind: 'audio' }, 'x', null] }],
  ])('drops %s', (_name, value) => {
    expect(normaliseMessage(value, NOW)).toBeUndefined();
  });

  // Texts, ids and titles are cut without a mark, while tool input and output get a line break and
  // an ellipsis after the cut. An output of 2001 units therefore ends up 2002 long, and one of
  // exactly 2000 stays as it was. An `at` of 0 is a valid time and must not fall back to `NOW`.
  it.each([
    ['text', { text: text(24001) }, { text: text(24000) }],
    ['id', { id: text(201) }, { id: text(200) }],
    ['turnId', { turnId: text(201) }, { turnId: text(200) }],
    ['toolCallId', { toolCallId: text(201) }, { toolCallId: text(200) }],
    ['title', { title: text(121) }, { title: text(120) }],
    ['output one unit too long', { output: text(2001) }, { output: `${text(2000)}\n…` }],
    ['output of exactly 2000', { output: text(2000) }, { output: text(2000) }],
    ['input one unit too long', { input: text(2001) }, { input: `${text(2000)}\n…` }],
    ['at that is missing', { at: undefined }, { at: NOW }],
    ['at that is an object', { at: {} }, { at: NOW }],
    ['at of zero', { at: 0 }, { at: 0 }],
  ])('reads %s', (_name, fields, expected) => {
    // The tool role keeps the message alive in the rows that give no text, where an assistant
    // message would be dropped.
    const message = normaliseMessage({ role: 'tool', ...fields }, NOW);
    expect(message).toMatchObject(expected);
  });

  it('leaves out tool input and output that are not texts', () => {
    const message = normaliseMessage({ role: 'tool', input: { path: 'a' }, output: null }, NOW);
    expect(message).not.toHaveProperty('input');
    expect(message).not.toHaveProperty('output');
  });

  it('keeps the first six image and text attachments, cuts long texts and drops the send-quality image', () => {
    const image = { kind: 'image', name: 'a.png', mimeType: 'image/png', size: 3, dataUrl: 'data:image/png;base64,AAA', sendData: 'data:big' };
    const file = (length: number) => ({ kind: 'text', name: 'a.txt', mimeType: 'text/plain', size: length, text: text(length) });
    // Unknown kinds and null are skipped before counting. That leaves seven usable items, four
    // images and three files, and the limit of six cuts off the final one-character file.
    const message = normaliseMessage({
      role: 'user', text: '',
      attachments: [{ kind: 'pdf' }, image, file(401), file(400), null, image, image, image, file(1)],
    }, NOW);
    const attachments = message?.attachments ?? [];
    expect(attachments).toHaveLength(6);
    // The exact match is what proves `sendData` was removed; a partial match would let it through.
    expect(attachments[0]).toEqual({ kind: 'image', name: 'a.png', mimeType: 'image/png', size: 3, dataUrl: 'data:image/png;base64,AAA' });
    // File texts are marked with the ellipsis alone, without the line break used for tool output.
    expect(attachments[1]?.text).toBe(`${text(400)}…`);
    expect(attachments[2]?.text).toBe(text(400));
    expect(attachments.map((a) => a.kind)).toEqual(['image', 'text', 'text', 'image', 'image', 'image']);
  });
});

describe('trimMessages', () => {
  it('keeps the last 60, dropping empty non-tool messages but not empty tool messages', () => {
    // Of m0 to m74 the last 60 start at m15. Within them m20, m30, m40, m50, m60 and m70 are empty
    // assistant messages, and m21, m31 and so on are empty tool messages.
    const messages = Array.from({ length: 75 }, (_, index) => ({
      id: `m${index}`, role: index % 10 === 0 ? 'assistant' : index % 10 === 1 ? 'tool' : 'user', text: index % 10 < 2 ? '' : 'hi', at: index,
    }));
    const ids = trimMessages(messages, NOW).map((message) => message.id);
    expect(ids[0]).toBe('m15');
    expect(ids).toContain('m21');
    expect(ids).not.toContain('m20');
    // The cut to 60 comes before the dropping, so the six empty messages are not made up for by
    // older ones and 54 remain. Dropping first would give 60.
    expect(ids).toHaveLength(60 - 6);
  });

  it('reads anything but a list as no messages', () => {
    expect(trimMessages({ 0: { role: 'user', text: 'x' } }, NOW)).toEqual([]);
  });
});

describe('normaliseCollaboration', () => {
  const member = (index: number, status = 'done') => ({ id: `u${index}`, name: `n${index}`, status, durationMs: index });

  it.each([
    ['nothing', undefined],
    ['a list', [{ members: [] }]],
    ['no member list', { members: 'x', team: { id: 't', title: 'T' } }],
  ])('is none for %s', (_name, value) => {
    expect(normaliseCollaboration(value)).toBeUndefined();
  });

  it('never offers a team start and keeps the last 20 valid members', () => {
    // Four invalid entries follow the 25 valid ones: an unknown status, a numeric id, a missing
    // name and a bare text. The result is u5 to u24, so invalid entries are removed before the
    // last 20 are taken. Cutting first would leave only u9 to u24.
    const members = [
      ...Array.from({ length: 25 }, (_, index) => member(index)),
      member(90, 'paused'), { id: 1, name: 'x', status: 'done' }, { id: 'x', status: 'done' }, 'junk',
    ];
    const result = normaliseCollaboration({ canStartTeam: true, profiles: [{ id: 'p', title: 'P', members: [] }], team: { id: 't', title: 'T' }, members });
    expect(result?.canStartTeam).toBe(false);
    expect(result?.profiles).toEqual([]);
    expect(result?.team).toEqual({ id: 't', title: 'T', status: '' });
    expect(result?.members.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, index) => `u${index + 5}`));
  });

  it.each([
    ['no team', undefined],
    ['a team without title', { id: 't' }],
    ['a team whose id is a number', { id: 1, title: 'T' }],
  ])('has a null team for %s', (_name, team) => {
    // The empty member list is needed, because a block without one is undefined as a whole and
    // would never reach the team check.
    expect(normaliseCollaboration({ team, members: [] })?.team).toBeNull();
  });

  it('cuts long member texts and keeps the last two rounds', () => {
    const long = text(6001);
    const result = normaliseCollaboration({
      members: [{
        id: 'u', name: 'n', status: 'running', prompt: long, result: text(6000), error: 5, durationMs: 0,
        rounds: [{ round: 1, prompt: 'a', result: 'b' }, { round: 2, prompt: long }, { round: 3, result: long, extra: 1 }],
      }],
    });
    // Only the text over 6000 units is cut and marked. The numeric `error` passes through
    // unchanged, missing round texts become empty, and the unknown `extra` field is gone.
    expect(result?.members[0]).toEqual({
      id: 'u', name: 'n', status: 'running', prompt: `${text(6000)}\n…`, result: text(6000), error: 5, durationMs: 0,
      rounds: [{ round: 2, prompt: `${text(6000)}\n…`, result: '' }, { round: 3, prompt: '', result: `${text(6000)}\n…` }],
    });
  });
});

describe('values the computer filled with something that is not what the field holds', () => {
  // Counts nested levels by following the first value of each object or list, so it fits values
  // that are a single chain. It loops instead of recursing, which keeps thousands of levels off
  // the call stack.
  const depthOf = (value: unknown): number => {
    let depth = 0;
    for (let current = value; typeof current === 'object' && current !== null; current = Object.values(current)[0]) depth += 1;
    return depth;
  };

  it.each(hostileValues)('a message with %s in every field is kept as text or dropped, and survives a structured clone', (_name, value) => {
    const fields = Object.fromEntries(['id', 'title', 'text', 'at', 'status', 'mode', 'turnId', 'toolCallId', 'input', 'output', 'durationMs']
      .map((field) => [field, value]));
    // `role` is set after the hostile fields and is the only usable one, so the message survives
    // as a tool message with an empty id and text.
    const message = normaliseMessage({ ...fields, role: 'tool' }, NOW);
    expect(message).toMatchObject({ id: '', role: 'tool', text: '' });
    // `structuredClone` throws on values such as functions, so passing it shows that none of them
    // was carried into the result.
    expect(() => structuredClone(message)).not.toThrow();
  });

  it.each(hostileValues)('an attachment field holding %s is kept bounded', (_name, value) => {
    // The text and the known kind keep both message and attachment, leaving the unexpected `extra`
    // field as the only thing under test.
    const message = normaliseMessage({ role: 'user', text: 'hi', attachments: [{ kind: 'text', name: 'a', extra: value }] }, NOW);
    expect(message?.attachments).toHaveLength(1);
    expect(() => structuredClone(message)).not.toThrow();
  });

  it('a member prompt nested 5 000 levels is cut to the depth limit, so the cache can read it back', () => {
    const team = normaliseCollaboration({
      members: [{ id: 'm', name: 'Ada', status: 'running', prompt: nestedObject(5000), result: nestedList(5000), durationMs: nestedList(5000), rounds: [{ round: nestedList(5000), prompt: nestedObject(5000) }] }],
    });
    const member = team?.members[0];
    // An exact depth shows that the value was shortened and not dropped, unlike tool input, which
    // is left out when it is not text.
    expect(depthOf(member?.prompt)).toBe(VALUE_DEPTH_LIMIT);
    expect(depthOf(member?.result)).toBe(VALUE_DEPTH_LIMIT);
    expect(() => structuredClone(team)).not.toThrow();
  });

  it.each(hostileValues)('a member list item that is %s is dropped', (_name, value) => {
    // The good member comes after the bad one, so this also shows that one unusable item does not
    // end the reading of the list.
    expect(normaliseCollaboration({ members: [value, { id: 'm', name: 'Ada', status: 'done' }] })?.members.map((m) => m.id)).toEqual(['m']);
  });
});
