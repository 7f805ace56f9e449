import type { UiLanguage } from '../../../ui/language';
import { WorkbenchIcon } from '../WorkbenchIcon';
import type { SheetRequest } from '../workbenchFrame';
import { workbenchText } from '../workbenchText';
import type { ApprovalView } from './approvals';
import './approvals.css';

export interface AttentionLineProps {
  /** The approval in focus: the open sheet's, else the first. */
  approval: ApprovalView;
  language: UiLanguage;
  onOpen: (sheet: SheetRequest) => void;
}

/** In place of the run line while the computer waits for a decision: the way to the approval sheet. */
export function AttentionLine({ approval, language, onOpen }: AttentionLineProps) {
  const t = (zh: string) => workbenchText(language, zh);
  return (
    <button
      type="button"
      className="attention-line"
      onClick={() => onOpen({ kind: 'approval', approvalId: approval.id })}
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
