import { lazy, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { localText } from '../../ui/language';
import { AttentionLine } from './approvals/AttentionLine';
import { Composer } from './Composer';
import { ErrorBoundary } from './ErrorBoundary';
import { ActivityView } from './events/ActivityView';
import { ResultsView } from './results/ResultsView';
import type { ConversationScroll } from './useWorkbenchFrame';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { ConversationView, WorkbenchFrame } from './workbenchFrame';
import { scrollKeyOf, toggledView } from './workbenchState';

// The views that draw markdown load beside the launch path: the first screen is the start screen,
// and the workbench asks for them as soon as it is up (prefetchConversationViews).
const loadChatView = () => import('./ChatView');
const loadTeamView = () => import('./team/TeamView');
const ChatView = lazy(() => loadChatView().then((m) => ({ default: m.ChatView })));
const TeamView = lazy(() => loadTeamView().then((m) => ({ default: m.TeamView })));

export function prefetchConversationViews(): void {
  void loadChatView().catch(() => undefined);
  void loadTeamView().catch(() => undefined);
}

interface PageProps {
  frame: WorkbenchFrame;
}

function TitleBar({ frame }: PageProps) {
  const { t, derived } = frame;
  return (
    <header className="conversation__title-bar">
      <button type="button" className="wb-icon-button" aria-label={t('返回会话列表')} onClick={() => frame.goToPage('sessions')}>
        <WorkbenchIcon name="back" />
      </button>
      <div className="conversation__heading">
        <h1 className="conversation__title">{derived.activeSession?.title || t('远程会话')}</h1>
        <p className="conversation__subtitle">
          <span>{derived.surfaceLabel}</span>
          <span className="wb-separator" aria-hidden="true" />
          <span className="wb-ellipsis">{derived.workspaceName}</span>
        </p>
      </div>
      <button type="button" className="wb-icon-button" aria-label={t('查看会话与设备')} onClick={() => frame.openSheet({ kind: 'device' })}>
        <WorkbenchIcon name="more" />
      </button>
    </header>
  );
}

function ConnectionLine({ frame }: PageProps) {
  const { derived } = frame;
  const tone = derived.ready ? 'green' : 'amber';
  return (
    <button type="button" className="conversation__connection" onClick={() => frame.openSheet({ kind: 'device' })}>
      <WorkbenchIcon name="desktop" size={13} />
      <span className="wb-ellipsis">{derived.computerName}</span>
      <span className={`wb-dot wb-dot--${tone}`} aria-hidden="true" />
      <span className={`wb-tone--${tone}`}>{derived.connectionBadge}</span>
      <WorkbenchIcon name="chevron" size={12} />
    </button>
  );
}

/** Shown while not ready: why, that nothing typed is lost, and the way back. */
export function RecoveryStrip({ frame }: PageProps) {
  const { t, derived, inputs } = frame;
  if (derived.ready) return null;
  const note = t('已保留内容和草稿。');
  const separator = inputs.language === 'en' ? ' ' : '，';
  const text = inputs.demo ? derived.connectionDetail : `${derived.connectionDetail}${separator}${note}`;
  return (
    <div className="conversation__recovery" role="status">
      <WorkbenchIcon name="retry" size={15} />
      <span className="conversation__recovery-text">{text}</span>
      {inputs.demo ? (
        <button type="button" className="wb-chip-button" onClick={() => inputs.onPair()}>{t('连接电脑')}</button>
      ) : (
        <button type="button" className="wb-chip-button" onClick={() => inputs.onReconnect()}>{t('重试')}</button>
      )}
    </div>
  );
}

function ViewBar({ frame }: PageProps) {
  const { t, view, displayMode, inputs } = frame;
  const resultCount = Array.isArray(inputs.artifacts) ? inputs.artifacts.length : 0;
  const memberCount = inputs.view.team.members.length;
  const entry = (target: ConversationView) => () => frame.setView(toggledView(view, target));
  return (
    <div className="conversation__view-bar">
      <div className="mode-switch" role="group" aria-label={t('事件流展示模式')}>
        <button type="button" aria-pressed={displayMode === 'dialogue'} onClick={() => frame.setDisplayMode('dialogue')}>
          {t('对话模式')}
        </button>
        <button type="button" aria-pressed={displayMode === 'process'} onClick={() => frame.setDisplayMode('process')}>
          {t('过程模式')}
        </button>
      </div>
      <span className="wb-grow" />
      <button type="button" className="view-entry" aria-pressed={view === 'results'} onClick={entry('results')}>
        <WorkbenchIcon name="file" size={14} />
        <span>{t('结果')}</span>
        {resultCount > 0 && <span className="view-entry__count">{resultCount}</span>}
      </button>
      <button type="button" className="view-entry" aria-pressed={view === 'team'} onClick={entry('team')}>
        <WorkbenchIcon name="team" size={16} />
        <span>{localText(inputs.language, '成员', 'Team')}</span>
        {memberCount > 0 && <span className="view-entry__count">{memberCount}</span>}
      </button>
    </div>
  );
}

function regionLabel(frame: WorkbenchFrame): string {
  const { t, view, displayMode, inputs } = frame;
  if (view === 'team') return localText(inputs.language, '团队与子智能体', 'Team and subagents');
  if (view === 'activity') return t('执行记录');
  if (view === 'results') return t('项目结果');
  return displayMode === 'process' ? t('完整事件流') : t('对话内容');
}

/** The status of the computer's task, with the way to stop it. */
export function RunLine({ frame }: PageProps) {
  const { t, derived, busy } = frame;
  return (
    <div className="run-line">
      <span className={`wb-dot ${derived.ready ? 'wb-dot--green' : 'wb-dot--off'}`} aria-hidden="true" />
      <span className="run-line__label wb-grow" role="status">
        {derived.ready ? derived.runStatusLabel : t('等待恢复同步')}
      </span>
      {derived.taskRunning && (
        <button
          type="button"
          className="run-line__stop"
          disabled={!derived.ready || busy}
          onClick={() => frame.openSheet({ kind: 'stop' })}
        >
          <WorkbenchIcon name="stop" size={13} />
          <span>{t('停止')}</span>
        </button>
      )}
    </div>
  );
}

/** The conversation page: its header lines, the scrollable view and the bottom area. */
export function ConversationPage({ frame, scroll }: PageProps & { scroll: ConversationScroll }) {
  const { t, inputs, derived, view, displayMode, atBottom, followLatest, error } = frame;
  const hidden = inputs.hidden ?? false;
  const scrollKey = scrollKeyOf(derived.chatKey, displayMode, view);
  const contentRef = useRef<HTMLDivElement>(null);

  // Before the changed screen is drawn, so the old position never flashes.
  useLayoutEffect(() => {
    scroll.restore(scrollKey, view, hidden);
  }, [scroll, scrollKey, view, hidden]);

  // New messages are followed by the size observer below, once per frame; following here on every
  // streamed piece would force a layout per piece.
  useLayoutEffect(() => {
    scroll.follow(view, hidden);
  }, [scroll, atBottom, view, displayMode, hidden, followLatest]);

  // Content that grows (new messages, late markdown, images, a growing composer) keeps the end in view.
  useEffect(() => {
    const content = contentRef.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => scroll.follow(view, hidden));
    observer.observe(content);
    if (content.parentElement) observer.observe(content.parentElement);
    return () => observer.disconnect();
  }, [scroll, view, hidden]);

  return (
    <div className="conversation">
      <TitleBar frame={frame} />
      <ConnectionLine frame={frame} />
      <RecoveryStrip frame={frame} />
      <ViewBar frame={frame} />
      <div className="conversation__body">
        <div
          ref={scroll.attachRegion}
          className="conversation__content"
          role="region"
          aria-label={regionLabel(frame)}
          tabIndex={0}
          onScroll={() => scroll.onScroll(hidden)}
        >
          <div ref={contentRef} className="conversation__content-inner">
            <ErrorBoundary language={inputs.language} resetKey={inputs.view.snapshotKey}>
              <Suspense fallback={null}>
                {view === 'chat' ? <ChatView frame={frame} /> : null}
                {/* Made afresh per chat, so an open member detail closes when the chat changes. */}
                {view === 'team' ? <TeamView key={derived.chatKey} team={inputs.view.team} language={inputs.language} /> : null}
              </Suspense>
              {view === 'activity' ? <ActivityView frame={frame} /> : null}
              {view === 'results' ? <ResultsView frame={frame} /> : null}
            </ErrorBoundary>
          </div>
        </div>
        {view === 'chat' && !atBottom && (
          <button type="button" className="conversation__jump" aria-label={t('回到最新消息')} onClick={frame.followNewest}>
            <WorkbenchIcon name="down" size={18} />
          </button>
        )}
      </div>
      <div className="conversation__bottom">
        <ErrorBoundary language={inputs.language} resetKey={inputs.view.snapshotKey}>
          {derived.focusedApproval ? <AttentionLine frame={frame} /> : <RunLine frame={frame} />}
        </ErrorBoundary>
        {error !== '' && <p className="wb-error" role="alert">{error}</p>}
        {view === 'chat' && (
          <ErrorBoundary language={inputs.language} resetKey={derived.chatKey}>
            <Composer frame={frame} />
          </ErrorBoundary>
        )}
        <div className="wb-safe-area" aria-hidden="true" />
      </div>
    </div>
  );
}
