/**
 * The phone chat's screen over `PhoneChat`: the turn runner (SendFlow), the settings and the
 * screen's own state, each read through its own store; the list follows the drawn end of the reply.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { add, arrowBack, chatbubblesOutline, settingsOutline } from 'ionicons/icons';
import type { Platform } from '../../platform/types';
import { SecureKeyStore } from '../../platform/secureKeyStore';
import { localText, type UiLanguage } from '../../ui/language';
import { usePlatform } from '../../ui/platformContext';
import { useFeedWindow } from '../../ui/useFeedWindow';
import { ToastLayer } from '../../ui/ToastLayer';
import type { DirectKeyStore } from '../engine/apiKeys';
import type { DirectMessage } from '../engine/conversationStore';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import type { DirectConfig, ImageConfig } from '../engine/directConfig';
import type { PictureExport } from '../engine/conversationExport';
import { ApiSettingsSheet } from './ApiSettingsSheet';
import { SetupNudge, Welcome } from './ChatIntro';
import { Composer } from './Composer';
import { ConversationDrawer } from './ConversationDrawer';
import { sameDrawerList } from './drawerList';
import { createDirectChatEngine, type DirectChatEngine } from './directChatEngine';
import { ImageViewer } from './ImageViewer';
import { isUnconfigured } from './directSettings';
import { followsAfterScroll } from './listFollow';
import { MessageRow } from './MessageRow';
import { countedFrames, MAX_OPENING_FRAMES, OPENING_QUIET_FRAMES, whenQuiet } from '../../ui/openingFrames';
import { PhoneChat } from './phoneChat';
import { activeConversation, isBusy } from './sendFlow';
import { usePhoneChat } from './usePhoneChat';
import './directChat.css';

const NO_MESSAGES: readonly DirectMessage[] = [];

/** Rows of a conversation left from the drawer taken down per task; more made a long task on a slow phone. */
const ROWS_TAKEN_DOWN_PER_TASK = 24;

/** The phone chat's toasts stay a little longer than the shell's. */
export const TOAST_DURATION_MS = 2600;

export interface DirectChatScreenProps {
  language: UiLanguage;
  /** Takes the user to the workbench module's home. */
  onHome: () => void;
  /** Hidden while the workbench is on screen; the screen and its running reply live on. */
  hidden?: boolean;
  platform?: Platform;
  /** The app's one secure key store; share it, since its key prefix is a store-wide setting. */
  secureKeys?: DirectKeyStore;
  /** Replaces the engine wired from `platform` (tests, previews). */
  engine?: DirectChatEngine;
}

interface HeaderProps {
  language: UiLanguage;
  title: string;
  model: string;
  unconfigured: boolean;
  busy: boolean;
  onHome: () => void;
  onDrawer: () => void;
  onSettings: () => void;
  onNewChat: () => void;
  /** The button that opens the drawer, where focus goes back as the drawer closes. */
  drawerButton: RefObject<HTMLButtonElement | null>;
}

/** The title bar; it has its own props so that a streaming reply does not redraw it. */
const DirectHeader = memo(function DirectHeader({ language, title, model, unconfigured, busy, onHome, onDrawer, onSettings, onNewChat, drawerButton }: HeaderProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  return (
    <header className="direct-header">
      <button type="button" className="direct-icon-button" aria-label={t('返回首页', 'Back to home')} onClick={onHome}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <button ref={drawerButton} type="button" className="direct-icon-button" aria-label={t('会话列表', 'Conversations')} onClick={onDrawer}>
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
      </button>
      <div className="direct-header__title">
        <h1 className="direct-header__name">{title || t('手机聊天', 'Phone chat')}</h1>
        <p className={`direct-header__status${unconfigured ? ' direct-header__status--off' : ''}`}>
          <span className="direct-header__dot" aria-hidden="true" />
          {unconfigured ? t('连接你自己的模型', 'Connect your own model') : model}
        </p>
      </div>
      <button
        type="button"
        className={`direct-icon-button${unconfigured ? ' direct-icon-button--alert' : ''}`}
        aria-label={t('API 设置', 'API settings')}
        onClick={onSettings}
      >
        <IonIcon icon={settingsOutline} aria-hidden="true" />
      </button>
      {!unconfigured && (
        <button type="button" className="direct-icon-button" aria-label={t('新建对话', 'New chat')} disabled={busy} onClick={onNewChat}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      )}
    </header>
  );
});

