import { memo, useDeferredValue, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { SheetTitleBar } from '../../ui/SheetTitleBar';
import {
  addOutline, chatbubbleEllipsesOutline, chatbubblesOutline, chevronDownOutline, createOutline, searchOutline, settingsOutline, trashOutline,
} from 'ionicons/icons';
import type { FrameScheduler } from '../../platform/types';
import { EmptyState } from '../../ui/EmptyState';
import { localText, relativeTimeText, type UiLanguage } from '../../ui/language';
import { ConversationSearch, type SearchHit, type SearchSnippet, type TextRange } from '../engine/conversationSearch';
import type { PictureExport } from '../engine/conversationExport';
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
  onExport: (id: string, pictures: PictureExport) => void;
  onBackup: () => void;
  /** A picked backup file. */
  onRestore: (file: Blob) => void;
  /** With it, the search reads the conversations ahead, a slice per frame, once the drawer is drawn. */
  frame?: FrameScheduler;
  /** Monotonic milliseconds, for the slices. */
  monotonic?: () => number;
}

export type ConversationDrawerContentProps = Omit<ConversationDrawerProps, 'open'> & { now?: number };

/** Rows drawn at first, and added by each "show more": a long list never costs one long frame. */
export const drawerRowStep = 50;
/** Time per frame for reading conversations ahead of the first query. */
const prepareSliceMs = 6;

function drawerTitle(language: UiLanguage): string {
  return localText(language, '对话记录', 'Conversations');
}

function Marked({ text, range }: { text: string; range?: TextRange }) {
  if (!range) return <>{text}</>;
  return <>{text.slice(0, range.start)}<mark>{text.slice(range.start, range.end)}</mark>{text.slice(range.end)}</>;
}

interface RowProps {
  conversation: DirectConversation;
  active: boolean;
  language: UiLanguage;
  now?: number;
  titleMatch?: TextRange;
  snippet?: SearchSnippet;
  onSelect: (id: string) => void;
  onRename: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * A row below the fold is neither laid out nor painted until it scrolls near: a new result swaps
 * up to a page of rows at once, and only the few on screen should cost the frame.
 */
const offScreenRow = { contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' } as const;

/**
 * An ionicons outline drawn as a mask in the text's colour. A page of rows holds three icons each,
 * and an `ion-icon` builds a shadow root and parses its SVG as it appears, which made a new list
 * of results cost frames of its own. The outlines' strokes come from classes of that element's
 * stylesheet, so they are written into the SVG here.
 */
function maskedIcon(icon: string): CSSProperties {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    .replace("class='ionicon'", "fill='black' stroke='black'")
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke-width='32'")
    .replaceAll("class='ionicon-stroke-width'", "stroke-width='32'");
  const image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  return {
    display: 'inline-block', flexShrink: 0, width: '1em', height: '1em', backgroundColor: 'currentColor',
    maskImage: image, WebkitMaskImage: image, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat',
  };
}

const rowIcons = { open: maskedIcon(chatbubbleEllipsesOutline), rename: maskedIcon(createOutline), remove: maskedIcon(trashOutline) };

/** One conversation; redrawn only when its own record, highlight or match changes. */
const DrawerRow = memo(function DrawerRow({ conversation, active, language, now, titleMatch, snippet, onSelect, onRename, onDelete }: RowProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const title = conversation.title || t('新对话', 'New chat');
  return (
    <li className={`direct-drawer__row${active ? ' direct-drawer__row--active' : ''}`} style={offScreenRow}>
      <button type="button" className="direct-drawer__open" aria-current={active ? 'true' : undefined} onClick={() => onSelect(conversation.id)}>
        <span className="direct-drawer__icon" style={rowIcons.open} aria-hidden="true" />
        <span className="direct-drawer__text">
          <span className="direct-drawer__title">{conversation.title ? <Marked text={title} range={titleMatch} /> : title}</span>
          {snippet && (
            <span className="direct-drawer__snippet">{snippet.before}<mark>{snippet.match}</mark>{snippet.after}</span>
          )}
          <span className="direct-drawer__meta">
            {conversation.messages.length} {t('条消息', 'messages')} · {relativeTimeText(conversation.updatedAt, language, now)}
          </span>
        </span>
      </button>
      <button type="button" className="direct-icon-button" aria-label={t('重命名', 'Rename')} onClick={() => onRename(conversation.id)}>
        <span style={rowIcons.rename} aria-hidden="true" />
      </button>
      <button type="button" className="direct-icon-button" aria-label={t('删除', 'Delete')} onClick={() => onDelete(conversation.id)}>
        <span style={rowIcons.remove} aria-hidden="true" />
      </button>
    </li>
  );
});

interface ArchivePanelProps {
  language: UiLanguage;
  canExport: boolean;
  onExport: (pictures: PictureExport) => void;
  onBackup: () => void;
  onRestore: (file: Blob) => void;
}

/** Export and backup, folded away at the end of the drawer. */
function ArchivePanel({ language, canExport, onExport, onBackup, onRestore }: ArchivePanelProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const panel = useId();
  const [open, setOpen] = useState(false);
  const [pictures, setPictures] = useState<PictureExport>('marker');
  const picker = useRef<HTMLInputElement>(null);
  const pick = () => {
    const input = picker.current;
    if (!input) return;
    // Cleared first, so that the same file can be picked again after a failed restore.
    input.value = '';
    input.click();
  };
  return (
    <div className="direct-archive">
      <button type="button" className="direct-archive__toggle" aria-expanded={open} aria-controls={panel} onClick={() => setOpen((was) => !was)}>
        {t('导出与备份', 'Export and backup')}
        <IonIcon icon={chevronDownOutline} aria-hidden="true" />
      </button>
      {open && (
        <div id={panel} className="direct-archive__panel">
          <label className="direct-archive__choice">
            <input type="checkbox" checked={pictures === 'embed'} onChange={(event) => setPictures(event.currentTarget.checked ? 'embed' : 'marker')} />
            {t('导出时包含图片（文件会更大）', 'Include pictures (a larger file)')}
          </label>
          <button type="button" className="direct-drawer__action" disabled={!canExport} onClick={() => onExport(pictures)}>
            {t('导出当前对话（Markdown）', 'Export this conversation (Markdown)')}
          </button>
          <button type="button" className="direct-drawer__action" onClick={onBackup}>{t('备份全部对话', 'Back up all conversations')}</button>
          <button type="button" className="direct-drawer__action" onClick={pick}>{t('从备份恢复', 'Restore from backup')}</button>
          <p className="direct-archive__note">
            {t('备份包含对话和设置，不含 API Key；恢复只添加新的对话，不会覆盖手机上较新的对话。',
              'A backup holds your conversations and settings, never your API keys. Restoring only adds what is new and never replaces a newer conversation on this phone.')}
          </p>
          <input
            ref={picker}
            type="file"
            accept=".json,application/json"
            hidden
            aria-label={t('选择备份文件', 'Choose a backup file')}
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              if (file) onRestore(file);
            }}
          />
        </div>
      )}
    </div>
  );
}

