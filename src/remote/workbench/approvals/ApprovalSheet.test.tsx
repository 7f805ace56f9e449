// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApprovalRequest } from '../../connection/workspace';
import { useWorkbench } from '../useWorkbench';
import { fields } from '../workbenchStore';
import { baseSnapshot, drawWith, WorkbenchHarness, type HarnessInputs, type Hosted } from '../workbenchHarness';
import type { SheetRequest } from '../workbenchFrame';
import { ApprovalSheet } from './ApprovalSheet';
import { AttentionLine } from './AttentionLine';

// Unmounts what a test drew. The queries below search the whole document, so a dialog left from an
// earlier test would make `getByRole` find two and throw.
afterEach(cleanup);

/**
 * The id runs through the texts, so `approval('a1')` has the title "Run a1" and the detail "npm
 * run a1". `toolName` and `blockedPath` start empty, which keeps the Tool and Target rows out
 * unless `extra`, spread last, sets them.
 */
function approval(id: string, extra: Partial<ApprovalRequest> = {}): ApprovalRequest {
  return {
    id, category: 'command', title: `Run ${id}`, detail: `npm run ${id}`, description: '', toolName: '', blockedPath: '',
    risk: '', requestedAt: 0, ...extra,
  };
}

/** The attention line, and the approval sheet while the store has one open, as the screen draws them. */
function Approvals({ store, inputs, status }: Hosted) {
  // Read from the store rather than passed in, so the sheet appears and goes away when the store
  // changes its mind, as in the tests that wait for it to close.
  const sheet = useWorkbench(store, fields.sheet);
  return (
    <>
      {status.focusedApproval && <AttentionLine approval={status.focusedApproval} language={inputs.language} onOpen={store.openSheet} />}
      {sheet?.kind === 'approval' && <ApprovalSheet store={store} status={status} deviceName={inputs.view.device.name} language={inputs.language} />}
    </>
  );
}

/**
 * `initial` is spread after the snapshot, so a `snapshot` in it would replace the one built from
 * `approvals`. A given `sheet` is opened through the callback handed to drawWith; without one no
 * callback is passed and the test starts with the sheet closed.
 */
function draw(approvals: ApprovalRequest[], initial: Partial<HarnessInputs> = {}, sheet?: SheetRequest) {
  const harness = new WorkbenchHarness({ snapshot: baseSnapshot({ approvals }), ...initial });
  drawWith(harness, (hosted) => <Approvals {...hosted} />, sheet && ((store) => store.openSheet(sheet)));
  return harness;
}

/**
 * These helpers are functions so that each call queries the current render. They find the dialog
 * by its English title, so they depend on the harness drawing in English.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Review computer action' });
/**
 * Matches both labels because the button's text changes while a decision is being sent; the same
 * helper then works before and after the press.
 */
const allow = () => within(dialog()).getByRole('button', { name: /Allow once|Submitting…/ }) as HTMLButtonElement;
const deny = () => within(dialog()).getByRole('button', { name: 'Deny' }) as HTMLButtonElement;