/** Moves the list to its end; the offset it landed on tells following's own scroll from the user's. */
function scrollToEnd(element: HTMLElement): number {
  element.scrollTop = element.scrollHeight;
  return element.scrollTop;
}

/**
 * The phone chat: one conversation with the user's own model provider. Created once by the shell
 * and only hidden while the workbench shows, so its send flow (and a reply that is streaming) lives
 * as long as the app.
 */
export function DirectChatScreen({ language, onHome, hidden = false, platform, secureKeys, engine }: DirectChatScreenProps) {
  const provided = usePlatform();
  const services = platform ?? provided;
  const [chat] = useState(() => new PhoneChat(
    engine ?? createDirectChatEngine(services, secureKeys ?? new SecureKeyStore(services.secure), services.imageCodec),
    language,
  ));
  // Before any effect or handler of this commit runs, so texts made from now on are in the new language.
  useLayoutEffect(() => chat.setLanguage(language), [chat, language]);
  const { turns: state, screen: overlays, settings } = usePhoneChat(chat);
  useEffect(() => () => chat.dispose(), [chat]);
  const { turns: flow, screen } = chat;

  const unconfigured = isUnconfigured(settings);
  const busy = isBusy(state);
  const conversation = activeConversation(state);
  const messages = conversation?.messages ?? NO_MESSAGES;
  const frame = services.frame;

  // Under the closing drawer, while the left conversation's rows are taken down: how many of its
  // last rows are still drawn. The rows drawn now, for the handler that takes them down.
  const [leaving, setLeaving] = useState<number | null>(null);
  // The chosen conversation's last row is drawn in the switch's own task and the rows above it once
  // it is done: the last is read first, and drawing them all in one task made it a long one.
  const [opening, setOpening] = useState(false);
  const rowsDrawn = useRef(0);
  // While it is drawn alone, the rows above the last row wait until it has drawn all its blocks (a
  // slice a frame): their parsing and layout had come between it and its end.
  const [lastRowSlices] = useState(() => countedFrames(services.frame));
  useEffect(() => {
    if (!opening) return undefined;
    return whenQuiet(lastRowSlices, services.frame, () => setOpening(false), OPENING_QUIET_FRAMES, MAX_OPENING_FRAMES);
  }, [opening, lastRowSlices, services]);

  // The overlay layer: drawer, sheets and viewer live above everything, also above the workbench.
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = 'direct-overlay-layer';
    return element;
  });
  const drawerButton = useRef<HTMLButtonElement>(null);

  // Handlers made once, so that the memoised parts of the screen stay untouched while a reply streams.
  const home = useRef(onHome);
  useLayoutEffect(() => {
    home.current = onHome;
  });
  const actions = useMemo(() => ({
    home: () => home.current(),
    retry: (id: string) => void flow.retryReply(id),
    openImage: (attachment: Attachment) => screen.openViewer(attachment),
    openDrawer: () => screen.openDrawer(),
    openSettings: () => screen.openSettings(),
    newChat: () => chat.startNewChat(),
    draft: (draft: string) => flow.setDraft(draft),
    send: () => void flow.sendMessage(),
    stop: () => flow.stopReply(),
    generateImage: () => void flow.sendMessage(undefined, undefined, [], { forceImage: true }),
    files: (files: readonly PickedFile[]) => void flow.addFiles(files),
    remove: (id: string) => flow.removeFromTray(id),
    closeDrawer: () => screen.closeDrawer(),
    // The switch waits for the frame that starts the drawer's closing; then the rows it leaves are
    // taken down a slice per task (a conversation that rested a while has many drawn), and the
    // chosen conversation's last row is drawn in the task after the last slice.
    select: (id: string) => chat.selectConversation(id, (run) => {
      const takeDown = () => services.timers.setTimeout(() => {
        if (rowsDrawn.current > 0) {
          // Drawn now: left to the scheduler, the slices would join the switch's render.
          flushSync(() => setLeaving(Math.max(0, rowsDrawn.current - ROWS_TAKEN_DOWN_PER_TASK)));
          takeDown();
          return;
        }
        run();
        setLeaving(null);
        setOpening(true);
      }, 0);
      services.frame(() => {
        // Focus goes back to the drawer's button in the closing's first frame, whose style is worked
        // out then anyway, rather than when the sheet is gone: there the toolkit's focus worked out
        // the style of the chosen conversation's fresh rows inside its last task.
        if (document.activeElement?.closest('ion-modal')) drawerButton.current?.focus({ preventScroll: true });
        takeDown();
      });
    }),
    rename: (id: string) => void flow.renameConversation(id),
    deleteConversation: (id: string) => flow.deleteConversation(id),
    settingsFromDrawer: () => screen.openSettingsFromDrawer(),
    exportConversation: (id: string, pictures: PictureExport) => void chat.archive.exportConversation(id, pictures),
    backup: () => void chat.archive.backupAll(),
    restore: (file: Blob) => {
      file.text().then((text) => chat.archive.restoreBackup(text), () => chat.archive.unreadableFile());
    },
    listModels: (config: DirectConfig, key: string, signal?: AbortSignal) => chat.listModels(config, key, signal),
    closeSettings: () => screen.closeSettings(),
    saveModel: (config: DirectConfig, key: string) => chat.saveModelSettings(config, key),
    saveImage: (config: ImageConfig, key: string) => chat.saveImageSettings(config, key),
    closeViewer: () => screen.closeViewer(),
    toastGone: (id: number) => screen.toastGone(id),
  }), [chat, flow, screen, services]);
  useLayoutEffect(() => {
    (document.querySelector('ion-app') ?? document.body).appendChild(layer);
    return () => layer.remove();
  }, [layer]);

  // The drawer keeps the list it was handed while only a streaming reply grows in it.
  const [drawerList, setDrawerList] = useState(state.conversations);
  let listed = drawerList;
  if (drawerList !== state.conversations && !sameDrawerList(drawerList, state.conversations)) {
    listed = state.conversations;
    setDrawerList(listed);
  }

  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  // Whether the list sticks to its end; read by scrolls, frames and the size observer, no redraw of its own.
  const follow = useRef(true);
  // Where following last put the list, to tell its own scrolls from the user's.
  const followedTo = useRef<number | null>(null);
  const onScroll = () => {
    const element = list.current;
    if (!element || hidden) return;
    scrollTop.current = element.scrollTop;
    follow.current = followsAfterScroll(element, follow.current, followedTo.current);
    if (!follow.current) followedTo.current = null;
  };
  // Every turn begun brings the user's own message into view, and another conversation opens at its
  // end; set before the scroll below is planned.
  useLayoutEffect(() => {
    if (state.turn > 0) follow.current = true;
  }, [state.turn]);
  useLayoutEffect(() => {
    follow.current = true;
    // The offset the switch leaves the list at (the rows it took down may have shortened the list)
    // is reported by a scroll event a frame later: that scroll is the switch's, not the user's, so
    // any offset counts as following's until following has moved the list to the new end. (Read
    // here, the offset would lay the new rows out inside this commit.)
    followedTo.current = 0;
  }, [state.activeId]);
  // A long conversation draws its last rows first and earlier ones as the user scrolls up (none
  // while the setup nudge stands in their place).
  const keys = useMemo(() => (unconfigured ? [] : messages.map((message) => message.id)), [unconfigured, messages]);
  const sizes = useMemo(() => messages.map((message) => message.text.length), [messages]);
  const start = useFeedWindow({
    keys,
    sizes,
    resetKey: state.activeId,
    region: list,
    rows: content,
    following: () => follow.current,
    hidden,
    frame,
  });
  const lastText = messages.at(-1)?.text ?? '';
  useEffect(() => {
    if (!follow.current || hidden) return undefined;
    // One scroll per frame however many pieces arrive; a newer change replaces a frame not yet run.
    // The flag is read again when the frame runs: the user may have scrolled away in between.
    return frame(() => {
      const element = list.current;
      if (element && follow.current) followedTo.current = scrollToEnd(element);
    });
  }, [frame, hidden, messages.length, lastText, state.activeId, state.turn]);
  // Markdown draws its blocks a few frames after their text arrived, and the composer can grow: what
  // keeps the end in view is the drawn size of the content and of the list, not the text.
  useEffect(() => {
    const element = list.current;
    const inner = content.current;
    if (!element || !inner || hidden || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (follow.current) followedTo.current = scrollToEnd(element);
    });
    observer.observe(inner);
    observer.observe(element);
    return () => observer.disconnect();
  }, [hidden]);
  // A hidden list loses its scroll position; coming back puts the user where they were.
  useLayoutEffect(() => {
    const element = list.current;
    if (!hidden && element && !follow.current) element.scrollTop = scrollTop.current;
  }, [hidden]);

  let body;
  let drawnRows: readonly DirectMessage[] = NO_MESSAGES;
  if (unconfigured) body = <SetupNudge language={language} onConnect={actions.openSettings} />;
  else if (messages.length === 0 && leaving === null) body = <Welcome language={language} busy={busy} onSuggestion={(text) => void flow.sendMessage(text)} />;
  else {
    const first = leaving !== null ? Math.max(start, messages.length - leaving) : opening ? Math.max(start, messages.length - 1) : start;
    drawnRows = first > 0 ? messages.slice(first) : messages;
    const last = drawnRows.length - 1;
    body = drawnRows.map((message, index) => (
      <MessageRow
        key={message.id}
        message={message}
        language={language}
        retryDisabled={message.status === 'error' && busy}
        onRetry={actions.retry}
        onOpenImage={actions.openImage}
        frame={opening && index === last ? lastRowSlices.frame : frame}
        foremost={index === last}
      />
    ));
  }

  useLayoutEffect(() => {
    rowsDrawn.current = drawnRows.length;
  });

  return (
    <div className="direct-chat" hidden={hidden}>
      <DirectHeader
        language={language}
        title={conversation?.title ?? ''}
        model={settings.config.model}
        unconfigured={unconfigured}
        busy={busy}
        onHome={actions.home}
        onDrawer={actions.openDrawer}
        onSettings={actions.openSettings}
        onNewChat={actions.newChat}
        drawerButton={drawerButton}
      />

      <div ref={list} className="direct-chat__messages" onScroll={onScroll}>
        <div ref={content} className="direct-chat__content">
          {body}
        </div>
      </div>

      <Composer
        language={language}
        configured={!unconfigured}
        busy={busy}
        reading={state.reading}
        draft={state.draft}
        tray={state.tray}
        contextDebug={state.contextDebug}
        onDraft={actions.draft}
        onSend={actions.send}
        onStop={actions.stop}
        onGenerateImage={actions.generateImage}
        onFiles={actions.files}
        onRemove={actions.remove}
      />

      {createPortal(
        <>
          <ConversationDrawer
            language={language}
            open={overlays.drawerOpen}
            conversations={listed}
            activeId={state.activeId}
            onDismiss={actions.closeDrawer}
            onNew={actions.newChat}
            onSelect={actions.select}
            onRename={actions.rename}
            onDelete={actions.deleteConversation}
            onOpenSettings={actions.settingsFromDrawer}
            onExport={actions.exportConversation}
            onBackup={actions.backup}
            onRestore={actions.restore}
            frame={frame}
            monotonic={services.clock.monotonic}
          />
          <ApiSettingsSheet
            language={language}
            open={overlays.settingsOpen}
            config={settings.config}
            apiKey={settings.apiKey}
            imageConfig={settings.imageConfig}
            imageApiKey={settings.imageApiKey}
            onDismiss={actions.closeSettings}
            onSave={actions.saveModel}
            onSaveImage={actions.saveImage}
            onFetchModels={actions.listModels}
          />
          <ImageViewer language={language} target={overlays.viewer} onClose={actions.closeViewer} />
          <ToastLayer toast={overlays.toast} id={overlays.toast?.id ?? 0} onGone={actions.toastGone} durationMs={TOAST_DURATION_MS} />
        </>,
        layer,
      )}
    </div>
  );
}
