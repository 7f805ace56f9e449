/*
 * Draws feed messages as clickable rows that hold no state of their own: what is expanded or
 * opened is decided by the caller through callbacks. `EventRow` gets its icon, title and status
 * from small helpers that return Chinese texts, which `workbenchText` then turns into the chosen
 * language. `SummaryRow` reduces a run of events to counts of its tool events and passes on a turn
 * id when clicked. Each row has its own comparer for `memo`, and a field that a row starts to use
 * must be added there, or the row keeps showing the old value.
 */
import { memo, useId } from 'react';
import { localText, type UiLanguage } from '../../ui/language';
import type { FeedMessage } from './feed';
import { WorkbenchIcon } from './WorkbenchIcon';
import { workbenchText } from './workbenchText';

/**
 * The computer's reasoning and tool work as the feed shows it: a plain expandable row per event in
 * process mode and one summary line per run of events in dialogue mode. Both are memoised on the
 * fields they draw, so a snapshot that leaves them unchanged does not redraw them.
 */

function statusLabel(message: FeedMessage): string {
  // The role is tested before the status, so a thinking message keeps this label even while it is
  // streaming.
  if (message.role === 'thinking') return '思考摘要';
  if (message.status === 'streaming') return '进行中';
  if (message.status === 'interrupted') return '已中断';
  if (message.status === 'error') return '失败';
  // Any other status ends here, including a missing one.
  return '已完成';
}

function kindIcon(message: FeedMessage): 'activity' | 'terminal' | 'file' {
  if (message.role === 'thinking') return 'activity';
  const title = message.title ?? '';
  // Titles are matched anywhere and in any case: "Run Bash" gives `terminal`, while "Edit" or a
  // missing title gives `file`.
  return /command|bash|shell/i.test(title) || title.includes('检查') ? 'terminal' : 'file';
}

function titleOf(message: FeedMessage): string {
  // `||` rather than `??`, so an empty title also gets the fallback.
  return message.title || (message.role === 'thinking' ? '思考摘要' : '工具操作');
}

export interface EventRowProps {
  message: FeedMessage;
  expanded: boolean;
  language: UiLanguage;
  /** Receives the message id and the new flag; stable across renders. */
  onToggle: (messageId: string, open: boolean) => void;
}

/**
 * Compares by value, so a message rebuilt with equal fields does not redraw its row. `turnId` is
 * left out because `EventRow` does not use it.
 */
function sameEvent(a: FeedMessage, b: FeedMessage): boolean {
  return a.id === b.id && a.role === b.role && a.title === b.title && a.text === b.text && a.status === b.status
    && a.input === b.input && a.output === b.output && a.durationMs === b.durationMs;
}

export const EventRow = memo(function EventRow({ message, expanded, language, onToggle }: EventRowProps) {
  const bodyId = useId();
  const t = (zh: string) => workbenchText(language, zh);
  // An interrupted event gets no tone class, only its label. The tone ignores the role, so a
  // streaming thinking row is marked as running too.
  const tone = message.status === 'streaming' ? ' is-running' : message.status === 'error' ? ' is-failed' : '';
  // `aria-controls` is set only while expanded, because the body it points to is not rendered
  // otherwise.
  return (
    <div className={`chat-event${message.role === 'thinking' ? ' chat-event--thinking' : ''}`}>
      <button
        type="button"
        className="chat-event__head"
        aria-expanded={expanded}
        aria-controls={expanded ? bodyId : undefined}
        onClick={() => onToggle(message.id, !expanded)}
      >
        <WorkbenchIcon name={kindIcon(message)} size={17} className="chat-event__kind" />
        <span className="chat-event__title">{t(titleOf(message))}</span>
        <span className={`chat-event__status${tone}`}>{t(statusLabel(message))}</span>
        <WorkbenchIcon name="chevron" size={13} className={`chat-event__chevron${expanded ? ' is-open' : ''}`} />
      </button>
      {expanded && (
        <div className="chat-event__body" id={bodyId}>
          {message.text !== '' && <p className="chat-event__text">{message.text}</p>}
          {message.input !== undefined && <pre className="chat-event__pre">{message.input}</pre>}
          {message.output !== undefined && <pre className="chat-event__pre">{message.output}</pre>}
        </div>
      )}
    </div>
  );
}, (a, b) => a.expanded === b.expanded && a.language === b.language && a.onToggle === b.onToggle && sameEvent(a.message, b.message));

export interface SummaryRowProps {
  events: FeedMessage[];
  language: UiLanguage;
  /** Receives the turn of the group's first event, or null; stable across renders. */
  onOpen: (turnId: string | null) => void;
}

/**
 * Looks only at what the summary depends on: role and status feed the counts, and `turnId` feeds
 * the click. Text that grows while an event streams therefore does not redraw the line.
 */
function sameGroup(a: FeedMessage[], b: FeedMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((event, i) => {
    const other = b[i];
    return other !== undefined && event.id === other.id && event.role === other.role && event.status === other.status
      && event.turnId === other.turnId;
  });
}

export const SummaryRow = memo(function SummaryRow({ events, language, onOpen }: SummaryRowProps) {
  const tools = events.filter((event) => event.role === 'tool');
  const done = tools.filter((event) => event.status === 'done').length;
  const pending = tools.filter((event) => event.status === 'streaming').length;
  // With three tools done, one streaming and one failed, the line reads "3 operations completed, 1
  // pending"; the failed one is in neither number. A run without tool events shows the thinking
  // text instead.
  const line = tools.length > 0
    ? localText(language, `${done} 项操作已完成`, `${done} operations completed`)
    : workbenchText(language, '查看思考摘要');
  const more = pending > 0 ? localText(language, `，${pending} 项未完成`, `, ${pending} pending`) : '';
  // `||` turns an empty group, a missing turn id and an empty one alike into null, so `onOpen`
  // never receives an empty string.
  return (
    <button type="button" className="chat-summary" onClick={() => onOpen(events[0]?.turnId || null)}>
      <span className="chat-summary__icon">
        <WorkbenchIcon name="activity" size={17} />
      </span>
      <span className="chat-summary__text">
        <span className="chat-summary__title">{workbenchText(language, '查看执行过程')}</span>
        <span className="chat-summary__line">{line}{more}</span>
      </span>
      <WorkbenchIcon name="chevron" size={14} className="chat-summary__chevron" />
    </button>
  );
}, (a, b) => a.language === b.language && a.onOpen === b.onOpen && sameGroup(a.events, b.events));
