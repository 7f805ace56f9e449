/*
 * Draws the landing page from a snapshot, two flags and a language, and reports each press through
 * a callback, so navigation and requests are left to the caller. `demo` chooses the layout: when
 * true the computer card invites pairing and a demo link closes the page; when false the card
 * shows the device, its connection line and any waiting approvals, and the first sessions are
 * listed below. `ready` only matters in the paired layout, where it picks the status text and
 * decides which session rows can be pressed.
 */
import { useId } from 'react';
import { localText, type UiLanguage } from '../../ui/language';
import { WorkbenchIcon } from './WorkbenchIcon';
import './workbench.css';
import './StartScreen.css';

/** The parts of a workspace snapshot that the start screen reads; a full snapshot fits. */
export interface StartScreenSnapshot {
  /**
   * Printed in the paired layout only; in demo mode the name is never shown.
   */
  device: { name: string };
  /**
   * Just the length is used, so the entries stay `unknown` and are not inspected: two entries of
   * whatever shape give a count of 2.
   */
  approvals: readonly unknown[];
  /**
   * The first entries are shown as the recent ones without sorting, so the caller decides the
   * order. Ids serve as React keys and must be unique. A `surface` other than 'work', a missing
   * one included, is labelled Code.
   */
  sessions: readonly { id: string; title: string; surface?: string }[];
  /**
   * An empty string means that no session is active, and then no row is marked as current.
   */
  activeSessionId: string;
}

/**
 * The three inputs besides the snapshot are independent of it: `demo` wins over `ready`, since the
 * demo layout ignores the connection entirely.
 */
export interface StartScreenProps {
  snapshot: StartScreenSnapshot;
  /** The workspace is demo content: no computer is paired. */
  demo: boolean;
  /** A computer is paired and the live link is connected. */
  ready: boolean;
  language: UiLanguage;
  /**
   * Fired by the phone card, which is offered in both layouts and needs no connection.
   */
  onDirect: () => void;
  /**
   * Can only fire in demo mode, because the paired layout has no pairing button.
   */
  onPair: () => void;
  /**
   * Shared by two buttons: the main one on the computer card and "See all" above the recent rows.
   * Neither is disabled while offline.
   */
  onSessions: () => void;
  /**
   * Gets the id of the pressed row. While `ready` is false it can only be called for the active
   * session, as the other rows are disabled.
   */
  onSession: (sessionId: string) => void;
  /**
   * Reachable only when paired with at least one approval waiting; otherwise its button is not
   * rendered.
   */
  onInbox: () => void;
  onDemo: () => void;
}

/**
 * An upper limit, not a fixed number of rows: five sessions give three rows, two give two, and
 * none leaves out the whole section.
 */
const RECENT_COUNT = 3;

