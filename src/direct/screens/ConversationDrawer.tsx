import { memo } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { SheetTitleBar } from '../../ui/SheetTitleBar';
import { addOutline, chatbubbleEllipsesOutline, chatbubblesOutline, createOutline, settingsOutline, trashOutline } from 'ionicons/icons';
import { EmptyState } from '../../ui/EmptyState';
import { localText, relativeTimeText, type UiLanguage } from '../../ui/language';
import type { DirectConversation } from '../engine/conversationStore';
import { FullScreenSheet, stillClosed } from './FullScreenSheet';

export interface ConversationDrawerProps {
  language: UiLanguage;
  open: boolean;
  conversations: readonly DirectConversation[];
  /** Empty for none. */
  activeId: string;
  onDismiss: () => void;
  onNew: () => void;
  onSelect: (id: string) => void;
  onRename: (id: string) => void;
  onDelete: (id: string) => void;
  onOpenSettings: () => void;
}

export type ConversationDrawerContentProps = Omit<ConversationDrawerProps, 'open'> & { now?: number };

function drawerTitle(language: UiLanguage): string {
  return localText(language, '对话记录', 'Conversations');
}

/** The inside of the drawer; keeps no state, every action goes back to the screen. */
export function ConversationDrawerContent({
  language, conversations, activeId, onDismiss, onNew, onSelect, onRename, onDelete, onOpenSettings, now,
}: ConversationDrawerContentProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  return (
    <>
      <SheetTitleBar title={drawerTitle(language)} language={language} onDone={onDismiss} doneClassName="direct-sheet__done" />
      <IonContent className="direct-drawer">
        <div className="direct-drawer__actions">
          <button type="button" className="direct-drawer__action" onClick={onNew}>
            <IonIcon icon={addOutline} aria-hidden="true" />
            {t('新建对话', 'New chat')}
          </button>
          <button type="button" className="direct-drawer__action" onClick={onOpenSettings}>
            <IonIcon icon={settingsOutline} aria-hidden="true" />
            {t('API 设置', 'API settings')}
          </button>
        </div>
        {conversations.length === 0 ? (
          <EmptyState
            icon={<IonIcon icon={chatbubblesOutline} />}
            title={t('还没有对话', 'No conversations yet')}
            detail={t('发送第一条消息后会自动出现在这里。', 'Your first message will start a new conversation here.')}
          />
        ) : (
          <ul className="direct-drawer__list">
            {conversations.map((conversation) => {
              const active = conversation.id === activeId;
              const title = conversation.title || t('新对话', 'New chat');
              return (
                <li key={conversation.id} className={`direct-drawer__row${active ? ' direct-drawer__row--active' : ''}`}>
                  <button
                    type="button"
                    className="direct-drawer__open"
                    aria-current={active ? 'true' : undefined}
                    onClick={() => onSelect(conversation.id)}
                  >
                    <IonIcon className="direct-drawer__icon" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
                    <span className="direct-drawer__text">
                      <span className="direct-drawer__title">{title}</span>
                      <span className="direct-drawer__meta">
                        {conversation.messages.length} {t('条消息', 'messages')} · {relativeTimeText(conversation.updatedAt, language, now)}
                      </span>
                    </span>
                  </button>
                  <button type="button" className="direct-icon-button" aria-label={t('重命名', 'Rename')} onClick={() => onRename(conversation.id)}>
                    <IonIcon icon={createOutline} aria-hidden="true" />
                  </button>
                  <button type="button" className="direct-icon-button" aria-label={t('删除', 'Delete')} onClick={() => onDelete(conversation.id)}>
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </>
  );
}

/**
 * The list of the phone chat's conversations, as a full-screen sheet. While it stays closed it is
 * not redrawn (a streaming reply changes its conversation many times a second); it opens with the
 * list as it is then.
 */
export const ConversationDrawer = memo(function ConversationDrawer({ open, ...content }: ConversationDrawerProps) {
  return (
    <FullScreenSheet open={open} title={drawerTitle(content.language)} onDismiss={content.onDismiss} className="direct-sheet">
      <ConversationDrawerContent {...content} />
    </FullScreenSheet>
  );
}, stillClosed);
