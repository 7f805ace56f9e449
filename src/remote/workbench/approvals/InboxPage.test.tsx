// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApprovalRequest } from '../../connection/workspace';
import { baseSnapshot, drawWith, WorkbenchHarness, type HarnessInputs } from '../workbenchHarness';
import { InboxPage } from './InboxPage';

// `badge` below takes the first match in the document, so a page left over from an earlier test
// would answer in place of the current one.
afterEach(cleanup);

function approval(id: string): ApprovalRequest {
  return {
    id, category: 'command', title: `Run ${id}`, detail: `npm run ${id}`, description: '', toolName: '', blockedPath: '',
    risk: '', requestedAt: 0,
  };
}

/** The inbox as the screen draws it: no approvals in the demo. */
function draw(approvals: ApprovalRequest[], initial: Partial<HarnessInputs> = {}) {
  // A `snapshot` inside `initial` wins over the one built here, because it is spread later; the
  // last test relies on that.
  const harness = new WorkbenchHarness({ snapshot: baseSnapshot({ approvals }), ...initial }, 'approvals');
  drawWith(harness, ({ store, inputs, status }) => (
    <InboxPage
      store={store}
      approvals={inputs.demo ? [] : status.approvals}
      sessionTitle={status.activeSession?.title ?? ''}
      language={inputs.language}
    />
  ));
  return harness.store;
}

/**
 * Gives undefined when there is no badge, so comparing with "0" also proves that the badge is
 * drawn for an empty list.
 */
const badge = () => document.querySelector('.inbox-page__badge')?.textContent;

describe('InboxPage', () => {
  it('lists every approval in order with the count, each opening its own sheet', () => {
    const store = draw([approval('a1'), approval('a2')]);
    expect(screen.getByRole('heading', { name: 'Inbox' })).toBeTruthy();
    expect(badge()).toBe('2');
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Run a1', 'Run a2']);
    // Both cards carry the title of the one active session, hence two matches for two approvals.
    expect(screen.getAllByText('Fix the build')).toHaveLength(2);
    expect(screen.getByText('npm run a2')).toBeTruthy();
    // The buttons all have the same name, so the card is chosen by position: index 1 is the second
    // card and must open a2.
    const open = screen.getAllByRole('button', { name: 'Review action' });
    fireEvent.click(open[1] as HTMLElement);
    expect(store.getState().sheet).toEqual({ kind: 'approval', approvalId: 'a2' });
  });

  // The second row passes a real approval that `draw` replaces with an empty list because `demo`
  // is set, so the count is 0 there as well.
  it.each([
    ['no approvals', [], {}],
    ['the demo, even with its approval', [approval('demo')], { demo: true, state: 'offline' as const }],
  ])('shows the empty state for %s', (_name, approvals, change) => {
    const store = draw(approvals, change);
    expect(badge()).toBe('0');
    expect(screen.getByRole('heading', { name: 'Nothing to review' })).toBeTruthy();
    expect(screen.getByText('Approval requests will appear here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to chats' }));
    expect(store.getState().page).toBe('sessions');
  });

  it('leaves the session line empty without an active session', () => {
    // This snapshot replaces the one `draw` makes from its first argument, so the approval has to
    // be repeated in it for a card to appear at all.
    draw([approval('a1')], { snapshot: baseSnapshot({ approvals: [approval('a1')], activeSessionId: '' }) });
    expect(screen.queryByText('Fix the build')).toBeNull();
  });
});
