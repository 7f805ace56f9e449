import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon, useIonToast } from '@ionic/react';
import { add, arrowBack, chatbubblesOutline, settingsOutline } from 'ionicons/icons';
import type { Platform } from '../../platform/types';
import { SecureKeyStore } from '../../platform/secureKeyStore';
import { localText, type UiLanguage } from '../../ui/language';
import { usePlatform } from '../../ui/platformContext';
import type { DirectKeyStore } from '../engine/apiKeys';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import type { DirectConfig, ImageConfig } from '../engine/directConfig';
import { ApiSettingsSheet } from './ApiSettingsSheet';
import { SetupNudge, Welcome } from './ChatIntro';
import { Composer } from './Composer';
import { ConversationDrawer } from './ConversationDrawer';
import { createDirectChatEngine, type DirectChatEngine } from './directChatEngine';
import { ImageViewer } from './ImageViewer';
import { followsAfterScroll } from './listFollow';
import { MessageRow } from './MessageRow';
import { activeConversation, isUnconfigured, SendFlow, type DirectToast } from './sendFlow';
import { useSendFlow } from './useSendFlow';
import './directChat.css';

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

/**
 * Shows the flow's toasts at the top of the window, a newer one replacing the one on screen. The
 * toolkit's hook ignores a present while its toast is still up, so each toast first dismisses the
 * previous one, in turn; one replaced before it showed is skipped.
 */
