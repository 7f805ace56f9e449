/*
 * Draws one remote chat: header lines, a scrollable region with one of four views, and a bottom
 * area with run status or approval, errors and the composer. Data comes down two ways: the shell's
 * inputs and derived status as props, and view, display mode, busy, error and scroll state from
 * the workbench store. Clicks go back to the store or to the shell's callbacks. The store moves
 * the scroll region, so it must hold the element before the layout effects ask it to restore a
 * position and then follow the newest content.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { localText, type UiLanguage } from '../../ui/language';
import { AttentionLine } from './approvals/AttentionLine';
import { Composer } from './Composer';
import { ErrorBoundary } from './ErrorBoundary';
import { ActivityView } from './events/ActivityView';
import { ResultsView } from './results/ResultsView';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { ConversationView, DisplayMode, WorkbenchDerived, WorkbenchInputs } from './workbenchFrame';
import { scrollKeyOf, toggledView } from './workbenchState';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

// The views that draw markdown load beside the launch path: the first screen is the start screen,
// and the workbench asks for them as soon as it is up (prefetchConversationViews).
const loadChatView = () => import('./ChatView');
const loadTeamView = () => import('./team/TeamView');
/**
 * `lazy` wants a module with a default export, while these modules export by name, so the result
 * is wrapped. The loader is the same function the prefetch uses, so a module already fetched is
 * not downloaded again.
 */
const ChatView = lazy(() => loadChatView().then((m) => ({ default: m.ChatView })));
const TeamView = lazy(() => loadTeamView().then((m) => ({ default: m.TeamView })));

/**
 * Starts both downloads without waiting for them. A failure is swallowed here because nothing is
 * on screen that needs the module, and an uncaught rejection would be reported as an error. When
 * the view is drawn, `lazy` runs the loader itself, and a failure then surfaces in the boundary
 * around it.
 */
export function prefetchConversationViews(): void {
  void loadChatView().catch(() => undefined);
  void loadTeamView().catch(() => undefined);
}

/** What the conversation page reads of the shell's inputs. */
export type ConversationInputs = Pick<
  WorkbenchInputs,
  'hidden' | 'view' | 'language' | 'demo' | 'cachedAt' | 'artifacts' | 'artifactsLoading' | 'artifactError'
  | 'onRefreshArtifacts' | 'onOpenArtifact' | 'onPair' | 'onReconnect'
>;

interface TitleBarProps {
  store: WorkbenchStore;
  status: Pick<WorkbenchDerived, 'activeSession' | 'surfaceLabel' | 'workspaceName'>;
  language: UiLanguage;
}

/**
 * The fallback title covers both a missing session and a session whose title is an empty string,
 * because `||` is used and not `??`.
 */
function TitleBar({ store, status, language }: TitleBarProps) {
  const t = (zh: string) => workbenchText(language, zh);
  return (
    <header className="conversation__title-bar">
      <button type="button" className="wb-icon-button" aria-label={t('返回会话列表')} onClick={() => store.goToPage('sessions')}>
        <WorkbenchIcon name="back" />
      </button>
      <div className="conversation__heading">
        <h1 className="conversation__title">{status.activeSession?.title || t('远程会话')}</h1>
        <p className="conversation__subtitle">
          <span>{status.surfaceLabel}</span>
          <span className="wb-separator" aria-hidden="true" />
          <span className="wb-ellipsis">{status.workspaceName}</span>
        </p>
      </div>
      <button type="button" className="wb-icon-button" aria-label={t('查看会话与设备')} onClick={() => store.openSheet({ kind: 'device' })}>
        <WorkbenchIcon name="more" />
      </button>
    </header>
  );
}

/**
 * The whole line is one button to the device sheet. The dot is decorative and hidden from screen
 * readers, so the badge text has to carry the state by itself.
 */
function ConnectionLine({ store, status }: { store: WorkbenchStore; status: Pick<WorkbenchDerived, 'ready' | 'computerName' | 'connectionBadge'> }) {
  const tone = status.ready ? 'green' : 'amber';
  return (
    <button type="button" className="conversation__connection" onClick={() => store.openSheet({ kind: 'device' })}>
      <WorkbenchIcon name="desktop" size={13} />
      <span className="wb-ellipsis">{status.computerName}</span>
      <span className={`wb-dot wb-dot--${tone}`} aria-hidden="true" />
      <span className={`wb-tone--${tone}`}>{status.connectionBadge}</span>
      <WorkbenchIcon name="chevron" size={12} />
    </button>
  );
}

