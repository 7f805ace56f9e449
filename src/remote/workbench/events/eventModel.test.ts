/*
 * Checks the event rules as plain functions, without rendering anything. Most tests are tables
 * whose rows pair an input with the expected text, icon or list of ids. Messages come from `msg`;
 * they pass through `eventFields` first where a function takes parsed fields, and go in raw where
 * it reads them itself, as the counts, turn selection and memo comparisons do. Where a rule has an
 * inline and a log variant, one row fixes both, so a change to either shows up beside the other.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../connection/workspace';
import {
  activityCountText, activityItems, eventFields, eventKindIcon, eventTitle, inlineDurationText, isEventMessage, latestTurn,
  logDurationText, logStateText, logTarget, newestVersion, prettyInput, sameEvent, sameEventGroup,
  summaryCounts, summaryLine, summaryTurn, toolStatusIcon, toolStatusLabel, toolTarget,
} from './eventModel';

/**
 * The cast allows fields of the wrong type, which the tests of defensive reading and durations
 * depend on.
 */
function msg(id: string, role: string, extra: Record<string, unknown> = {}): RemoteMessage {
  return { id, role, text: '', at: 0, ...extra } as unknown as RemoteMessage;
}

/**
 * A tool event already parsed, the form that the label, icon and target functions take.
 */
const tool = (extra: Record<string, unknown> = {}) => eventFields(msg('x', 'tool', extra));

describe('isEventMessage', () => {
  // The role is matched exactly, so `Tool` with a capital is not an event.
  it.each([
    ['thinking', true],
    ['tool', true],
    ['user', false],
    ['assistant', false],
    ['Tool', false],
  ])('role %s → %s', (role, expected) => {
    expect(isEventMessage(msg('a', role))).toBe(expected);
  });

  it.each([null, undefined, 'tool', 3, ['tool']])('%j is not an event', (value) => {
    expect(isEventMessage(value)).toBe(false);
  });
});

describe('status of a tool', () => {
  // `queued` represents any status without a rule of its own: it falls through to done, just like
  // an absent one.
  it.each([
    ['streaming', '进行中', 'Running', 'clock'],
    ['interrupted', '已中断', 'Interrupted', 'stop'],
    ['error', '失败', 'Failed', 'close'],
    ['done', '已完成', 'Done', 'check'],
    [undefined, '已完成', 'Done', 'check'],
    ['queued', '已完成', 'Done', 'check'],
  ])('%s reads %s / %s with %s', (status, zh, en, icon) => {
    const event = tool(status === undefined ? {} : { status });
    expect(toolStatusLabel(event, 'zh')).toBe(zh);
    expect(toolStatusLabel(event, 'en')).toBe(en);
    expect(toolStatusIcon(event)).toBe(icon);
  });
});

describe('kind icon and title', () => {
  // The role is checked before the title, so reasoning keeps `activity` even when titled `Run
  // bash`. Tool titles are lower-cased before the search, which is why `BASH` matches; a missing
  // title matches no word and gives `file`.
  it.each([
    ['thinking', 'Run bash', 'activity'],
    ['tool', 'Run BASH script', 'terminal'],
    ['tool', 'Shell', 'terminal'],
    ['tool', 'execute_command', 'terminal'],
    ['tool', '检查依赖', 'terminal'],
    ['tool', 'Edit file', 'file'],
    ['tool', undefined, 'file'],
  ])('%s titled %s → %s', (role, title, icon) => {
    expect(eventKindIcon(eventFields(msg('a', role, title === undefined ? {} : { title })))).toBe(icon);
  });

  // A title that is present bypasses translation, so `重试` stays as it is in English. An empty
  // title counts as missing and gives the heading of the kind.
  it.each([
    ['thinking', undefined, 'en', 'Reasoning summary'],
    ['thinking', undefined, 'zh', '思考摘要'],
    ['tool', undefined, 'en', 'Tool action'],
    ['tool', '', 'zh', '工具操作'],
    ['tool', '重试', 'en', '重试'],
    ['tool', 42, 'en', '42'],
  ])('%s titled %j in %s → %s', (role, title, language, expected) => {
    const event = eventFields(msg('a', role, title === undefined ? {} : { title }));
    expect(eventTitle(event, language as 'zh' | 'en')).toBe(expected);
  });
});

describe('targets', () => {
  // The last two columns are the results of `toolTarget` and `logTarget`. They differ only for
  // input that is not JSON: `ls -la` fails to parse, so the inline row shows nothing and the log
  // shows the text itself. `[1,2]` does parse, so both find no named field and stay empty.
  it.each([
    ['only file_path', '{"file_path":"src/app.ts"}', 'src/app.ts', 'src/app.ts'],
    ['path before file_path and command', '{"command":"ls","file_path":"b","path":"a"}', 'a', 'a'],
    ['empty path skipped', '{"path":"","command":"npm test"}', 'npm test', 'npm test'],
    ['a number turned into text', '{"command":7}', '7', '7'],
    ['no named field', '{"query":"x"}', '', ''],
    ['JSON that is not an object', '[1,2]', '', ''],
    ['not JSON', 'ls -la', '', 'ls -la'],
    ['empty input is not JSON', '', '', ''],
    ['absent input', undefined, '', ''],
  ])('%s', (_name, input, inline, log) => {
    const event = tool(input === undefined ? {} : { input });
    expect(toolTarget(event)).toBe(inline);
    expect(logTarget(event)).toBe(log);
  });

  // An object is read as empty text, so its `path` is gone before the target is looked up.
  it('shows no target for an input sent as an object rather than as text', () => {
    expect(toolTarget(tool({ input: { path: 'README.md' } }))).toBe('');
  });
});