/** Reads the conversations ahead of the first query, a few milliseconds per frame, while the drawer shows. */
function usePreparedSearch(search: ConversationSearch, conversations: readonly DirectConversation[], frame?: FrameScheduler, monotonic?: () => number) {
  useEffect(() => {
    if (!frame || !monotonic) return undefined;
    let cancel: (() => void) | undefined;
    const slice = () => {
      const until = monotonic() + prepareSliceMs;
      if (!search.prepare(conversations, () => monotonic() >= until)) cancel = frame(slice);
    };
    cancel = frame(slice);
    return () => cancel?.();
  }, [search, conversations, frame, monotonic]);
}

/** The inside of the drawer; every action goes back to the screen. Its own state is the search text and how many rows show. */
export function ConversationDrawerContent({
  language, conversations, activeId, onDismiss, onNew, onSelect, onRename, onDelete, onOpenSettings, onExport, onBackup, onRestore, frame, monotonic, now,
}: ConversationDrawerContentProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const [search] = useState(() => new ConversationSearch());
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(drawerRowStep);
  // The field answers at once; the list follows as soon as the page has time.
  const deferredQuery = useDeferredValue(query);
  usePreparedSearch(search, conversations, frame, monotonic);

  const searching = deferredQuery.trim() !== '';
  // Kept between the field's own redraws, so that a keystroke neither searches again for the list
  // still shown nor hands its rows new hits (which would redraw every one of them).
  const rows = useMemo<readonly SearchHit[]>(
    () => (searching ? search.search(conversations, deferredQuery) : conversations.map((conversation) => ({ conversation }))),
    [search, conversations, deferredQuery, searching],
  );
  const visible = rows.slice(0, shown);
  const active = conversations.find((conversation) => conversation.id === activeId);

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
          <>
            <label className="direct-drawer__search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                spellCheck={false}
                aria-label={t('搜索对话', 'Search conversations')}
                placeholder={t('搜索标题和消息', 'Search titles and messages')}
                value={query}
                onChange={(event) => { setQuery(event.currentTarget.value); setShown(drawerRowStep); }}
              />
            </label>
            {searching && rows.length === 0 ? (
              <p className="direct-drawer__none" role="status">{t('没有找到匹配的对话', 'No conversations match')}</p>
            ) : (
              <ul className="direct-drawer__list">
                {visible.map((row) => (
                  <DrawerRow
                    key={row.conversation.id}
                    conversation={row.conversation}
                    active={row.conversation.id === activeId}
                    language={language}
                    now={now}
                    titleMatch={row.titleMatch}
                    snippet={row.snippet}
                    onSelect={onSelect}
                    onRename={onRename}
                    onDelete={onDelete}
                  />
                ))}
              </ul>
            )}
            {rows.length > visible.length && (
              <button type="button" className="direct-drawer__more" onClick={() => setShown((count) => count + drawerRowStep)}>
                {t(`显示更多（还有 ${rows.length - visible.length} 个）`, `Show more (${rows.length - visible.length} more)`)}
              </button>
            )}
          </>
        )}
        <ArchivePanel
          language={language}
          canExport={active !== undefined && active.messages.length > 0}
          onExport={(pictures) => { if (active) onExport(active.id, pictures); }}
          onBackup={onBackup}
          onRestore={onRestore}
        />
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
