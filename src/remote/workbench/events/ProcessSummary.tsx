import { memo } from 'react';
import type { UiLanguage } from '../../../ui/language';
import type { RemoteMessage } from '../../connection/workspace';
import { WorkbenchIcon } from '../WorkbenchIcon';
import { workbenchText } from '../workbenchText';
import { sameEventGroup, summaryLine, summaryTurn } from './eventModel';
import './events.css';

export interface ProcessSummaryProps {
  /** A run of events of one turn, in feed order. */
  events: RemoteMessage[];
  language: UiLanguage;
  /**
   * Receives the turn of the group's first event, or null when it has none. Stable across renders,
   * so a memoised line stays untouched; the feed hands it to the store's `openActivity`.
   */
  onOpen: (turnId: string | null) => void;
}

/** The line that stands for a run of events in dialogue mode and leads to the activity view. */
export const ProcessSummary = memo(function ProcessSummary({ events, language, onOpen }: ProcessSummaryProps) {
  return (
    <button type="button" className="process-summary" onClick={() => onOpen(summaryTurn(events))}>
      <span className="process-summary__icon">
        <WorkbenchIcon name="activity" size={17} />
      </span>
      <span className="process-summary__text">
        <span className="process-summary__title">{workbenchText(language, '查看执行过程')}</span>
        <span className="process-summary__line">{summaryLine(events, language)}</span>
      </span>
      <WorkbenchIcon name="chevron" size={14} className="process-summary__chevron" />
    </button>
  );
}, (a, b) => a.language === b.language && a.onOpen === b.onOpen && sameEventGroup(a.events, b.events));
