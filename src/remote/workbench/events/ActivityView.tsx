import { memo, useCallback, useMemo } from 'react';
import { EmptyState } from '../../../ui/EmptyState';
import type { UiLanguage } from '../../../ui/language';
import type { RemoteMessage } from '../../connection/workspace';
import { WorkbenchIcon, type WorkbenchIconName } from '../WorkbenchIcon';
import { useWorkbench } from '../useWorkbench';
import { fields, type WorkbenchStore } from '../workbenchStore';
import { workbenchText } from '../workbenchText';
import {
  activityCountText, activityItems, eventFields, eventTexts, eventTitle, eventTone, logStateText, logTarget, sameEvent,
  toolStatusIcon, type EventTone,
} from './eventModel';
import './events.css';

interface ActivityRowProps {
  message: RemoteMessage;
  language: UiLanguage;
  /** Stable across renders, so a memoised row stays untouched. */
  onOpen: (message: RemoteMessage) => void;
}

/**
 * One entry of the log. A failed or interrupted tool carries its own status symbol and colour rather
 * than the tick of a finished one, as everywhere else a state is shown.
 */
const ActivityRow = memo(function ActivityRow({ message, language, onOpen }: ActivityRowProps) {
  const event = eventFields(message);
  const thinking = event.role === 'thinking';
  const running = event.status === 'streaming';
  const symbol: WorkbenchIconName = thinking ? 'activity' : toolStatusIcon(event);
  const tone: EventTone = thinking ? (running ? 'running' : 'done') : eventTone(event);
  const detail = thinking ? workbenchText(language, eventTexts.reasoning) : logTarget(event);
  return (
    <li>
      <button type="button" className="activity-row" onClick={() => onOpen(message)}>
        <span className={`activity-row__symbol is-${tone}`}>
          <WorkbenchIcon name={symbol} size={17} />
        </span>
        <span className="activity-row__text">
          <span className="activity-row__title">{eventTitle(event, language)}</span>
          {detail !== '' && <span className="activity-row__detail">{detail}</span>}
          <span className={`activity-row__state${running ? ' is-running' : ''}`}>{logStateText(event, language)}</span>
        </span>
        <WorkbenchIcon name="chevron" size={14} className="activity-row__chevron" />
      </button>
    </li>
  );
}, (a, b) => a.language === b.language && a.onOpen === b.onOpen && sameEvent(a.message, b.message));

/** Ids may repeat in what the gateway sends; a repeat gets a key of its own. */
function rowKeys(items: readonly RemoteMessage[]): string[] {
  const seen = new Set<string>();
  return items.map((message, index) => {
    const id = eventFields(message).id;
    const key = seen.has(id) ? `${id}#${index}` : id;
    seen.add(key);
    return key;
  });
}

/** The `activity` view: the reasoning and tool events of one turn, each opening its detail sheet. */
export interface ActivityViewProps {
  store: WorkbenchStore;
  messages: readonly RemoteMessage[];
  language: UiLanguage;
}

export function ActivityView({ store, messages, language }: ActivityViewProps) {
  // One callback for every row across renders, so memoised rows stay untouched.
  const onOpen = useCallback((message: RemoteMessage) => store.openSheet({ kind: 'tool', message }), [store]);
  const selectedTurn = useWorkbench(store, fields.selectedTurn);
  const t = (zh: string) => workbenchText(language, zh);
  const items = useMemo(() => activityItems(messages, selectedTurn), [messages, selectedTurn]);
  const keys = useMemo(() => rowKeys(items), [items]);

  return (
    <div className="activity-view">
      <button type="button" className="activity-view__back" onClick={() => store.setView('chat')}>
        <WorkbenchIcon name="back" size={14} />
        <span>{t('返回对话')}</span>
      </button>
      <div className="activity-view__head">
        <h2 className="activity-view__heading">{t('执行记录')}</h2>
        <span className="activity-view__count">{activityCountText(items, language)}</span>
      </div>
      <p className="activity-view__description">{t('由电脑同步的思考摘要与工具操作。')}</p>
      {items.length > 0 ? (
        <ul className="activity-log">
          {items.map((message, index) => (
            <ActivityRow key={keys[index]} message={message} language={language} onOpen={onOpen} />
          ))}
        </ul>
      ) : (
        <EmptyState
          icon={<WorkbenchIcon name="activity" size={32} />}
          title={t('还没有执行记录')}
          detail={t('任务开始后，电脑的执行过程会显示在这里。')}
        />
      )}
    </div>
  );
}
