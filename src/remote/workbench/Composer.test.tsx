// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../attachments/attachments';
import type { ApprovalRequest } from '../connection/workspace';
import { Composer } from './Composer';
import { BASE_CHAT_KEY, baseSnapshot, drawWith, WorkbenchHarness, type HarnessInputs } from './workbenchHarness';
import type { WorkbenchStore } from './workbenchStore';

afterEach(cleanup);

/**
 * Mounts the composer on a harness and hands the harness back, so a test can reach the store, the
 * messages sent and the file reads. Reads go through `harness.readAttachment` and stay pending
 * until the test resolves them.
 */
function draw(initial: Partial<HarnessInputs> = {}, prepare?: (store: WorkbenchStore) => void) {
  const harness = new WorkbenchHarness(initial);
  drawWith(
    harness,
    ({ store, inputs, status }) => <Composer store={store} status={status} language={inputs.language} readAttachment={harness.readAttachment} />,
    prepare,
  );
  return harness;
}

const key = BASE_CHAT_KEY;
const field = () => screen.getByRole('textbox', { name: 'Message to computer' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement;
const attachButton = () => screen.getByRole('button', { name: 'Add attachment' }) as HTMLButtonElement;

/**
 * The id is also the file name's stem and its text: 'a' becomes `a.txt`, which the chip's button
 * then names as "Remove a.txt".
 */
function attachment(id: string): Attachment {
  return { id, kind: 'text', name: `${id}.txt`, mimeType: 'text/plain', size: 1, text: id };
}

const approval: ApprovalRequest = {
  id: 'a1', category: 'command', title: 'Run', detail: 'ls', description: '', toolName: '', blockedPath: '', risk: '', requestedAt: 0,
};

describe('Composer', () => {
  it('types into the chat draft and sends the trimmed text, then clears the field', async () => {
    const { store, computer } = draw();
    const follow = vi.spyOn(store, 'followNewest');
    expect(sendButton().disabled).toBe(true);
    // Three spaces make the draft non-empty but hold no text, so sending stays off.
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '  run the tests  ' } });
    // The draft keeps the spaces as typed. Trimming belongs to the send: '  run the tests  ' is
    // stored, 'run the tests' goes out.
    expect(store.getState().drafts.get(key)).toBe('  run the tests  ');
    fireEvent.click(sendButton());
    expect(computer.sends.map((send) => [send.text, send.options])).toEqual([['run the tests', { surface: 'code' }]]);
    // The computer has not answered yet, so a second click could not send the same message twice.
    expect(sendButton().disabled).toBe(true);
    await act(async () => computer.sends[0]?.reply.resolve({ accepted: true }));
    expect(field().value).toBe('');
    expect(follow).toHaveBeenCalledTimes(1);
  });

  // Each row upsets one condition of `canSend`. The promise in the in-flight row never settles,
  // which keeps the action running for the whole test.
  it.each<[string, Partial<HarnessInputs>, ((store: WorkbenchStore) => void)?]>([
    ['an approval is pending', { snapshot: baseSnapshot({ approvals: [approval] }) }],
    ['the link is offline', { state: 'offline' }],
    ['the workbench shows the demo', { demo: true }],
    ['an action is in flight', {}, (store) => void store.runAction(() => new Promise(() => undefined))],
    ['files are being read', {}, (store) => store.setReading(true)],
  ])('cannot send while %s', (_name, change, prepare) => {
    draw(change, (store) => {
      // With text in the draft, an empty field cannot be what disables the button.
      store.setDraft('hello', key);
      prepare?.(store);
    });
    expect(sendButton().disabled).toBe(true);
  });

  it('tells the user offline that the draft waits, and keeps the field usable', () => {
    draw({ state: 'reconnecting' });
    expect(field().placeholder).toBe('Continue after reconnecting. Your draft is saved.');
    // The link decides about sending alone. The field is not disabled by it, and the attach button
    // looks at busy and reading.
    expect(field().disabled).toBe(false);
    expect(attachButton().disabled).toBe(false);
  });

  it('sends an attachment alone and removes a picked one by its name button', async () => {
    // Two files are picked so that one is left to send after the other is removed.
    const { store, computer } = draw({}, (s) => s.setAttachments([attachment('a'), attachment('b')], key));
    fireEvent.click(screen.getByRole('button', { name: 'Remove a.txt' }));
    expect(store.getState().picked.get(key)?.map((a) => a.id)).toEqual(['b']);
    fireEvent.click(sendButton());
    // An attachment is enough to send; the missing text goes out as an empty string.
    expect(computer.sends[0]?.text).toBe('');
    expect(computer.sends[0]?.attachments.map((a) => a.id)).toEqual(['b']);
    // The reply carries no `accepted` field, and the sent chip still leaves the tray.
    await act(async () => computer.sends[0]?.reply.resolve({}));
    expect(screen.queryByRole('button', { name: 'Remove b.txt' })).toBeNull();
  });

  it('reads picked files into the tray and notices the same file picked again', async () => {
    const harness = draw();
    // The input is hidden from the accessibility tree, so it is found by selector and not by role.
    const picker = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(picker.accept).toBe('image/*,.txt,.md,.json,.csv,.ts,.tsx,.js,.py,.log,.html,.css,.xml,.yaml,.yml');
    expect(picker.multiple).toBe(true);
    const file = new File(['x'], 'notes.md', { type: 'text/markdown' });
    // Both rounds pick the same File object. The results get different ids because the tray lists
    // by id, and picking a file twice gives two entries, not one.
    for (const id of ['n1', 'n2']) {
      fireEvent.change(picker, { target: { files: [file] } });
      // The read is still pending here. It has to be resolved before the next round, since picking
      // is blocked while files are read.
      expect(attachButton().disabled).toBe(true);
      await act(async () => harness.reads.at(-1)?.reply.resolve(attachment(id)));
    }
    expect(harness.reads.map((read) => read.name)).toEqual(['notes.md', 'notes.md']);
    expect(harness.store.getState().picked.get(key)?.map((a) => a.id)).toEqual(['n1', 'n2']);
    expect(attachButton().disabled).toBe(false);
  });

  it('shows the chat\'s collaboration choice and opens the collaboration sheet', () => {
    const { store } = draw({ language: 'zh' });
    const button = screen.getByRole('button', { name: '单人，选择协作方式' });
    expect(button.textContent).toContain('单人');
    // The button's accessible name changes with the mode, so a second lookup by the old name would
    // fail. The element found earlier is updated in place and can still be checked and clicked.
    act(() => store.setTeamChoice('review', key));
    expect(button.textContent).toContain('团队协作');
    fireEvent.click(button);
    expect(store.getState().sheet).toEqual({ kind: 'team' });
  });

  it('shows the surface of the active session', () => {
    draw({ snapshot: baseSnapshot({ sessions: [{ id: 's1', title: 'Notes', preview: '', updatedAt: 0, surface: 'work' }] }) });
    expect(screen.getByText('Work')).toBeTruthy();
  });

  it('is not drawn outside the chat view', () => {
    // The composer itself returns null for a view other than `chat`; the harness does not hide it.
    draw({}, (store) => store.setView('activity'));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
