/*
 * Draws the list of sessions from values derived elsewhere, plus two fields read from the store:
 * whether an action is in flight and which filter is chosen. The filter, the active session and
 * the run state go through filterSessions, and the result becomes rows or an empty state. Presses
 * leave by two ways: page and filter changes go to the store, while opening a session or the
 * project switcher goes to the callbacks of the parent.
 */
import { localText, relativeTimeText, type UiLanguage } from '../../ui/language';
import type { SessionSummary } from '../connection/workspace';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { SessionFilter, WorkbenchDerived } from './workbenchFrame';
import { filterSessions } from './workbenchState';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

/**
 * Names just the derived values used here, so a change to any other one cannot affect this page.
 */
type SessionsStatus = Pick<
  WorkbenchDerived,
  'ready' | 'activeSessionId' | 'focusedApproval' | 'runStatusLabel' | 'workspaceName' | 'connectionBadge' | 'approvals' | 'sessions'
  | 'taskRunning' | 'computerName'
>;

export interface SessionsPageProps {
  store: WorkbenchStore;
  status: SessionsStatus;
  language: UiLanguage;
  onProjects: () => void;
  /**
   * Called for the active session as well as for others; whether the computer has to be asked is
   * decided by the receiver.
   */
  onOpenSession: (sessionId: string) => void;
}

interface RowProps {
  status: SessionsStatus;
  session: SessionSummary;
  busy: boolean;
  language: UiLanguage;
  onOpen: (sessionId: string) => void;
}

/**
 * Buttons appear in this order. The labels are Chinese texts that are translated when drawn.
 */
const FILTERS: readonly { filter: SessionFilter; label: string }[] = [
  { filter: 'all', label: '全部' },
  { filter: 'active', label: '进行中' },
  { filter: 'waiting', label: '待处理' },
];

/**
 * Typed as a Record, so a new SessionFilter value fails to compile until it has a heading here.
 */
const EMPTY_HEADINGS: Record<SessionFilter, string> = {
  waiting: '没有等待确认的会话',
  active: '暂时没有进行中的会话',
  all: '还没有远程会话',
};

/**
 * One row of the list. The active session gets more than the others: its run status, the waiting
 * approval and the mark of the current session, and it stays usable offline.
 */
function SessionRow({ status: derived, session, busy, language, onOpen }: RowProps) {
  const t = (zh: string) => workbenchText(language, zh);
  const active = session.id === derived.activeSessionId;
  // The approval is shown on the active row alone, so other rows keep their own preview while one
  // waits.
  const approval = active ? derived.focusedApproval : undefined;
  // A waiting approval comes before the stored preview. The || also passes over an empty preview,
  // not just a missing one, so such a row shows the prompt instead of a blank line.
  const preview = approval
    ? localText(language, `等待确认：${approval.title}`, `Awaiting approval: ${approval.title}`)
    : session.preview || t('开始一段新的远程对话');
  // An empty time stays blank and is not handed to the formatter. A number from five minutes ago
  // reads 5 分钟前.
  const updated = session.updatedAt === '' ? '' : relativeTimeText(session.updatedAt, language);
  // Busy disables the row even when it is active; being offline disables it only when it is not.
  // For example, offline and idle with s1 active, s1 can be pressed and s2 cannot. A session whose
  // surface is anything but work, or not given, gets the Code chip.
  return (
    <li>
      <button
        type="button"
        className="session-row"
        disabled={busy || (!derived.ready && !active)}
        onClick={() => onOpen(session.id)}
      >
        <span className="session-row__top">
          <span className="wb-chip">{session.surface === 'work' ? 'Work' : 'Code'}</span>
          {active && (
            <span className={approval ? 'wb-tone--amber' : 'wb-tone--green'}>{derived.runStatusLabel}</span>
          )}
          <span className="wb-grow" />
          <span className="session-row__time">{updated}</span>
        </span>
        <span className="session-row__title">{session.title}</span>
        <span className="session-row__preview">{preview}</span>
        <span className="session-row__meta">
          <WorkbenchIcon name="folder" size={13} />
          <span className="wb-ellipsis wb-grow">{session.workspace?.name || derived.workspaceName}</span>
          {active && <span className="session-row__current">{t('当前会话')}</span>}
        </span>
      </button>
    </li>
  );
}