export interface RecoveryStripProps {
  status: Pick<WorkbenchDerived, 'ready' | 'connectionDetail'>;
  /**
   * Chooses the way back: the demo has no computer to retry, so it offers pairing, and a real link
   * offers reconnecting.
   */
  demo: boolean;
  language: UiLanguage;
  onPair: () => void;
  onReconnect: () => void;
}

/** Shown while not ready: why, that nothing typed is lost, and the way back. */
export function RecoveryStrip({ status, demo, language, onPair, onReconnect }: RecoveryStripProps) {
  const t = (zh: string) => workbenchText(language, zh);
  if (status.ready) return null;
  const note = t('已保留内容和草稿。');
  // Joins the reason and the note. In Chinese an offline link reads '连接已断开' + '，' + '已保留内容和草稿。';
  // in English a space parts the two.
  const separator = language === 'en' ? ' ' : '，';
  // The demo shows the reason alone, without the note about kept drafts.
  const text = demo ? status.connectionDetail : `${status.connectionDetail}${separator}${note}`;
  return (
    <div className="conversation__recovery" role="status">
      <WorkbenchIcon name="retry" size={15} />
      <span className="conversation__recovery-text">{text}</span>
      {demo ? (
        <button type="button" className="wb-chip-button" onClick={() => onPair()}>{t('连接电脑')}</button>
      ) : (
        <button type="button" className="wb-chip-button" onClick={() => onReconnect()}>{t('重试')}</button>
      )}
    </div>
  );
}

interface ViewBarProps {
  store: WorkbenchStore;
  view: ConversationView;
  displayMode: DisplayMode;
  /**
   * A count of 0 draws no badge. The page also passes 0 when the artifacts are not an array, so a
   * list not there yet looks the same as an empty one.
   */
  resultCount: number;
  memberCount: number;
  language: UiLanguage;
}

function ViewBar({ store, view, displayMode, resultCount, memberCount, language }: ViewBarProps) {
  const t = (zh: string) => workbenchText(language, zh);
  // Makes the click handler for one entry. The next view is worked out from the view shown now as
  // well as the one clicked, so the handler must come from the current render.
  const entry = (target: ConversationView) => () => store.setView(toggledView(view, target));
  return (
    <div className="conversation__view-bar">
      <div className="mode-switch" role="group" aria-label={t('事件流展示模式')}>
        <button type="button" aria-pressed={displayMode === 'dialogue'} onClick={() => store.setDisplayMode('dialogue')}>
          {t('对话模式')}
        </button>
        <button type="button" aria-pressed={displayMode === 'process'} onClick={() => store.setDisplayMode('process')}>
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
        <span>{localText(language, '成员', 'Team')}</span>
        {memberCount > 0 && <span className="view-entry__count">{memberCount}</span>}
      </button>
    </div>
  );
}

/**
 * Names the scroll region for screen readers. The display mode counts for the chat view alone,
 * since the other three return first: 'team' in 'process' mode is still "Team and subagents".
 */
function regionLabel(view: ConversationView, displayMode: DisplayMode, language: UiLanguage): string {
  const t = (zh: string) => workbenchText(language, zh);
  if (view === 'team') return localText(language, '团队与子智能体', 'Team and subagents');
  if (view === 'activity') return t('执行记录');
  if (view === 'results') return t('项目结果');
  return displayMode === 'process' ? t('完整事件流') : t('对话内容');
}

export interface RunLineProps {
  store: WorkbenchStore;
  /**
   * Without a ready link the last known run status is not shown as current; the waiting text takes
   * its place. A running task keeps its stop button visible then, but disabled.
   */
  status: Pick<WorkbenchDerived, 'ready' | 'runStatusLabel' | 'taskRunning'>;
  /**
   * Blocks the stop button while another action is in flight.
   */
  busy: boolean;
  language: UiLanguage;
}

/** The status of the computer's task, with the way to stop it. */
export function RunLine({ store, status, busy, language }: RunLineProps) {
  const t = (zh: string) => workbenchText(language, zh);
  return (
    <div className="run-line">
      <span className={`wb-dot ${status.ready ? 'wb-dot--green' : 'wb-dot--off'}`} aria-hidden="true" />
      <span className="run-line__label wb-grow" role="status">
        {status.ready ? status.runStatusLabel : t('等待恢复同步')}
      </span>
      {status.taskRunning && (
        <button
          type="button"
          className="run-line__stop"
          disabled={!status.ready || busy}
          onClick={() => store.openSheet({ kind: 'stop' })}
        >
          <WorkbenchIcon name="stop" size={13} />
          <span>{t('停止')}</span>
        </button>
      )}
    </div>
  );
}

