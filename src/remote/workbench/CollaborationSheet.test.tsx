// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Collaboration } from '../connection/workspace';
import { readTeamProfiles as teamProfiles } from '../connection/snapshotView';
import { CollaborationSheet } from './CollaborationSheet';
import { BASE_CHAT_KEY, baseSnapshot, drawWith, WorkbenchHarness, type HarnessInputs } from './workbenchHarness';
import type { WorkbenchStore } from './workbenchStore';

afterEach(cleanup);

const key = BASE_CHAT_KEY;

const collaboration: Collaboration = {
  canStartTeam: true,
  profiles: [
    { id: 'review', title: 'Review team', members: ['Planner', 'Reviewer'] },
    { id: 'build', title: 'Build team', members: ['Builder'] },
  ],
  team: null,
  members: [],
};

/**
 * `teams` holds pairs of chat and profile id, the reverse of the argument order of
 * `setTeamChoice`. They are stored before the sheet opens, and the store is returned because the
 * tests check what a click leaves in it.
 */
function draw(initial: Partial<HarnessInputs> = {}, teams: [string, string][] = []) {
  const harness = new WorkbenchHarness(initial);
  drawWith(
    harness,
    ({ store, inputs, status }) => <CollaborationSheet store={store} chatKey={status.chatKey} profiles={inputs.view.teamProfiles} language={inputs.language} />,
    (store: WorkbenchStore) => {
      for (const [chat, profile] of teams) store.setTeamChoice(profile, chat);
      store.openSheet({ kind: 'team' });
    },
  );
  return harness.store;
}

describe('CollaborationSheet', () => {
  it('offers solo and the computer\'s team set-ups, solo chosen by default', () => {
    draw({ snapshot: baseSnapshot({ collaboration }) });
    expect(screen.getByRole('button', { name: /Solo/, pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Review team/, pressed: false })).toBeTruthy();
    expect(screen.getByText('Planner · Reviewer')).toBeTruthy();
    expect(screen.queryByText(/Update Desktop/)).toBeNull();
  });

  // The last column is the choice stored beforehand, so each case makes a real change: from solo
  // ('') to `build`, and from `review` back to ''.
  it.each([
    ['a team set-up', /Build team/, 'build', ''],
    ['solo again', /Solo/, '', 'review'],
  ])('choosing %s stores it for this chat only and closes the sheet', (_name, option, chosen, before) => {
    // The second chat starts with `review` and must still have it after the click, which shows
    // that the choice is written under one chat key only.
    const store = draw({ snapshot: baseSnapshot({ collaboration }) }, [[key, before], ['dev:p1:other', 'review']]);
    fireEvent.click(screen.getByRole('button', { name: option }));
    expect(store.getState().teams.get(key)).toBe(chosen);
    expect(store.getState().teams.get('dev:p1:other')).toBe('review');
    expect(store.getState().sheet).toBeNull();
  });

  it('marks the chosen set-up', () => {
    draw({ snapshot: baseSnapshot({ collaboration }) }, [[key, 'review']]);
    expect(screen.getByRole('button', { name: /Review team/, pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Solo/, pressed: false })).toBeTruthy();
  });

  // Both blocks must lead to null profiles: the first leaves `collaboration` out of the snapshot,
  // the second still lists two set-ups but cannot start them.
  it.each([
    ['no team block', undefined],
    ['a computer that cannot start teams', { ...collaboration, canStartTeam: false }],
  ])('explains the update for %s', (_name, block) => {
    draw({ language: 'zh', snapshot: baseSnapshot(block ? { collaboration: block } : {}) });
    expect(screen.getByText('请更新到支持手机团队的配套电脑版，并开启团队协作。成员开始参与后会出现在「成员」。')).toBeTruthy();
    // The one button left is Solo, so the set-ups listed in the second case are not offered.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('teamProfiles', () => {
  it('skips entries that are not objects and reads fields as text', () => {
    // Null and 3 are dropped as entries, the id 9 becomes '9' and a null title becomes ''. In the
    // members the null is skipped and the rest joined, giving 'A · 2'; a plain string in place of
    // a list gives ''.
    expect(teamProfiles({ canStartTeam: true, profiles: [null, 3, { id: 9, title: null, members: ['A', null, 2] }, { id: 'x', members: 'A' }] })).toEqual([
      { id: '9', title: '', members: 'A · 2' },
      { id: 'x', title: '', members: '' },
    ]);
    // The result is null and not an empty list, which matters because the sheet shows its update
    // note only for null.
    expect(teamProfiles({ canStartTeam: 'yes', profiles: [] })).toBeNull();
    expect(teamProfiles(null)).toBeNull();
  });
});