/** The computer's conversations of the current project, filtered, with the ways to the project and the inbox. */
export function SessionsPage({ store, status: derived, language, onProjects, onOpenSession }: SessionsPageProps) {
  const busy = useWorkbench(store, fields.busy);
  // Held by the store so the choice survives leaving the page and coming back.
  const sessionFilter = useWorkbench(store, fields.sessionFilter);
  const t = (zh: string) => workbenchText(language, zh);
  const tone = derived.ready ? 'green' : 'amber';
  // Counts all approvals, but the banner and the filter badge that show it are drawn only when
  // there is a focused approval.
  const approvalCount = derived.approvals.length;
  // awaitingApproval is a plain yes or no: with one approval focused, the waiting filter leaves
  // just the active session.
  const listed = filterSessions(derived.sessions, sessionFilter, {
    activeSessionId: derived.activeSessionId,
    taskRunning: derived.taskRunning,
    awaitingApproval: derived.focusedApproval !== undefined,
  });

  // The status button stays enabled offline, since the devices page is where it leads, while the
  // project card needs a ready computer and no action in flight. Row keys join the id with the
  // index so that repeated ids do not clash; a row that moves therefore gets a new key and is
  // mounted again. The button of the empty state sets the filter back to all.
  return (
    <div className="wb-page sessions-page">
      <div className="wb-page__title-row">
        <h2 className="wb-page__heading">{t('会话')}</h2>
        <button type="button" className="wb-status-button" onClick={() => store.goToPage('devices')}>
          <span className={`wb-dot wb-dot--${tone}`} aria-hidden="true" />
          <span>{derived.ready ? t('电脑在线') : derived.connectionBadge}</span>
          <WorkbenchIcon name="chevron" size={14} />
        </button>
      </div>

      <button type="button" className="wb-card workspace-card" disabled={!derived.ready || busy} onClick={() => onProjects()}>
        <span className="wb-tile">
          <WorkbenchIcon name="folder" />
        </span>
        <span className="wb-grow">
          <span className="workspace-card__name">{derived.workspaceName}</span>
          <span className="workspace-card__computer">{derived.computerName}</span>
        </span>
        <WorkbenchIcon name="chevron" size={16} />
      </button>

      {derived.focusedApproval && (
        <button type="button" className="attention-banner" onClick={() => store.goToPage('inbox')}>
          <WorkbenchIcon name="inbox" />
          <span className="wb-grow">
            <span className="attention-banner__title">
              {localText(language, `有 ${approvalCount} 项操作需要你确认`, `${approvalCount} actions need your review`)}
            </span>
            <span className="attention-banner__detail">{t('处理后，电脑会继续当前任务')}</span>
          </span>
          <WorkbenchIcon name="chevron" size={16} />
        </button>
      )}

      <div className="session-filter" role="group" aria-label={t('筛选会话')}>
        {FILTERS.map(({ filter, label }) => (
          <button
            key={filter}
            type="button"
            aria-pressed={sessionFilter === filter}
            onClick={() => store.setSessionFilter(filter)}
          >
            {t(label)}
            {filter === 'waiting' && derived.focusedApproval && <span className="session-filter__count">{approvalCount}</span>}
          </button>
        ))}
      </div>

      {listed.length > 0 ? (
        <ul className="session-list">
          {listed.map((session, index) => (
            <SessionRow key={`${session.id}:${index}`} status={derived} session={session} busy={busy} language={language} onOpen={onOpenSession} />
          ))}
        </ul>
      ) : (
        <div className="wb-empty">
          <span className="wb-tile" aria-hidden="true">
            <WorkbenchIcon name="check" />
          </span>
          <h3 className="wb-empty__title">{t(EMPTY_HEADINGS[sessionFilter])}</h3>
          <p className="wb-empty__text">{t('可以开始一段新的对话，或查看全部会话。')}</p>
          <button type="button" className="wb-text-button" onClick={() => store.setSessionFilter('all')}>
            {t('查看全部会话')}
          </button>
        </div>
      )}

      <p className="wb-hint">{t('会话与电脑保持同步，随时接着工作。')}</p>
    </div>
  );
}