export interface ConversationPageProps {
  store: WorkbenchStore;
  inputs: ConversationInputs;
  status: WorkbenchDerived;
}

/** The parts of the snapshot view the page draws; the rest (the device's last contact …) does not redraw it. */
const DRAWN_PARTS = ['messages', 'agent', 'team'] as const;

/**
 * Whether the page would draw the same: the same store and derived values, the same inputs but for
 * the view, and the same drawn parts of it. The boundaries' reset key then is the one of the last
 * snapshot that changed what the page draws.
 */
function samePage(a: ConversationPageProps, b: ConversationPageProps): boolean {
  // Compared by identity, not by content. The memo helps as long as the caller hands over the same
  // status object while nothing in it has changed; a fresh object on each render would redraw the
  // page each time.
  if (a.store !== b.store || a.status !== b.status) return false;
  const keys = Object.keys(a.inputs) as (keyof ConversationInputs)[];
  // The loop below walks the keys of `a`, so an optional input that `b` has gained would go
  // unnoticed without this count.
  if (keys.length !== Object.keys(b.inputs).length) return false;
  // Callbacks are compared by identity too, so an inline function from the parent defeats the
  // memo. For example, a snapshot with a new last contact but the same messages, agent and team
  // gives true and no redraw, while a new `team` object gives false. An input added to
  // `ConversationInputs` is compared without a change here, but a newly drawn part of the snapshot
  // must be added to `DRAWN_PARTS`.
  return keys.every((key) => (key === 'view'
    ? DRAWN_PARTS.every((part) => a.inputs.view[part] === b.inputs.view[part])
    : Object.is(a.inputs[key], b.inputs[key])));
}

