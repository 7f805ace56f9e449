/*
 * Lists the approvals it is given as cards, or shows an empty state with a way back to the
 * sessions page. It holds no state and decides nothing: pressing a card asks the store to open the
 * approval sheet for that id, where the decision is made. The list comes entirely from the caller,
 * so a card disappears when a later render passes a list without it.
 */
import { useId } from 'react';
import type { UiLanguage } from '../../../ui/language';
import { WorkbenchIcon } from '../WorkbenchIcon';
import type { SheetRequest } from '../workbenchFrame';
import type { WorkbenchStore } from '../workbenchStore';
import { workbenchText } from '../workbenchText';
import type { ApprovalView } from './approvals';
import './approvals.css';

interface CardProps {
  approval: ApprovalView;
  sessionTitle: string;
  language: UiLanguage;
  onOpen: (sheet: SheetRequest) => void;
}

/**
 * Shows `detail` as it is, without the fallback texts of the approval sheet, so an approval with
 * an empty detail leaves that line blank. The session title is handed in, not looked up for each
 * approval.
 */
function ApprovalCard({ approval, sessionTitle, language, onOpen }: CardProps) {
  const t = (zh: string) => workbenchText(language, zh);
  // Each card needs its own id because the buttons all share one label. `aria-describedby` points
  // at this card's heading, so assistive technology can tell which operation a button belongs to.
  const titleId = useId();
  return (
    <li className="inbox-card">
      <p className="inbox-card__state">
        <WorkbenchIcon name="shield" size={20} />
        {t('等待确认')}
      </p>
      <h3 id={titleId} className="inbox-card__title">{approval.title}</h3>
      <p className="inbox-card__session">{sessionTitle}</p>
      <p className="inbox-card__detail">{approval.detail}</p>
      {/* The button covers the whole card, so pressing anywhere on it opens the sheet. */}
      <button
        type="button"
        className="inbox-card__open"
        aria-describedby={titleId}
        onClick={() => onOpen({ kind: 'approval', approvalId: approval.id })}
      >
        <span>{t('查看操作')}</span>
        <WorkbenchIcon name="chevron" size={14} />
      </button>
    </li>
  );
}

/** The `inbox` page: every operation the computer waits on, or that nothing waits. */
export interface InboxPageProps {
  /**
   * Used for two things: opening the approval sheet from a card and going back to the sessions
   * page from the empty state.
   */
  store: WorkbenchStore;
  /** None in the demo, whatever its content. */
  approvals: readonly ApprovalView[];
  /** The active session's title, empty without one. */
  sessionTitle: string;
  language: UiLanguage;
}

/**
 * `store.openSheet` is passed on as a bare function, so it must work without being called on the
 * store object.
 */
export function InboxPage({ store, approvals, sessionTitle, language }: InboxPageProps) {
  const t = (zh: string) => workbenchText(language, zh);

  // The index in the key keeps it unique even if two approvals share an id: two entries with "a1"
  // become "0:a1" and "1:a1". The price is that removing the first card turns "1:a2" into "0:a2",
  // so the cards after it are mounted anew; they hold no state that could be lost.
  return (
    <section className="inbox-page">
      <div className="inbox-page__head">
        <h2 className="inbox-page__heading">{t('待处理')}</h2>
        <span className="inbox-page__badge">{approvals.length}</span>
      </div>
      <p className="inbox-page__lead">{t('需要你确认后才能继续的操作。')}</p>
      {approvals.length > 0 ? (
        <ul className="inbox-page__list">
          {approvals.map((approval, index) => (
            <ApprovalCard key={`${index}:${approval.id}`} approval={approval} sessionTitle={sessionTitle} language={language} onOpen={store.openSheet} />
          ))}
        </ul>
      ) : (
        <div className="inbox-page__empty">
          <span className="inbox-page__empty-icon">
            <WorkbenchIcon name="check" size={34} />
          </span>
          <h3 className="inbox-page__empty-title">{t('暂时没有待处理事项')}</h3>
          <p className="inbox-page__empty-text">{t('电脑需要你确认时，会在这里显示。')}</p>
          <button type="button" className="inbox-page__back" onClick={() => store.goToPage('sessions')}>
            {t('返回会话')}
          </button>
        </div>
      )}
    </section>
  );
}