describe('prettyInput', () => {
  // Only text that parses is laid out again. `ls   -la` keeps its three spaces because a failed
  // parse returns the input untouched.
  it.each([
    ['{"a":1,"b":[2]}', '{\n  "a": 1,\n  "b": [\n    2\n  ]\n}'],
    ['ls   -la', 'ls   -la'],
    ['', ''],
    ['"text"', '"text"'],
  ])('%j', (input, expected) => {
    expect(prettyInput(input)).toBe(expected);
  });
});

describe('durations', () => {
  // 1234 ms divided by 1000 is 1.234, which two decimals turn into 1.23. Minutes are not split
  // off, so 61000 ms reads 61.00.
  it.each([
    [1234, 'zh', '耗时1.23秒', ' · 1.23 秒'],
    [1234, 'en', 'Duration 1.23 s', ' · 1.23 s'],
    [0, 'en', 'Duration 0.00 s', ' · 0.00 s'],
    [61000, 'zh', '耗时61.00秒', ' · 61.00 秒'],
  ])('%d ms in %s', (ms, language, inline, log) => {
    expect(inlineDurationText(ms, language as 'zh' | 'en')).toBe(inline);
    expect(logDurationText(ms, language as 'zh' | 'en')).toBe(log);
  });

  // The empty string needs a rule of its own: `Number('')` is 0, which would otherwise show as a
  // real duration of 0.00 s.
  it.each([
    [1500, 1500],
    ['2500', 2500],
    [null, undefined],
    ['soon', undefined],
    [Number.NaN, undefined],
    ['', undefined],
  ])('durationMs %j reads as %j', (value, expected) => {
    expect(tool({ durationMs: value }).durationMs).toBe(expected);
  });

  // Reasoning shows the hint to open it in place of a status, and the duration part is added only
  // when there is one.
  it.each([
    ['tool', { status: 'streaming', durationMs: 1234 }, 'zh', '进行中 · 1.23 秒'],
    ['tool', { status: 'error' }, 'en', 'Failed'],
    ['thinking', {}, 'en', 'View details'],
    ['thinking', { durationMs: 900 }, 'zh', '展开查看 · 0.90 秒'],
  ])('log state of %s %j in %s', (role, extra, language, expected) => {
    expect(logStateText(eventFields(msg('a', role, extra)), language as 'zh' | 'en')).toBe(expected);
  });
});

describe('summary line', () => {
  // Tools `a` and `c` are done, `d` is streaming and `e` has no status, so it raises only the
  // total: 4 tools, 2 done, 1 pending. The streaming `b` is reasoning and counts nowhere.
  const twoDoneOnePending = [
    msg('a', 'tool', { status: 'done' }),
    msg('b', 'thinking', { status: 'streaming' }),
    msg('c', 'tool', { status: 'done' }),
    msg('d', 'tool', { status: 'streaming' }),
    msg('e', 'tool'),
  ];

  it('counts done tools exactly and streaming ones as pending; a tool without status is neither', () => {
    expect(summaryCounts(twoDoneOnePending)).toEqual({ tools: 4, done: 2, pending: 1 });
  });

  // A single tool without a status gives 1 tool and 0 done, hence `0 operations completed`; the
  // pending part appears only above zero.
  it.each([
    ['zh', twoDoneOnePending, '2 项操作已完成，1 项未完成'],
    ['en', twoDoneOnePending, '2 operations completed, 1 pending'],
    ['en', [msg('a', 'tool')], '0 operations completed'],
    ['zh', [msg('a', 'thinking'), msg('b', 'thinking')], '查看思考摘要'],
    ['en', [msg('a', 'thinking')], 'View reasoning summary'],
  ])('in %s', (language, events, expected) => {
    expect(summaryLine(events, language as 'zh' | 'en')).toBe(expected);
  });

  // A missing turn id, an empty one and an empty list all end as null.
  it.each([
    [[msg('a', 'tool', { turnId: 't1' }), msg('b', 'tool', { turnId: 't2' })], 't1'],
    [[msg('a', 'tool')], null],
    [[msg('a', 'tool', { turnId: '' })], null],
    [[], null],
  ])('opens the turn of the first event', (events, expected) => {
    expect(summaryTurn(events)).toBe(expected);
  });
});

