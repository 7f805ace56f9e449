/**
 * Reading the computer's approval requests for the attention line, the approval sheet and the
 * inbox. The snapshot only passed a shape check, so entries that are not objects are skipped and
 * every field is read as text. Labels come back in Chinese, for `workbenchText`.
 */
import type { ApprovalRequest } from '../../connection/workspace';
import { textOf } from '../feed';

export type Decision = 'allow' | 'deny';

/** An approval with every field the screens show as text; absent optional fields are empty. */
export interface ApprovalView {
  id: string;
  title: string;
  detail: string;
  category: string;
  blockedPath: string;
  toolName: string;
  description: string;
  decisionReason: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function approvalView(approval: ApprovalRequest | Record<string, unknown>): ApprovalView {
  const a = approval as unknown as Record<string, unknown>;
  return {
    id: textOf(a.id),
    title: textOf(a.title),
    detail: textOf(a.detail),
    category: textOf(a.category),
    blockedPath: textOf(a.blockedPath),
    toolName: textOf(a.toolName),
    description: textOf(a.description),
    decisionReason: textOf(a.decisionReason),
  };
}

/** The snapshot's approvals in its order, objects only. */
export function approvalList(approvals: unknown): ApprovalView[] {
  return Array.isArray(approvals) ? approvals.filter(isRecord).map(approvalView) : [];
}

/** The approval with this id, as the snapshot has it now; undefined once the computer dropped it. */
export function findApproval(approvals: unknown, id: string): ApprovalView | undefined {
  return approvalList(approvals).find((approval) => approval.id === id);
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
