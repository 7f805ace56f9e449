import { WorkbenchIcon } from '../WorkbenchIcon';
import type { WorkbenchFrame } from '../workbenchFrame';
import './approvals.css';

/** In place of the run line while the computer waits for a decision: the way to the approval sheet. */
export function AttentionLine({ frame }: { frame: WorkbenchFrame }) {
  const approval = frame.derived.focusedApproval;
  if (!approval) return null;
  const { t } = frame;
  return (
    <button
      type="button"
      className="attention-line"
      onClick={() => frame.openSheet({ kind: 'approval', approvalId: approval.id })}
    >
      <WorkbenchIcon name="shield" size={18} />
      <span className="attention-line__text">
        <strong className="attention-line__heading">{t('需要你确认')}</strong>
        <span className="attention-line__title">{approval.title}</span>
      </span>
      <span className="attention-line__review">{t('查看')}</span>
      <WorkbenchIcon name="chevron" size={14} />
    </button>
  );
}
