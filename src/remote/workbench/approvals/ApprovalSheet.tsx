import { useEffect, useLayoutEffect, useRef } from 'react';
import { BottomSheet, SheetError } from '../BottomSheet';
import { WorkbenchIcon } from '../WorkbenchIcon';
import type { WorkbenchFrame } from '../workbenchFrame';
import { categoryLabel, decide, findApproval, operationText, reasonText, type Decision } from './approvals';
import './approvals.css';

/**
 * The `approval` sheet: the operation the computer waits on, as the snapshot has it now, and the
 * two decisions. It learns the outcome only from later snapshots and closes once its approval is gone.
 */
export function ApprovalSheet({ frame }: { frame: WorkbenchFrame }) {
  const latest = useRef(frame);
  useLayoutEffect(() => {
    latest.current = frame;
  });

  const { t, inputs, derived, busy, error, sheet } = frame;
  const approvalId = sheet?.kind === 'approval' ? sheet.approvalId : null;
  const approval = approvalId === null ? undefined : findApproval(derived.approvals, approvalId);
  const resolved = approvalId !== null && approval === undefined;

  useEffect(() => {
    if (!resolved) return;
    const current = latest.current.currentSheet();
    // Only this sheet: one of another kind opened meanwhile stays.
    if (current?.kind === 'approval' && current.approvalId === approvalId) latest.current.closeSheet();
  }, [resolved, approvalId]);

  if (approvalId === null) return null;

  const workspace = derived.workspaceName;
  const enabled = derived.ready && !busy && approval !== undefined;
  const send = (decision: Decision) => {
    if (!approval) return;
    void decide(
      { runAction: (step) => frame.runAction(step), decidePermission: (id, choice) => inputs.client.decidePermission(id, choice) },
      approval.id,
      decision,
    );
  };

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

  return (
    <BottomSheet title={t('确认电脑上的操作')} language={inputs.language} onClose={frame.closeSheet} footer={footer}>
      <div className="approval-sheet">
        <div className="approval-sheet__context">
          <span className="approval-sheet__tile">
            <WorkbenchIcon name="terminal" size={23} />
          </span>
          <div className="approval-sheet__heading">
            <p className="approval-sheet__title">{approval ? approval.title : t('操作已处理')}</p>
            <p className="approval-sheet__where">
              {inputs.view.device.name} / {workspace}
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
