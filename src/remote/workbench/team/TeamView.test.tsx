// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Collaboration, TeamMember } from '../../connection/workspace';
import type { UiLanguage } from '../../../ui/language';
import { TeamView } from './TeamView';
import { readTeam } from '../../connection/snapshotView';

// `screen` searches the whole document, so a tree left over from one test would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * Members are `unknown` so that a test can slip in null, strings or wrongly typed fields; the cast
 * below only quiets the compiler. Leaving out the title gives no team at all, while '' gives a
 * team whose title is empty.
 */
function collaboration(members: unknown[], title?: string): Collaboration {
  return {
    canStartTeam: true,
    profiles: [],
    team: title === undefined ? null : { id: 'team-1', title, status: 'running' },
    members: members as TeamMember[],
  };
}

/**
 * Has a prompt, a result and a duration. The bold mark in the prompt lets tests tell the plain
 * preview in the list from the rendered task in the detail.
 */
const planner: TeamMember = { id: 'm1', name: 'Planner', status: 'done', prompt: 'Plan the **release**', result: 'Plan ready', durationMs: 1500 };
/**
 * Has no prompt, result or duration, so it exercises the fallback texts.
 */
const tester: TeamMember = { id: 'm2', name: 'Tester', status: 'waiting' };
/**
 * Has a prompt but no result while running, which leads to the line that promises an automatic
 * update.
 */
const coder: TeamMember = { id: 'm3', name: 'Coder', status: 'running', prompt: 'Write the patch' };

/**
 * Sends the data through the real `readTeam`, so reading and drawing are tested together. `redraw`
 * updates the same mounted view, which keeps its selection as it would between two snapshots.
 */
function draw(data: Collaboration | null | undefined, language: UiLanguage = 'en') {
  const view = render(<TeamView team={readTeam(data)} language={language} />);
  return { redraw: (next: Collaboration | null | undefined) => view.rerender(<TeamView team={readTeam(next)} language={language} />) };
}

/**
 * Matches the accessible name, which joins the member's name and status label, as in "Planner
 * Completed". A string has to match the whole name, so tests that don't care about the status pass
 * a regular expression. The lookup runs on each call, because going back from a detail mounts new
 * row elements.
 */
const row = (name: string | RegExp) => screen.getByRole('button', { name });
const openMember = (name: string | RegExp) => fireEvent.click(row(name));