/** The workbench's home: chat on the phone, or pair with / continue on the computer. Keeps no state. */
export function StartScreen({
  snapshot,
  demo,
  ready,
  language,
  onDirect,
  onPair,
  onSessions,
  onSession,
  onInbox,
  onDemo,
}: StartScreenProps) {
  // Both wordings sit side by side at each call, so a change of text has to be made in both
  // arguments.
  const t = (zh: string, en: string) => localText(language, zh, en);
  // `useId` gives ids that differ per mounted instance, which keeps the `aria-labelledby` links
  // unambiguous. Both ids are requested before the layout is chosen, because hooks must run in the
  // same order on every render, even when the recent section is absent.
  const computerHeadingId = useId();
  const recentHeadingId = useId();
  const approvalCount = snapshot.approvals.length;
  // Demo mode yields an empty list even if the snapshot holds sessions, and the length check
  // further down then drops the section, heading included.
  const recent = demo ? [] : snapshot.sessions.slice(0, RECENT_COUNT);
  const activeId = snapshot.activeSessionId;

  return (
    <div className="start-screen workbench-palette">
      <header className="start-screen__intro">
        <h2 className="start-screen__heading">{t('从这里开始', 'What would you like to do?')}</h2>
        <p className="start-screen__lead">
          {t('随手聊一个想法，或接着电脑上的任务。', 'Talk through an idea, or pick up work from your computer.')}
        </p>
      </header>

      <button type="button" className="start-card start-screen__phone" onClick={onDirect}>
        <span className="start-card__icon">
          <WorkbenchIcon name="message" />
        </span>
        <span className="start-card__body">
          <span className="start-card__title">{t('在手机上聊聊', 'Chat on your phone')}</span>
          <span className="start-card__detail">
            {t('写作、问答、整理想法，无需连接电脑', 'Write, ask questions, and explore ideas. No computer needed.')}
          </span>
        </span>
        <WorkbenchIcon name="chevron" size={16} className="start-screen__chevron" />
      </button>

      <section className="start-card start-screen__computer" aria-labelledby={computerHeadingId}>
        <div className="start-screen__computer-head">
          <span className="start-card__icon">
            <WorkbenchIcon name="desktop" />
          </span>
          <h3 id={computerHeadingId} className="start-card__title">
            {t('电脑工作台', 'Your computer workspace')}
          </h3>
        </div>
        {demo ? (
          <>
            <p className="start-card__detail">
              {t(
                '让电脑执行任务，在手机上查看进度、确认操作和接收结果。',
                'Let your computer do the work. Follow progress, review actions, and read results here.',
              )}
            </p>
            <button type="button" className="start-screen__primary" onClick={onPair}>
              <WorkbenchIcon name="link" size={18} />
              <span>{t('连接我的电脑', 'Connect my computer')}</span>
            </button>
            <p className="start-screen__hint">
              {t('在电脑版打开「手机扫码配对」，扫描配对码即可。', 'On Desktop, open Phone pairing and scan the pairing code.')}
            </p>
          </>
        ) : (
          <>
            <p className="start-screen__device">{snapshot.device.name}</p>
            <p className="start-screen__status" role="status">
              <span className={ready ? 'start-screen__dot start-screen__dot--lit' : 'start-screen__dot'} aria-hidden="true" />
              <span>
                {ready
                  ? t('已连接 · 会话保持同步', 'Connected · Conversations are synced')
                  : t('当前离线，仍可查看已同步的内容', 'Offline · Synced conversations are still available')}
              </span>
            </p>
            {approvalCount > 0 && (
              <button type="button" className="start-screen__review" onClick={onInbox}>
                <WorkbenchIcon name="inbox" size={18} />
                <span className="start-screen__grow">
                  {t(`${approvalCount} 项操作等你确认`, `${approvalCount} actions need your review`)}
                </span>
                <WorkbenchIcon name="chevron" size={16} />
              </button>
            )}
            <button type="button" className="start-screen__primary" onClick={onSessions}>
              <span className="start-screen__grow">{t('继续电脑上的会话', 'Continue a conversation')}</span>
              <WorkbenchIcon name="chevron" size={16} />
            </button>
          </>
        )}
      </section>

      {recent.length > 0 && (
        <section className="start-screen__recent" aria-labelledby={recentHeadingId}>
          <div className="start-screen__recent-head">
            <h3 id={recentHeadingId} className="start-screen__section-title">
              {t('最近的会话', 'Recent conversations')}
            </h3>
            <button type="button" className="start-screen__text-button" onClick={onSessions}>
              {t('全部', 'See all')}
            </button>
          </div>
          <ul className="start-screen__rows">
            {recent.map((session) => {
              // The empty-string test stops a session with an empty id from matching "no active
              // session". The result also keeps the row usable offline: with 's1' active and
              // `ready` false, the row of 's1' can be pressed while that of 's2' is disabled.
              const active = activeId !== '' && session.id === activeId;
              return (
                <li key={session.id}>
                  <button
                    type="button"
                    className="start-screen__row"
                    disabled={!ready && !active}
                    onClick={() => onSession(session.id)}
                  >
                    <WorkbenchIcon name="message" size={18} className="start-screen__row-icon" />
                    <span className="start-screen__grow">
                      <span className="start-screen__row-title">{session.title}</span>
                      <span className="start-screen__row-meta">
                        {session.surface === 'work' ? 'Work' : 'Code'}
                        {active ? t(' · 当前会话', ' · Current') : ''}
                      </span>
                    </span>
                    <WorkbenchIcon name="chevron" size={16} className="start-screen__chevron" />
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      )}

      <aside className="start-screen__note">
        <WorkbenchIcon name="team" size={18} />
        <span>
          <span className="start-screen__note-title">
            {t('一个人开始，也可以让团队协作。', 'Start a conversation. Bring in a team when you need one.')}
          </span>
          <span className="start-screen__note-detail">
            {t(
              'Code 与 Work 会话都支持查看团队和子智能体的进展。',
              'Follow your team and subagents in both Code and Work conversations.',
            )}
          </span>
        </span>
      </aside>

      {demo && (
        <button type="button" className="start-screen__text-button start-screen__demo" onClick={onDemo}>
          <span>{t('先看看演示会话', 'Explore a demo conversation')}</span>
          <WorkbenchIcon name="chevron" size={16} />
        </button>
      )}
    </div>
  );
}
