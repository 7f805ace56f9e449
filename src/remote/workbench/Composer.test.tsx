// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Attachment } from '../../attachments/attachments';
import type { ApprovalRequest } from '../connection/workspace';
import { Composer } from './Composer';
import { baseSnapshot, FakeFrameStore, FrameHost, type FakeFrameState } from './fakeChatFrame';

afterEach(cleanup);

function draw(initial: Partial<FakeFrameState> = {}) {
  const store = new FakeFrameStore(initial);
  render(<FrameHost store={store}>{(frame) => <Composer frame={frame} />}</FrameHost>);
  return store;
}

const key = 'dev:p1:s1';
const field = () => screen.getByRole('textbox', { name: 'Message to computer' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement;
const attachButton = () => screen.getByRole('button', { name: 'Add attachment' }) as HTMLButtonElement;

function attachment(id: string): Attachment {
  return { id, kind: 'text', name: `${id}.txt`, mimeType: 'text/plain', size: 1, text: id };
}

const approval: ApprovalRequest = {
  id: 'a1', category: 'command', title: 'Run', detail: 'ls', description: '', toolName: '', blockedPath: '', risk: '', requestedAt: 0,
};

describe('Composer', () => {
  it('types into the chat draft and sends the trimmed text, then clears the field', async () => {
    const store = draw();
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '  run the tests  ' } });
    expect(store.state.drafts.get(key)).toBe('  run the tests  ');
    fireEvent.click(sendButton());
    expect(store.sends.map((send) => [send.text, send.options])).toEqual([['run the tests', { surface: 'code' }]]);
    expect(sendButton().disabled).toBe(true);
    await act(async () => store.sends[0]?.reply.resolve({ accepted: true }));
    expect(field().value).toBe('');
    expect(store.state.followed).toBe(1);
  });

  it.each([
    ['an approval is pending', { snapshot: baseSnapshot({ approvals: [approval] }) }],
    ['the link is offline', { state: 'offline' as const }],
    ['the workbench shows the demo', { demo: true }],
    ['an action is in flight', { busy: true }],
    ['files are being read', { reading: true }],
  ])('cannot send while %s', (_name, change) => {
    draw({ ...change, drafts: new Map([[key, 'hello']]) });
    expect(sendButton().disabled).toBe(true);
  });

  it('tells the user offline that the draft waits, and keeps the field usable', () => {
    draw({ state: 'reconnecting' });
    expect(field().placeholder).toBe('Continue after reconnecting. Your draft is saved.');
    expect(field().disabled).toBe(false);
    expect(attachButton().disabled).toBe(false);
  });

  it('sends an attachment alone and removes a picked one by its name button', async () => {
    const store = draw({ picked: new Map([[key, [attachment('a'), attachment('b')]]]) });
    fireEvent.click(screen.getByRole('button', { name: 'Remove a.txt' }));
    expect(store.state.picked.get(key)?.map((a) => a.id)).toEqual(['b']);
    fireEvent.click(sendButton());
    expect(store.sends[0]?.text).toBe('');
    expect(store.sends[0]?.attachments.map((a) => a.id)).toEqual(['b']);
    await act(async () => store.sends[0]?.reply.resolve({}));
    expect(screen.queryByRole('button', { name: 'Remove b.txt' })).toBeNull();
  });

  it('reads picked files into the tray and notices the same file picked again', async () => {
    const store = draw();
    const picker = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(picker.accept).toBe('image/*,.txt,.md,.json,.csv,.ts,.tsx,.js,.py,.log,.html,.css,.xml,.yaml,.yml');
    expect(picker.multiple).toBe(true);
    const file = new File(['x'], 'notes.md', { type: 'text/markdown' });
    for (const id of ['n1', 'n2']) {
      fireEvent.change(picker, { target: { files: [file] } });
      expect(attachButton().disabled).toBe(true);
      await act(async () => store.reads.at(-1)?.reply.resolve(attachment(id)));
    }
    expect(store.reads.map((read) => read.name)).toEqual(['notes.md', 'notes.md']);
    expect(store.state.picked.get(key)?.map((a) => a.id)).toEqual(['n1', 'n2']);
    expect(attachButton().disabled).toBe(false);
  });

  it('shows the chat\'s collaboration choice and opens the collaboration sheet', () => {
    const store = draw({ language: 'zh' });
    const button = screen.getByRole('button', { name: '单人，选择协作方式' });
    expect(button.textContent).toContain('单人');
    act(() => store.update({ teams: new Map([[key, 'review']]) }));
    expect(button.textContent).toContain('团队协作');
    fireEvent.click(button);
    expect(store.state.sheet).toEqual({ kind: 'team' });
  });

  it('shows the surface of the active session', () => {
    draw({ snapshot: baseSnapshot({ sessions: [{ id: 's1', title: 'Notes', preview: '', updatedAt: 0, surface: 'work' }] }) });
    expect(screen.getByText('Work')).toBeTruthy();
  });

  it('is not drawn outside the chat view', () => {
    draw({ view: 'activity' });
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
