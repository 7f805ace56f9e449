/*
 * Draws one pending approval in a bottom sheet and passes the user's allow or deny on to the
 * store. The store's `sheet` field says which approval is meant, and its id is looked up in the
 * derived approvals on each render, so the text follows the latest snapshot. A press calls
 * `store.decide`; progress and failure come back through the store's `busy` and `error` fields,
 * which lock the buttons and fill the error line. The sheet therefore keeps no state of its own,
 * and it draws nothing unless the store has an approval sheet open.
 */
import type { UiLanguage } from '../../../ui/language';
import { BottomSheet, SheetError } from '../BottomSheet';
import { useWorkbench } from '../useWorkbench';
import { WorkbenchIcon } from '../WorkbenchIcon';
import type { Decision, WorkbenchDerived } from '../workbenchFrame';
import { fields, type WorkbenchStore } from '../workbenchStore';
import { workbenchText } from '../workbenchText';
import { categoryLabel, findApproval, operationText, reasonText } from './approvals';
import './approvals.css';

export interface ApprovalSheetProps {
  store: WorkbenchStore;
  /**
   * Narrowed to the three fields used here, so a change elsewhere in WorkbenchDerived does not
   * touch this sheet's contract.
   */
  status: Pick<WorkbenchDerived, 'approvals' | 'ready' | 'workspaceName'>;
  deviceName: string;
  language: UiLanguage;
}

/**
 * The `approval` sheet: the operation the computer waits on, as the snapshot has it now, and the
 * two decisions. It learns the outcome only from later snapshots; the store closes it once its
 * approval is gone.
 */
export function ApprovalSheet({ store, status: derived, deviceName, language }: ApprovalSheetProps) {
  const busy = useWorkbench(store, fields.busy);
  const error = useWorkbench(store, fields.error);
  const sheet = useWorkbench(store, fields.sheet);
  const t = (zh: string) => workbenchText(language, zh);
  // Two kinds of absence are kept apart. A null id means the open sheet is not an approval, and
  // nothing is drawn; an id without a matching approval still draws the sheet, with a "handled"
  // title, no details and both buttons disabled.
  const approvalId = sheet?.kind === 'approval' ? sheet.approvalId : null;
  const approval = approvalId === null ? undefined : findApproval(derived.approvals, approvalId);

  // Has to stay below the `useWorkbench` calls: returning before them would change the number of
  // hooks between renders, which React does not allow.
  if (approvalId === null) return null;

  const workspace = derived.workspaceName;
  // All three conditions must hold. With a1 present and the workbench ready the buttons work; once
  // a press sets `busy`, the result is false and both are disabled until it clears, so deny cannot
  // follow an allow still on its way.
  const enabled = derived.ready && !busy && approval !== undefined;
  const send = (decision: Decision) => {
    // The check also covers an approval that has left the snapshot. The result of `decide` is
    // dropped with `void` because the outcome is read from the store, not from this call.
    if (approval) void store.decide(approval.id, decision);
  };

  // While busy, the allow button shows the submitting text even if deny was pressed, since `busy`
  // does not say which decision is under way. The note at the bottom depends on `ready` alone, so
  // it stays hidden during an ordinary submission.
  const footer = (
    <div className="approval-sheet__footer">
      <p className="approval-sheet__scope">
        <WorkbenchIcon name="shield" size={13} />
        {t('仅允许这一次操作')}
      </p>
      <div className="approval-sheet__buttons">
        <button type="button" className="approval-sheet__button" disabled={!enabled} onClick={() => send('deny')}>
          {t('拒绝')}
        </button>
        <button
          type="button"
          className="approval-sheet__button approval-sheet__button--primary"
          disabled={!enabled}
          onClick={() => send('allow')}
        >
          {busy ? t('正在提交…') : t('允许本次')}
        </button>
      </div>
      {!derived.ready && <p className="approval-sheet__offline">{t('连接恢复并同步后才能确认。')}</p>}
    </div>
  );

  // The target and tool rows appear only for non-empty strings. SheetError sits outside the block
  // that needs an approval, so a failure message remains visible even when the approval itself can
  // no longer be found.
  return (
    <BottomSheet title={t('确认电脑上的操作')} language={language} onClose={store.closeSheet} footer={footer}>
      <div className="approval-sheet">
        <div className="approval-sheet__context">
          <span className="approval-sheet__tile">
            <WorkbenchIcon name="terminal" size={23} />
          </span>
          <div className="approval-sheet__heading">
            <p className="approval-sheet__title">{approval ? approval.title : t('操作已处理')}</p>
            <p className="approval-sheet__where">
              {deviceName} / {workspace}
            </p>
          </div>
        </div>
        <p className="approval-sheet__explain">
          {t('电脑正在等待你确认。允许后，这项操作会在当前项目继续执行。')}
        </p>
        {approval && (
          <>
            <div className="approval-sheet__operation">
              <p className="approval-sheet__label">{t(categoryLabel(approval.category))}</p>
              <p className="approval-sheet__detail">{operationText(approval, t)}</p>
              <dl className="approval-sheet__facts">
                <div>
                  <dt>{t('项目')}</dt>
                  <dd>{workspace}</dd>
                </div>
                {approval.blockedPath !== '' && (
                  <div>
                    <dt>{t('目标')}</dt>
                    <dd>{approval.blockedPath}</dd>
                  </div>
                )}
                {approval.toolName !== '' && (
                  <div>
                    <dt>{t('工具')}</dt>
                    <dd>{approval.toolName}</dd>
                  </div>
                )}
              </dl>
            </div>
            <details className="approval-sheet__why">
              <summary>{t('为什么需要确认')}</summary>
              <p>{reasonText(approval, t)}</p>
            </details>
          </>
        )}
        <SheetError error={error} />
      </div>
    </BottomSheet>
  );
}