function useDirectToast(toast: DirectToast | null, onGone: (id: number) => void) {
  const [present, dismiss] = useIonToast();
  const gone = useRef(onGone);
  const latest = useRef(0);
  const queue = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    gone.current = onGone;
  });
  useEffect(() => {
    if (!toast) return;
    latest.current = toast.id;
    queue.current = queue.current.then(async () => {
      if (latest.current !== toast.id) return;
      await dismiss().catch(() => undefined);
      if (latest.current !== toast.id) return;
      await present({
        message: toast.message,
        color: toast.color,
        position: 'top',
        duration: TOAST_DURATION_MS,
        onDidDismiss: () => gone.current(toast.id),
      }).catch(() => undefined);
    });
    // Only a new toast (a new id) is presented.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [toast?.id]);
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
}

/** The title bar; it has its own props so that a streaming reply does not redraw it. */
const DirectHeader = memo(function DirectHeader({ language, title, model, unconfigured, busy, onHome, onDrawer, onSettings, onNewChat }: HeaderProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  return (
    <header className="direct-header">
      <button type="button" className="direct-icon-button" aria-label={t('返回首页', 'Back to home')} onClick={onHome}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <button type="button" className="direct-icon-button" aria-label={t('会话列表', 'Conversations')} onClick={onDrawer}>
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
  const [flow] = useState(() => new SendFlow(engine ?? createDirectChatEngine(services, secureKeys ?? new SecureKeyStore(services.secure), services.imageCodec)));
  flow.setLanguage(language);
  const state = useSendFlow(flow);
  useEffect(() => () => flow.dispose(), [flow]);
  useDirectToast(state.toast, (id) => flow.toastGone(id));

  const unconfigured = isUnconfigured(state);
  const conversation = activeConversation(state);
  const messages = conversation?.messages ?? [];
  const frame = services.frame;

  // Handlers made once, so that the memoised parts of the screen stay untouched while a reply streams.
  const home = useRef(onHome);
  useLayoutEffect(() => {
    home.current = onHome;
  });
  const actions = useMemo(() => ({
    home: () => home.current(),
    retry: (id: string) => void flow.retryReply(id),
    openImage: (attachment: Attachment) => flow.openViewer(attachment),
    openDrawer: () => flow.openDrawer(),
    openSettings: () => flow.openSettings(),
    newChat: () => flow.startNewChat(),
    draft: (draft: string) => flow.setDraft(draft),
    send: () => void flow.sendMessage(),
    stop: () => flow.stopReply(),
    generateImage: () => void flow.sendMessage(undefined, undefined, [], { forceImage: true }),
    files: (files: readonly PickedFile[]) => void flow.addFiles(files),
    remove: (id: string) => flow.removeFromTray(id),
    closeDrawer: () => flow.closeDrawer(),
    select: (id: string) => flow.selectConversation(id),
    rename: (id: string) => void flow.renameConversation(id),
    deleteConversation: (id: string) => flow.deleteConversation(id),
    settingsFromDrawer: () => flow.openSettingsFromDrawer(),
    closeSettings: () => flow.closeSettings(),
    saveModel: (config: DirectConfig, key: string) => flow.saveModelSettings(config, key),
    saveImage: (config: ImageConfig, key: string) => flow.saveImageSettings(config, key),
    closeViewer: () => flow.closeViewer(),
  }), [flow]);

  // The overlay layer: drawer, sheets and viewer live above everything, also above the workbench.
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = 'direct-overlay-layer';
    return element;
  });
  useLayoutEffect(() => {
    (document.querySelector('ion-app') ?? document.body).appendChild(layer);
    return () => layer.remove();
  }, [layer]);

  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  // Where following last put the list, to tell its own scrolls from the user's.
  const followedTo = useRef<number | null>(null);
  const onScroll = () => {
    const element = list.current;
    if (!element || hidden) return;
    scrollTop.current = element.scrollTop;
    flow.follow = followsAfterScroll(element, flow.follow, followedTo.current);
    if (!flow.follow) followedTo.current = null;
  };
  const lastText = messages.at(-1)?.text ?? '';
  useEffect(() => {
    if (!flow.follow || hidden) return undefined;
    // One scroll per frame however many pieces arrive; a newer change replaces a frame not yet run.
    // The flag is read again when the frame runs: the user may have scrolled away in between.
    return frame(() => {
      const element = list.current;
      if (element && flow.follow) followedTo.current = scrollToEnd(element);
    });
  }, [flow, frame, hidden, messages.length, lastText, state.activeId]);
  // Markdown draws its blocks a few frames after their text arrived, and the composer can grow: what
  // keeps the end in view is the drawn size of the content and of the list, not the text.
  useEffect(() => {
    const element = list.current;
    const inner = content.current;
    if (!element || !inner || hidden || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (flow.follow) followedTo.current = scrollToEnd(element);
    });
    observer.observe(inner);
    observer.observe(element);
    return () => observer.disconnect();
  }, [flow, hidden]);
  // A hidden list loses its scroll position; coming back puts the user where they were.
  useLayoutEffect(() => {
    const element = list.current;
    if (!hidden && element && !flow.follow) element.scrollTop = scrollTop.current;
  }, [flow, hidden]);

  let body;
  if (unconfigured) body = <SetupNudge language={language} onConnect={() => flow.openSettings()} />;
  else if (messages.length === 0) body = <Welcome language={language} busy={state.busy} onSuggestion={(text) => void flow.sendMessage(text)} />;
  else {
    body = messages.map((message) => (
      <MessageRow
        key={message.id}
        message={message}
        language={language}
        retryDisabled={message.status === 'error' && state.busy}
        onRetry={actions.retry}
        onOpenImage={actions.openImage}
        frame={frame}
      />
    ));
  }

  return (
    <div className="direct-chat" hidden={hidden}>
      <DirectHeader
        language={language}
        title={conversation?.title ?? ''}
        model={state.config.model}
        unconfigured={unconfigured}
        busy={state.busy}
        onHome={actions.home}
        onDrawer={actions.openDrawer}
        onSettings={actions.openSettings}
        onNewChat={actions.newChat}
      />

      <div ref={list} className="direct-chat__messages" onScroll={onScroll}>
        <div ref={content} className="direct-chat__content">
          {body}
        </div>
      </div>

      <Composer
        language={language}
        configured={!unconfigured}
        busy={state.busy}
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
            open={state.drawerOpen}
            conversations={state.conversations}
            activeId={state.activeId}
            onDismiss={actions.closeDrawer}
            onNew={actions.newChat}
            onSelect={actions.select}
            onRename={actions.rename}
            onDelete={actions.deleteConversation}
            onOpenSettings={actions.settingsFromDrawer}
          />
          <ApiSettingsSheet
            language={language}
            open={state.settingsOpen}
            config={state.config}
            apiKey={state.apiKey}
            imageConfig={state.imageConfig}
            imageApiKey={state.imageApiKey}
            onDismiss={actions.closeSettings}
            onSave={actions.saveModel}
            onSaveImage={actions.saveImage}
          />
          <ImageViewer language={language} target={state.viewer} onClose={actions.closeViewer} />
        </>,
        layer,
      )}
    </div>
  );
}
