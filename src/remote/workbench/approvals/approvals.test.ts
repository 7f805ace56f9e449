/*
 * Checks the pure text helpers and the single decision step for approval requests. Raw input goes
 * through `readApproval`, and the result is either compared with a full approval from `view` or
 * handed to `findApproval`. The text helpers are run over tables that cover each fallback in turn.
 * `decide` gets hand-made ports, so a test can see separately what the runner returned and what
 * was sent.
 */
import { describe, expect, it } from 'vitest';
import { readApproval } from '../../connection/snapshotView';
import { categoryLabel, decide, findApproval, operationText, reasonText, type ApprovalView } from './approvals';

/**
 * Gives a complete approval whose texts are empty except `id` and `title`, so a test names only
 * the fields it is about. A test of an absent title must override the default 'Run'.
 */
function view(extra: Partial<ApprovalView> = {}): ApprovalView {
  return { id: 'a1', title: 'Run', detail: '', category: '', blockedPath: '', toolName: '', description: '', decisionReason: '', risk: '', requestedAt: '', ...extra };
}

describe('findApproval', () => {
  it('reads every field as text', () => {
    // Numbers become their digits, so 7 reads as '7', while an object has no text and reads as ''.
    // Fields missing from the input must also come out as ''.
    expect(readApproval({ id: 7, title: { a: 1 }, detail: 3 })).toEqual(view({ id: '7', title: '', detail: '3' }));
  });

  it('finds the approval by id only while the snapshot lists it', () => {
    const list = [{ id: 'a1' }, { id: 'a2', title: 'Second' }].map(readApproval);
    expect(findApproval(list, 'a2')?.title).toBe('Second');
    expect(findApproval(list.slice(0, 1), 'a2')).toBeUndefined();
  });
});

describe('texts of an approval', () => {
  it.each([['command', '命令'], ['network', '网络访问'], ['', '文件操作'], ['write', '文件操作']])('category %j → %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });

  it.each([
    [view({ detail: 'rm -rf build', blockedPath: '/p' }), 'rm -rf build'],
    [view({ blockedPath: '/p/src' }), '/p/src'],
    [view(), '电脑未提供额外内容'],
  ])('operation text %#', (approval, text) => {
    expect(operationText(approval)).toBe(text);
  });

  it.each([
    [view({ description: 'why', decisionReason: 'policy' }), 'why'],
    [view({ decisionReason: 'policy' }), 'policy'],
    [view(), '此决定只应用于当前操作，后续操作仍按电脑端权限策略处理。'],
  ])('reason text %#', (approval, text) => {
    expect(reasonText(approval)).toBe(text);
  });

  it('translates only its own fallback texts', () => {
    // Marks whatever passes through it, so a missing prefix proves that the computer's own text
    // was left alone.
    const t = (zh: string) => `en:${zh}`;
    expect(operationText(view(), t)).toBe('en:电脑未提供额外内容');
    expect(operationText(view({ detail: 'ls' }), t)).toBe('ls');
    expect(reasonText(view({ description: '原因' }), t)).toBe('原因');
  });
});

describe('decide', () => {
  it('sends the decision through the runner and reports its outcome', async () => {
    const sent: [string, string][] = [];
    const ports = {
      runAction: async (step: () => Promise<unknown>) => { await step(); return true; },
      decidePermission: async (id: string, decision: string) => { sent.push([id, decision]); },
    };
    expect(await decide(ports, 'a1', 'deny')).toBe(true);
    expect(sent).toEqual([['a1', 'deny']]);
  });

  it('sends nothing when the runner refuses', async () => {
    const sent: string[] = [];
    // A refusing runner never calls its step, so the list stays empty only if `decide` sends from
    // inside that step and not before it.
    const ports = { runAction: async () => false, decidePermission: async (id: string) => { sent.push(id); } };
    expect(await decide(ports, 'a1', 'allow')).toBe(false);
    expect(sent).toEqual([]);
  });
});
