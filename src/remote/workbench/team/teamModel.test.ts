/*
 * Exercises the team view's pure rules and the reader that supplies their data, with no rendering
 * or store. The rule tests build a member from one fixture and compare the returned text, tone or
 * body. The `readTeam` tests pass raw values instead, because that step turns loosely typed input
 * into the member shape the rules rely on. No state is shared between cases, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { UiLanguage } from '../../../ui/language';
import {
  durationText,
  findMember,
  memberBody,
  memberName,
  memberPreview,
  memberStatusLabel,
  memberTone,
  type TeamMemberView,
} from './teamModel';
import { readTeam } from '../../connection/snapshotView';

/**
 * Defaults describe a running member with no texts and no rounds, so a case names only what it
 * depends on. The spread comes last so that given fields win.
 */
function member(fields: Partial<TeamMemberView> = {}): TeamMemberView {
  return { id: 'm1', name: 'Reviewer', status: 'running', prompt: '', result: '', error: '', rounds: [], ...fields };
}

describe('memberStatusLabel and memberTone', () => {
  it.each([
    ['running', '进行中', 'Working', 'gold'],
    ['waiting', '等待中', 'Waiting', 'gold'],
    ['done', '已完成', 'Completed', 'green'],
    ['failed', '未完成', 'Failed', 'red'],
    ['cancelled', '已停止', 'Stopped', 'muted'],
    ['paused', '', '', 'muted'],
    ['', '', '', 'muted'],
  ])('%s reads %s / %s in %s', (status, zh, en, tone) => {
    expect(memberStatusLabel(status, 'zh')).toBe(zh);
    expect(memberStatusLabel(status, 'en')).toBe(en);
    // 'paused' and the empty status reach the default branches: no label in either language, but
    // still a tone.
    expect(memberTone(status)).toBe(tone);
  });
});

describe('durationText', () => {
  // Milliseconds are divided by 1000 and fixed to one decimal: 12345 gives 12.345, shown as 12.3,
  // and 0 keeps its decimal as 0.0.
  it.each<[number, UiLanguage, string]>([
    [0, 'en', 'Duration 0.0s'],
    [1500, 'en', 'Duration 1.5s'],
    [12_345, 'en', 'Duration 12.3s'],
    [12_345, 'zh', '用时 12.3s'],
  ])('%d ms in %s reads %s', (ms, language, text) => {
    expect(durationText(ms, language)).toBe(text);
  });
});

describe('memberPreview', () => {
  // Emptiness is judged after the markdown is stripped, so a prompt of '---' falls through to the
  // response.
  it.each([
    ['the task first', { prompt: 'Review the diff', result: 'Looks fine' }, 'Review the diff'],
    ['the response without a task', { result: 'Looks fine' }, 'Looks fine'],
    ['the invitation without either', {}, 'View member details'],
    ['the task\'s plain words, not its markdown', { prompt: '审查 **模块边界**，列出风险。' }, '审查 模块边界，列出风险。'],
    ['the response\'s plain words', { result: '## Findings\n\n- `api.ts` has [two issues](#issues)' }, 'Findings api.ts has two issues'],
    ['the response when the task is marks only', { prompt: '---', result: 'Looks *fine*' }, 'Looks fine'],
  ])('shows %s', (_, fields, preview) => {
    expect(memberPreview(member(fields), 'en')).toBe(preview);
  });

  it('invites in Chinese', () => {
    expect(memberPreview(member(), 'zh')).toBe('查看成员详情');
  });
});

describe('memberBody', () => {
  const round = (n: number) => ({ round: String(n), prompt: `ask ${n}`, result: `answer ${n}` });

  it('shows the response, not a round, when there is only one round', () => {
    // The round's own answer is 'answer 1', so the expected text proves that it came from
    // `result`.
    expect(memberBody(member({ result: 'Done it', rounds: [round(1)] }))).toEqual({ kind: 'response', text: 'Done it' });
  });

  it('shows the rounds, and no separate response, from two rounds on', () => {
    const rounds = [round(1), round(2)];
    expect(memberBody(member({ result: 'Done it', rounds }))).toEqual({ kind: 'rounds', rounds });
  });

  // With the fixture's empty result and rounds, only the exact status 'running' sets the flag;
  // waiting shares its gold tone but not this.
  it.each([
    ['running', true],
    ['waiting', false],
    ['failed', false],
    ['something else', false],
  ])('without a response a %s member is pending (running: %s)', (status, running) => {
    expect(memberBody(member({ status }))).toEqual({ kind: 'pending', running });
  });
});

describe('readTeam', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ id: 'm1' }]],
    ['a text', 'team'],
    ['a block without members', { team: { title: 'Squad' } }],
  ])('reads %s as a team without members', (_, data) => {
    expect(readTeam(data).members).toEqual([]);
  });

  it('keeps the title of a team without members', () => {
    // The exact comparison also shows that the block's id and status are not carried into the
    // result.
    expect(readTeam({ team: { id: 't', title: 'Release squad', status: 'running' }, members: [] })).toEqual({
      title: 'Release squad',
      members: [],
    });
  });

  it('keeps the order, skips entries that are not objects and reads wrong field types without failing', () => {
    const team = readTeam({
      team: { title: 7 },
      members: [
        null,
        { id: 'a', name: 'Planner', status: 'done', prompt: 'Plan', result: 'Planned', error: '', durationMs: 0 },
        'stray',
        { id: 2, name: { first: 'x' }, status: 'running', prompt: 42, result: null, durationMs: '1500', rounds: 'none' },
        { id: 'c', name: 'Tester', status: 'waiting', durationMs: Number.NaN, rounds: [null, { round: 3, prompt: 'p' }, {}] },
      ],
    });
    expect(team.title).toBe('7');
    // Null and 'stray' are dropped without leaving gaps, and the numeric id 2 becomes text, which
    // `findMember` needs for its strict comparison.
    expect(team.members.map((m) => m.id)).toEqual(['a', '2', 'c']);
    // A duration of 0 is a real value and must not be treated as missing.
    expect(team.members[0]).toMatchObject({ durationMs: 0, result: 'Planned' });
    // Numbers become text (42 to '42'), while an object or null becomes empty. The string '1500'
    // is not accepted as a duration; `toEqual` would report it if it came through.
    expect(team.members[1]).toEqual({ id: '2', name: '', status: 'running', prompt: '42', result: '', error: '', rounds: [] });
    expect(team.members[2]?.durationMs).toBeUndefined();
    // The null round is dropped, and the round without a number gets '2', its one-based place
    // among those kept.
    expect(team.members[2]?.rounds).toEqual([
      { round: '3', prompt: 'p', result: '' },
      { round: '2', prompt: '', result: '' },
    ]);
  });

  it('reads a team that is not an object as untitled', () => {
    expect(readTeam({ team: null, members: [] }).title).toBe('');
    expect(readTeam({ team: 'Squad', members: [] }).title).toBe('');
  });
});

describe('findMember and memberName', () => {
  // The repeated id 'a' makes the first-match rule visible, and the empty name of 'b' triggers the
  // fallback to the id.
  const members = [member({ id: 'a', name: 'First' }), member({ id: 'b', name: '' }), member({ id: 'a', name: 'Twin' })];

  it('finds the first member with the id, none without a selection or once it has left', () => {
    expect(findMember(members, 'a')?.name).toBe('First');
    expect(findMember(members, null)).toBeUndefined();
    expect(findMember(members, 'gone')).toBeUndefined();
  });

  it('names a member without a name by its id', () => {
    expect(members.map(memberName)).toEqual(['First', 'b', 'Twin']);
  });
});
