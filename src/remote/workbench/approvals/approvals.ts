/**
 * The texts and the decision of the computer's approval requests, for the attention line, the
 * approval sheet and the inbox. The approvals arrive read (snapshotView.ts). Labels come back in
 * Chinese, for `workbenchText`.
 */
import type { ApprovalView } from '../../connection/snapshotView';
import type { Decision } from '../workbenchFrame';

export type { ApprovalView } from '../../connection/snapshotView';
export type { Decision } from '../workbenchFrame';

/** The approval with this id, as the snapshot has it now; undefined once the computer dropped it. */
export function findApproval(approvals: readonly ApprovalView[], id: string): ApprovalView | undefined {
  return approvals.find((approval) => approval.id === id);
}

export function categoryLabel(category: string): string {
  if (category === 'command') return '命令';
  if (category === 'network') return '网络访问';
  return '文件操作';
}

/** Shows a workbench text in the interface language; the computer's own texts never pass through it. */
export type Translate = (zh: string) => string;

const unchanged: Translate = (zh) => zh;

/** The operation itself: the command line or address, else the path it touches. */
export function operationText(approval: ApprovalView, t: Translate = unchanged): string {
  return approval.detail || approval.blockedPath || t('电脑未提供额外内容');
}

export function reasonText(approval: ApprovalView, t: Translate = unchanged): string {
  return approval.description || approval.decisionReason || t('此决定只应用于当前操作，后续操作仍按电脑端权限策略处理。');
}

export interface DecisionPorts {
  runAction(step: () => Promise<unknown>): Promise<boolean>;
  decidePermission(id: string, decision: Decision): Promise<unknown>;
}

/** Sends one decision through the single-flight runner; yes when the computer has it. */
export function decide(ports: DecisionPorts, id: string, decision: Decision): Promise<boolean> {
  return ports.runAction(() => ports.decidePermission(id, decision));
}