/** The conversation page: its header lines, the scrollable view and the bottom area. */
export const ConversationPage = memo(function ConversationPage({ store, inputs, status }: ConversationPageProps) {
  // Store state arrives through hooks and not props, so `samePage` has no say in it: a change of
  // view or error redraws the page even when the props are equal.
  const view = useWorkbench(store, fields.view);
  const displayMode = useWorkbench(store, fields.displayMode);
  const atBottom = useWorkbench(store, fields.atBottom);
  const followLatest = useWorkbench(store, fields.followLatest);
  const busy = useWorkbench(store, fields.busy);
  const error = useWorkbench(store, fields.error);
  const opening = useWorkbench(store, fields.opening);
  // The input named `view` is the snapshot's data. It is renamed here because `view` already holds
  // the name of the view on screen.
  const { language, view: snapshot } = inputs;
  const t = (zh: string) => workbenchText(language, zh);
  const hidden = inputs.hidden ?? false;
  // While the computer switches to another session, the one it leaves is not drawn (nor scrolled):
  // its feed would be built only to be replaced when the new session's snapshot comes.
  const waiting = opening !== null && opening !== status.activeSessionId;
  // True when the scroll position should be left alone. With 's1' active and 's2' opening,
  // `waiting` is true; once 's2' is the active session it turns false, and as `still` is a
  // dependency of both layout effects, they run again for the new chat.
  const still = hidden || waiting;
  // Chat, display mode and view all go into the key, so a change of any of them makes the store
  // restore a position.
  const scrollKey = scrollKeyOf(status.chatKey, displayMode, view);
  const contentRef = useRef<HTMLDivElement>(null);
  // The region is the store's to move, and the feed's to measure while it draws earlier rows.
  const regionRef = useRef<HTMLDivElement | null>(null);
  // React calls a ref callback with null and then with the element whenever the function's
  // identity changes. Keeping it stable avoids detaching and attaching the region on each redraw.
  // On unmount the null reaches the store too, so it does not hold on to a removed element.
  const attachRegion = useCallback((element: HTMLDivElement | null) => {
    regionRef.current = element;
    store.attachRegion(element);
  }, [store]);

  // Before the changed screen is drawn, so the old position never flashes.
  useLayoutEffect(() => {
    // Refs are set before layout effects run, so the store already has the region. This effect
    // must stay above the next one: effects run in order, and following has to work from the
    // restored position.
    store.restoreScroll(scrollKey, view, still);
  }, [store, scrollKey, view, still]);

  // New messages are followed by the size observer below, once per frame; following here on every
  // streamed piece would force a layout per piece.
  useLayoutEffect(() => {
    // `atBottom` and `followLatest` are not read here. They are listed so that a change of either
    // asks the store to follow again.
    store.follow(view, still, true);
  }, [store, atBottom, view, displayMode, still, followLatest]);

  // Content that grows (new messages, late markdown, images, a growing composer) keeps the end in view.
  useEffect(() => {
    const content = contentRef.current;
    // Where there is no ResizeObserver, growing content is not followed; the layout effect above
    // still covers changes of view and mode.
    if (!content || typeof ResizeObserver === 'undefined') return;
    // The callback holds `view` and `hidden` from this render, so a change of either replaces the
    // observer. An observer also reports once soon after it starts observing, which gives one
    // follow without any growth.
    const observer = new ResizeObserver(() => store.follow(view, hidden));
    observer.observe(content);
    // The parent is the scroll region itself. When the composer grows, the region shrinks while
    // the content keeps its height, so watching the content alone would miss it.
    if (content.parentElement) observer.observe(content.parentElement);
    return () => observer.disconnect();
  }, [store, view, hidden]);

  // While another session opens, the chat feed alone is left out; the other views stay. In the
  // bottom area a focused approval takes the place of the run line, and with it the stop button.
  // The composer's boundary is keyed by chat and not by snapshot, unlike the other two, so
  // incoming messages do not reset it.
  return (
    <div className="conversation">
      <TitleBar store={store} status={status} language={language} />
      <ConnectionLine store={store} status={status} />
      <RecoveryStrip status={status} demo={inputs.demo} language={language} onPair={inputs.onPair} onReconnect={inputs.onReconnect} />
      <ViewBar
        store={store}
        view={view}
        displayMode={displayMode}
        resultCount={Array.isArray(inputs.artifacts) ? inputs.artifacts.length : 0}
        memberCount={snapshot.team.members.length}
        language={language}
      />
      <div className="conversation__body">
        <div
          ref={attachRegion}
          className="conversation__content"
          role="region"
          aria-label={regionLabel(view, displayMode, language)}
          tabIndex={0}
          onScroll={() => store.onScroll(hidden)}
        >
          <div ref={contentRef} className="conversation__content-inner">
            <ErrorBoundary language={language} resetKey={snapshot.snapshotKey}>
              <Suspense fallback={null}>
                {view === 'chat' && !waiting ? (
                  <ChatView
                    store={store}
                    chatKey={status.chatKey}
                    messages={snapshot.messages}
                    agent={snapshot.agent}
                    demo={inputs.demo}
                    cachedAt={inputs.cachedAt}
                    language={language}
                    region={regionRef}
                    hidden={hidden}
                  />
                ) : null}
                {/* Made afresh per chat, so an open member detail closes when the chat changes. */}
                {view === 'team' ? <TeamView key={status.chatKey} team={snapshot.team} language={language} /> : null}
              </Suspense>
              {view === 'activity' ? <ActivityView store={store} messages={snapshot.messages} language={language} /> : null}
              {view === 'results' ? (
                <ResultsView
                  list={inputs}
                  ready={status.ready}
                  busy={busy}
                  hasPendingApproval={status.focusedApproval !== undefined}
                  language={language}
                />
              ) : null}
            </ErrorBoundary>
          </div>
        </div>
        {view === 'chat' && !atBottom && (
          <button type="button" className="conversation__jump" aria-label={t('回到最新消息')} onClick={store.followNewest}>
            <WorkbenchIcon name="down" size={18} />
          </button>
        )}
      </div>
      <div className="conversation__bottom">
        <ErrorBoundary language={language} resetKey={snapshot.snapshotKey}>
          {status.focusedApproval ? (
            <AttentionLine approval={status.focusedApproval} language={language} onOpen={store.openSheet} />
          ) : (
            <RunLine store={store} status={status} busy={busy} language={language} />
          )}
        </ErrorBoundary>
        {error !== '' && <p className="wb-error" role="alert">{error}</p>}
        {view === 'chat' && (
          <ErrorBoundary language={language} resetKey={status.chatKey}>
            <Composer store={store} status={status} language={language} />
          </ErrorBoundary>
        )}
        <div className="wb-safe-area" aria-hidden="true" />
      </div>
    </div>
  );
}, samePage);