describe('AttentionLine and ApprovalSheet', () => {
  it('points at the first approval and opens its sheet with the details', () => {
    const { store } = draw([approval('a1', { toolName: 'Bash' }), approval('a2')]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button's accessible name joins its heading, the approval's title and the review label in
    // that order, so one pattern checks all three and that a1, not a2, is in focus.
    fireEvent.click(screen.getByRole('button', { name: /Approval needed.*Run a1.*Review/ }));
    expect(store.getState().sheet).toEqual({ kind: 'approval', approvalId: 'a1' });
    const sheet = within(dialog());
    expect(sheet.getByText('Run a1')).toBeTruthy();
    expect(sheet.getByText('Studio Mac / namiv-app')).toBeTruthy();
    expect(sheet.getByText('Command')).toBeTruthy();
    expect(sheet.getByText('npm run a1')).toBeTruthy();
    expect(sheet.getByText('Bash')).toBeTruthy();
    // `blockedPath` is empty here, so its row must be missing, while the filled `toolName` shows
    // as "Bash" just above.
    expect(sheet.queryByText('Target')).toBeNull();
    expect(sheet.getByText('This decision applies only to the current action. Future actions follow the computer’s approval policy.')).toBeTruthy();
    expect(sheet.getByText('Approval applies to this action only')).toBeTruthy();
  });

  // The line would show a1 if it took the first approval regardless; with the a2 sheet open the
  // focused approval has to be a2 in both places.
  it('shows the second approval when its sheet is open, and the attention line follows it', () => {
    draw([approval('a1'), approval('a2')], {}, { kind: 'approval', approvalId: 'a2' });
    expect(within(dialog()).getByText('npm run a2')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Approval needed.*Run a2/ })).toBeTruthy();
  });

  // Each row gives a test name, a request, the expected category label and the expected operation
  // text. The rows cover the fallbacks: an empty detail gives way to the path, and with neither
  // there is a fixed sentence; an empty category is labelled like a write.
  it.each([
    ['a path without detail', approval('a', { category: 'write', detail: '', blockedPath: '/repo/src/app.ts' }), 'File action', '/repo/src/app.ts'],
    ['a network access', approval('a', { category: 'network', detail: 'https://registry.npmjs.org' }), 'Network access', 'https://registry.npmjs.org'],
    ['nothing to show', approval('a', { category: '', detail: '' }), 'File action', 'No additional details provided'],
  ])('labels %s', (_name, request, label, operation) => {
    draw([request], {}, { kind: 'approval', approvalId: 'a' });
    const sheet = within(dialog());
    expect(sheet.getByText(label)).toBeTruthy();
    // In the first row the path appears twice, as the operation and as the Target value, and
    // `getByText` would throw on two matches.
    expect(sheet.getAllByText(operation).length).toBeGreaterThan(0);
    if (request.blockedPath) expect(sheet.getByText('Target')).toBeTruthy();
  });

  // Covers the whole round trip: press, pending reply, settled reply, new snapshot. The second
  // press must leave `decisions` with the single entry a1/allow.
  it('sends one allow through the runner for two quick presses and waits for the snapshot', async () => {
    const harness = draw([approval('a1')], {}, { kind: 'approval', approvalId: 'a1' });
    const { store, computer } = harness;
    fireEvent.click(allow());
    fireEvent.click(allow());
    expect(computer.decisions.map((d) => [d.id, d.decision])).toEqual([['a1', 'allow']]);
    expect(allow().textContent).toBe('Submitting…');
    expect(allow().disabled && deny().disabled).toBe(true);
    // A successful reply by itself must not close the sheet. The async `act` lets the promise's
    // follow-up work finish first, so the next check sees the settled state.
    await act(async () => computer.decisions[0]?.reply.resolve(undefined));
    expect(store.getState().sheet).toEqual({ kind: 'approval', approvalId: 'a1' });
    // Only now, with a1 missing from the approvals, does the store drop the sheet.
    act(() => harness.update({ snapshot: baseSnapshot({ approvals: [] }) }));
    expect(store.getState().sheet).toBeNull();
  });

  // The error's message is shown word for word, untranslated even in the English interface. Deny
  // being enabled again shows that the busy state was cleared after the rejection.
  it('keeps the sheet with the error after a failed decision, ready to decide again', async () => {
    const { computer } = draw([approval('a1')], {}, { kind: 'approval', approvalId: 'a1' });
    fireEvent.click(deny());
    expect(computer.decisions.map((d) => d.decision)).toEqual(['deny']);
    await act(async () => computer.decisions[0]?.reply.reject(new Error('审批已过期')));
    expect(within(dialog()).getByRole('alert').textContent).toBe('审批已过期');
    expect(deny().disabled).toBe(false);
  });

  // Both rows leave the workbench not ready, which disables the two buttons and shows the
  // reconnect note, though the approval's details stay readable.
  it.each([
    ['offline', { state: 'offline' as const }],
    ['demo', { demo: true, state: 'offline' as const }],
  ])('can be read but not decided while %s', (_name, change) => {
    const { computer } = draw([approval('a1')], change, { kind: 'approval', approvalId: 'a1' });
    expect(allow().disabled && deny().disabled).toBe(true);
    expect(within(dialog()).getByText('Reconnect and sync before making a decision.')).toBeTruthy();
    // Goes beyond the disabled attribute: a press in this state must leave no decision on the
    // computer's side.
    fireEvent.click(allow());
    expect(computer.decisions).toHaveLength(0);
  });

  // The id "gone" matches nothing in the snapshot, which holds just a1, so the sheet is already
  // closed after the first draw. The device sheet names no approval and must survive the same
  // check.
  it('closes itself when the computer resolved the approval, and leaves another sheet alone', () => {
    const { store } = draw([approval('a1')], {}, { kind: 'approval', approvalId: 'gone' });
    expect(store.getState().sheet).toBeNull();
    act(() => store.openSheet({ kind: 'device' }));
    expect(store.getState().sheet).toEqual({ kind: 'device' });
  });

  // The cast gets past the type checker to imitate malformed data. The null entry must not break
  // the lookup of a1, and the numeric title 12 has to arrive as the text "12".
  it('reads approvals with wrong field types without failing', () => {
    const odd = [null, { id: 'a1', title: 12, detail: { cmd: 'ls' }, category: 5 }] as unknown as ApprovalRequest[];
    draw(odd, {}, { kind: 'approval', approvalId: 'a1' });
    expect(within(dialog()).getByText('12')).toBeTruthy();
  });

  // With neither line nor sheet drawn there is no button at all, so the query needs no name.
  it('draws no attention line without approvals', () => {
    draw([]);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