describe('TeamView list', () => {
  it('shows the default heading and the empty block without any collaboration', () => {
    draw(undefined);
    expect(screen.getByRole('heading', { level: 2, name: 'Team & subagents' })).toBeTruthy();
    expect(screen.getByText('See what each member is doing, then open their response.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Members appear when they join' })).toBeTruthy();
    expect(screen.getByText('Choose team collaboration in the composer, or let the main agent delegate a subtask.')).toBeTruthy();
    // `getByRole` would throw on a missing element; the query form returns null and can prove
    // absence.
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('shows the team title as heading and the empty block when the team has no members', () => {
    // Heading and empty block are decided separately: a title alone does not hide the empty block.
    draw(collaboration([], 'Release squad'));
    expect(screen.getByRole('heading', { level: 2, name: 'Release squad' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Members appear when they join' })).toBeTruthy();
  });

  it('draws the texts in Chinese', () => {
    // The empty title must give way to the default heading, here in Chinese.
    draw(collaboration([tester], ''), 'zh');
    expect(screen.getByRole('heading', { level: 2, name: '团队与子智能体' })).toBeTruthy();
    expect(screen.getByText('查看每位成员负责什么、进展如何，再展开阅读回复。')).toBeTruthy();
    expect(row('Tester 等待中')).toBeTruthy();
    expect(screen.getByText('查看成员详情')).toBeTruthy();
  });

  it('lists the members in order as named buttons with preview and status', () => {
    // null and 'junk' are dropped in reading, and the remaining three keep their given order.
    draw(collaboration([planner, null, tester, 'junk', coder]));
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    expect(rows.map((button) => button.querySelector('.team-row__name')?.textContent)).toEqual(['Planner', 'Tester', 'Coder']);
    // The preview is attached as the description, not as part of the name; otherwise this exact
    // name would not match.
    expect(row('Planner Completed').getAttribute('aria-describedby')).toBeTruthy();
    // The prompt is `Plan the **release**`; the row shows it without the marks.
    expect(within(row('Planner Completed')).getByText('Plan the release')).toBeTruthy();
    expect(within(row('Tester Waiting')).getByText('View member details')).toBeTruthy();
    expect(within(row('Coder Working')).getByText('Write the patch')).toBeTruthy();
    expect(rows[0]?.querySelector('.team-avatar--done')).toBeTruthy();
    expect(rows[1]?.querySelector('.team-avatar--done')).toBeNull();
    expect(within(rows[0]!).getByText('Completed').className).toContain('team-status--green');
  });

  it('draws a member of an unknown status without a label and survives wrong field types', () => {
    // The numeric name 12 is shown as text, and the object given as prompt falls back to the
    // default preview. 'paused' has no label, so the row's name is "12" alone. The second member
    // has just an id, which stands in for its name.
    draw(collaboration([{ id: 5, name: 12, status: 'paused', prompt: { text: 'x' }, rounds: [null] }, { id: 'x' }]));
    expect(row('12')).toBeTruthy();
    expect(within(row('12')).getByText('View member details')).toBeTruthy();
    expect(row('x')).toBeTruthy();
  });
});

describe('TeamView detail', () => {
  it('opens a member with duration, task and response, and goes back to the list', () => {
    draw(collaboration([planner, tester]));
    openMember('Planner Completed');
    const heading = screen.getByRole('heading', { level: 2, name: 'Planner' });
    // Opening removes the clicked row from the page, so the focus has to be moved on purpose to
    // the detail's heading.
    expect(document.activeElement).toBe(heading);
    expect(screen.getByRole('region', { name: 'Planner' })).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByText('Duration 1.5s')).toBeTruthy();
    const task = screen.getByRole('region', { name: 'Task' });
    // In the detail the prompt is rendered as markdown, so the marked word becomes a STRONG
    // element.
    expect(within(task).getByText('release').tagName).toBe('STRONG');
    expect(within(screen.getByRole('region', { name: 'Response' })).getByText('Plan ready')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'All members' }));
    expect(screen.getByRole('list')).toBeTruthy();
    // The row is a new element after the list is mounted again, yet the focus returns to the same
    // member.
    expect(document.activeElement).toBe(row('Planner Completed'));
  });

  // Zero is a real duration: a plain truthiness check in the view would hide it. 1500 ms is shown
  // as 1.5 s.
  it.each([
    ['a zero duration as 0.0', 0, 'Duration 0.0s'],
    ['one and a half seconds as 1.5', 1500, 'Duration 1.5s'],
  ])('shows %s', (_, durationMs, text) => {
    draw(collaboration([{ ...tester, durationMs }]));
    openMember(/Tester/);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows no duration line without a duration', () => {
    draw(collaboration([tester]));
    openMember(/Tester/);
    expect(screen.queryByText(/Duration/)).toBeNull();
  });

  // Both members lack a result, but the promise of an automatic update is made for the running
  // one, not for the waiting one.
  it.each<[string, TeamMember, string]>([
    ['a waiting member', tester, 'No response content has been provided yet.'],
    ['a running member', coder, 'Working. The response will appear here automatically.'],
  ])('tells that %s has no response yet', (_, member, line) => {
    draw(collaboration([member]));
    openMember(new RegExp(member.name));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Response' })).toBeNull();
  });

  it('shows the response, not a round, for one round', () => {
    // A single round gets no section of its own; the answer stays under "Response". Round sections
    // start at two.
    draw(collaboration([{ ...planner, rounds: [{ round: 1, prompt: 'First ask', result: 'First answer' }] }]));
    openMember(/Planner/);
    expect(screen.getByRole('region', { name: 'Response' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: /Round/ })).toBeNull();
  });

  it('shows one section per round, in order, and no separate response from two rounds on', () => {
    // The planner's own result, "Plan ready", is still in the data and must not appear beside the
    // rounds. The empty prompt of round 2 must not prevent its result from showing.
    draw(collaboration([{
      ...planner,
      rounds: [
        { round: 1, prompt: 'First ask', result: 'First answer' },
        { round: 2, prompt: '', result: 'Second answer' },
      ],
    }]));
    openMember(/Planner/);
    const sections = screen.getAllByRole('region', { name: /^Round/ });
    expect(sections.map((section) => within(section).getByRole('heading').textContent)).toEqual(['Round 1', 'Round 2']);
    expect(within(sections[0]!).getByText('First ask')).toBeTruthy();
    expect(within(sections[0]!).getByText('First answer')).toBeTruthy();
    expect(within(sections[1]!).getByText('Second answer')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Response' })).toBeNull();
    expect(screen.queryByText('Plan ready')).toBeNull();
  });

  // The error does not replace the body: it is drawn above either the partial result or the
  // no-content line. A failed member is not running, so no automatic update is promised.
  it.each([
    ['its result', { result: 'Half done' }, 'Half done'],
    ['the no-content line', {}, 'No response content has been provided yet.'],
  ])('announces the error of a failed member and then shows %s', (_, fields, text) => {
    draw(collaboration([{ id: 'f', name: 'Fixer', status: 'failed', error: 'Tests did not pass', ...fields }]));
    openMember('Fixer Failed');
    expect(screen.getByRole('alert').textContent).toBe('Tests did not pass');
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('heads the round sections in Chinese', () => {
    // The status stays 'running', yet the rounds are drawn instead of the pending line.
    draw(collaboration([{ ...coder, rounds: [{ round: 1, prompt: 'a', result: 'b' }, { round: 2, prompt: 'c', result: 'd' }] }]), 'zh');
    openMember('Coder 进行中');
    expect(screen.getByRole('heading', { name: '第 2 轮' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '负责的任务' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部成员' })).toBeTruthy();
  });
});

describe('TeamView across snapshots', () => {
  // The view remembers the member's id, not a copy of the member, so the open detail shows the new
  // status and result without another click.
  it('redraws the open detail when a snapshot brings the response', () => {
    const { redraw } = draw(collaboration([coder]));
    openMember(/Coder/);
    expect(screen.getByText('Working. The response will appear here automatically.')).toBeTruthy();
    redraw(collaboration([{ ...coder, status: 'done', result: 'Patch written' }]));
    expect(screen.getByText('Patch written')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
  });

  it('falls back to the list while the member is missing and returns to its detail when it is listed again', () => {
    const { redraw } = draw(collaboration([planner, coder]));
    openMember(/Coder/);
    // The selection outlives both the shorter list and the missing collaboration below; no click
    // is needed to get the detail back.
    redraw(collaboration([planner]));
    expect(screen.getByRole('list')).toBeTruthy();
    redraw(undefined);
    expect(screen.getByRole('heading', { name: 'Members appear when they join' })).toBeTruthy();
    // Coder moves from index 1 to index 0 here. The last check therefore fails if the row to focus
    // was remembered from the time of opening instead of being looked up on going back.
    redraw(collaboration([coder, planner]));
    expect(screen.getByRole('heading', { level: 2, name: 'Coder' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All members' }));
    expect(document.activeElement).toBe(row(/Coder/));
  });

  // Both chats list a member with the same id, so a kept selection would open the detail at once.
  // The changed key makes React mount a new view with fresh state.
  it('starts on the list again when it is drawn afresh for another chat', () => {
    const first = render(<TeamView key="chat-1" team={readTeam(collaboration([coder]))} language="en" />);
    openMember(/Coder/);
    first.rerender(<TeamView key="chat-2" team={readTeam(collaboration([coder]))} language="en" />);
    expect(screen.getByRole('list')).toBeTruthy();
  });
});