describe('activity items', () => {
  // `x4` is an event without a turn, so it must stay out whenever a turn is in force. The final
  // `a2` makes `new` the latest turn, yet is not listed because it is no event.
  const messages = [
    msg('u1', 'user', { turnId: 'old' }),
    msg('t1', 'thinking', { turnId: 'old' }),
    msg('x1', 'tool', { turnId: 'old', status: 'done' }),
    msg('a1', 'assistant'),
    msg('u2', 'user'),
    msg('x2', 'tool', { turnId: 'new', status: 'done' }),
    msg('t2', 'thinking', { turnId: 'new' }),
    msg('x3', 'tool', { turnId: 'new', status: 'streaming' }),
    msg('x4', 'tool'),
    msg('a2', 'assistant', { turnId: 'new' }),
  ];
  const ids = (items: RemoteMessage[]) => items.map((item) => item.id);

  // Only an empty or null selection falls back to the latest turn; `gone` is a real selection and
  // gives an empty list.
  it.each([
    ['the selected older turn', 'old', ['t1', 'x1']],
    ['the latest turn when none is selected', null, ['x2', 't2', 'x3']],
    ['an empty selection counts as none', '', ['x2', 't2', 'x3']],
    ['a selected turn with no events left', 'gone', []],
  ])('%s', (_name, selected, expected) => {
    expect(ids(activityItems(messages, selected))).toEqual(expected);
  });

  // The search runs from the end, so the user message `u` makes `a` the latest turn and `x1` is
  // listed, although `x2` is the later event.
  it('the latest turn may come from a message of any role', () => {
    const list = [msg('x1', 'tool', { turnId: 'a' }), msg('x2', 'tool', { turnId: 'b' }), msg('u', 'user', { turnId: 'a' })];
    expect(latestTurn(list)).toBe('a');
    expect(ids(activityItems(list, null))).toEqual(['x1']);
  });

  it('lists every event in order when no message has a turn', () => {
    const list = [msg('t', 'thinking'), msg('u', 'user'), msg('x', 'tool')];
    expect(ids(activityItems(list, null))).toEqual(['t', 'x']);
  });

  // The latest turn lists `x2`, `t2` and `x3`: two tools, of which only `x2` is done.
  it.each([
    ['zh', '1 / 2项完成'],
    ['en', '1 / 2 done'],
  ])('counts the finished tools among the items in %s', (language, expected) => {
    expect(activityCountText(activityItems(messages, null), language as 'zh' | 'en')).toBe(expected);
  });
});

describe('newestVersion', () => {
  const opened = msg('x1', 'tool', { status: 'streaming' });

  it('takes the last message with the same id', () => {
    const first = msg('x1', 'tool', { status: 'done', output: 'a' });
    const second = msg('x1', 'tool', { status: 'done', output: 'b' });
    // `toBe` compares by reference, which tells the two copies with the same id apart.
    expect(newestVersion([msg('u', 'user'), first, second], opened)).toBe(second);
  });

  it('keeps the opened version once it is gone from the messages', () => {
    expect(newestVersion([msg('x2', 'tool')], opened)).toBe(opened);
  });

  it('keeps an event without id as opened rather than matching another id-less event', () => {
    const noId = msg('', 'tool', { title: 'mine' });
    expect(newestVersion([msg('', 'tool', { title: 'other' })], noId)).toBe(noId);
  });
});

describe('defensive reading', () => {
  it('writes numbers and flags out, reads objects as empty text and never throws', () => {
    const event = eventFields({ id: 7, role: 'tool', title: { a: 1 }, text: null, status: 5, turnId: 3, input: 12, output: false });
    expect(event).toEqual({ id: '7', role: 'tool', title: '', text: '', status: '5', turnId: '3', input: '12', output: 'false' });
    expect(() => eventFields(undefined)).not.toThrow();
    // Serialising an object that contains itself would throw, so this shows that objects become
    // empty text without being serialised.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(eventFields({ role: 'tool', output: cyclic }).output).toBe('');
  });
});

describe('memo comparisons', () => {
  // Output that is absent and output that is empty lead to different notes on screen, so they must
  // not compare as equal.
  it.each([
    ['a copy with the same fields', { title: 'a', output: 'x' }, { title: 'a', output: 'x' }, true],
    ['another output', { output: 'x' }, { output: 'y' }, false],
    ['output now present', {}, { output: '' }, false],
    ['another status', { status: 'streaming' }, { status: 'done' }, false],
    ['a field the element does not draw', { at: 1 }, { at: 2 }, true],
  ])('%s', (_name, a, b, expected) => {
    expect(sameEvent(msg('x', 'tool', a), msg('x', 'tool', b))).toBe(expected);
  });

  it('groups compare by the role, status and turn of each event', () => {
    const group = [msg('a', 'tool', { status: 'done', turnId: 't' }), msg('b', 'thinking', { turnId: 't' })];
    // Only `text` changes here. The summary line is built from roles and statuses, and its press
    // needs the turn, so new text must not cause a redraw.
    const copy = group.map((m) => ({ ...m, text: 'changed' }));
    expect(sameEventGroup(group, copy)).toBe(true);
    expect(sameEventGroup(group, [group[0], { ...group[1], status: 'streaming' }])).toBe(false);
    expect(sameEventGroup(group, group.slice(0, 1))).toBe(false);
  });
});
