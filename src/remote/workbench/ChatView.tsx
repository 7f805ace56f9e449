import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Attachment } from '../../attachments/attachments';
import type { AgentView, MessageView } from '../connection/snapshotView';
import type { MessageAttachment } from '../connection/workspace';
import { usePlatform } from '../../ui/platformContext';
import type { FrameScheduler } from '../../platform/types';
import { AttachmentChips } from '../../ui/AttachmentChips';
import { WorkbenchMark } from '../../ui/BrandMark';
import { copyToClipboard } from '../../ui/copyToClipboard';
import { localText, type UiLanguage } from '../../ui/language';
import { MarkdownText } from '../../ui/markdown/MarkdownText';
import { transitionFrames } from '../../ui/markdown/useFrameBatchedText';
import { useFeedWindow } from '../../ui/useFeedWindow';
import { InlineEvent } from './events/InlineEvent';
import { ProcessSummary } from './events/ProcessSummary';
import { ErrorBoundary } from './ErrorBoundary';
import { assembleFeed, rowContent, rowText, sameRow, type FeedItem, type FeedMessage } from './feed';
import { WorkbenchIcon } from './WorkbenchIcon';
import { useWorkbench } from './useWorkbench';
import { countedFrames, MAX_OPENING_FRAMES, OPENING_QUIET_FRAMES, whenQuiet } from '../../ui/openingFrames';
import { fields, expandedKey, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';
import './ChatView.css';

function sameAttachments(a: MessageAttachment[] | undefined, b: MessageAttachment[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i];
    return other !== undefined && item.kind === other.kind && item.name === other.name && item.size === other.size
      && item.mimeType === other.mimeType && item.dataUrl === other.dataUrl && item.text === other.text;
  });
}

/** The chips want ids; a message's files have none, so they are numbered within the message. */
function chipsOf(messageId: string, list: MessageAttachment[] | undefined): Attachment[] {
  return (list ?? []).map((item, i) => ({ ...item, id: `${messageId}:${i}` }));
}

interface UserRowProps {
  message: FeedMessage;
  language: UiLanguage;
  foremost: boolean;
}

const UserRow = memo(function UserRow({ message, language, foremost }: UserRowProps) {
  const { id, attachments, text } = message;
  const chips = useMemo(() => chipsOf(id, attachments), [id, attachments]);
  return (
    <div className="chat-user">
      <div className="chat-user__bubble">
        {chips.length > 0 && <AttachmentChips attachments={chips} language={language} />}
        {text !== '' && <MarkdownText text={text} language={language} foremost={foremost} />}
      </div>
    </div>
  );
}, (a, b) => a.language === b.language && a.foremost === b.foremost && a.message.id === b.message.id && a.message.text === b.message.text
  && sameAttachments(a.message.attachments, b.message.attachments));

interface ReplyRowProps {
  text: string;
  streaming: boolean;
  language: UiLanguage;
  scheduler: FrameScheduler;
  /** The frames a finished reply draws the rest of its blocks in. */
  drawFrames: FrameScheduler;
  /** The last row, which the user reads first: a finished one is drawn in fewer, larger renders. */
  foremost: boolean;
}

/**
 * A reply of the computer. While it streams, its text comes already paced (the session draws merged
 * pieces at the pace learnt from their redraws, as transitions) and is drawn as it comes: batching it
 * again to a frame here cost every redraw a second render and frame. The slices of its markdown then
 * come in transition frames. A finished one draws the blocks that did not fit its first render in
 * plain updates, each within the parse budget: as transitions they waited on every other update, and
 * the last reply of a conversation just opened showed its end a block every few frames.
 */
const ReplyRow = memo(function ReplyRow({ text, streaming, language, scheduler, drawFrames, foremost }: ReplyRowProps) {
  return (
    <div className="chat-reply">
      <div className="chat-reply__label">
        <WorkbenchMark />
        <span>Namiv</span>
      </div>
      <MarkdownText text={text} language={language} streaming={streaming} frame={streaming ? scheduler : drawFrames} foremost={foremost && !streaming} />
    </div>
  );
});

interface FeedRowProps {
  item: FeedItem;
  expanded: boolean;
  language: UiLanguage;
  scheduler: FrameScheduler;
  drawFrames: FrameScheduler;
  foremost: boolean;
  onToggle: (messageId: string, open: boolean) => void;
  onOpenSummary: (turnId: string | null) => void;
}

function FeedRow({ item, expanded, language, scheduler, drawFrames, foremost, onToggle, onOpenSummary }: FeedRowProps) {
  switch (item.kind) {
    case 'event':
      return <InlineEvent message={item.message} expanded={expanded} language={language} onToggle={onToggle} />;
    case 'summary':
      return <ProcessSummary events={item.events} language={language} onOpen={onOpenSummary} />;
    case 'user':
      return <UserRow message={item.message} language={language} foremost={foremost} />;
    case 'reply':
      return <ReplyRow text={item.message.text} streaming={item.streaming} language={language} scheduler={scheduler} drawFrames={drawFrames} foremost={foremost} />;
  }
}

/** Shown in a row that could not be drawn: its text stays within reach. */
function CopyRowText({ item, language }: { item: FeedItem; language: UiLanguage }) {
  const [copied, setCopied] = useState(false);
  const { clipboard } = usePlatform();
  const text = rowText(item);
  if (text === '') return null;
  return (
    <button type="button" className="wb-text-button" onClick={() => void copyToClipboard(text, clipboard).then(setCopied)}>
      {copied ? localText(language, '已复制', 'Copied') : localText(language, '复制原文', 'Copy text')}
    </button>
  );
}

/**
 * One row of the feed in its own box: laid out and painted on its own, so that a reply growing at
 * the end does not lay out the rows above it. Each row has its own boundary: a message that cannot
 * be drawn shows the note in its place, and the rest of the conversation stays.
 */
const FeedRowItem = memo(function FeedRowItem(props: FeedRowProps) {
  const { item, language } = props;
  return (
    <div className="chat-feed__row">
      <ErrorBoundary language={language} resetKey={rowContent(item)} actions={<CopyRowText item={item} language={language} />}>
        <FeedRow {...props} />
      </ErrorBoundary>
    </div>
  );
}, (a, b) => sameRow(a.item, b.item) && a.expanded === b.expanded && a.language === b.language && a.scheduler === b.scheduler
  && a.drawFrames === b.drawFrames && a.foremost === b.foremost && a.onToggle === b.onToggle && a.onOpenSummary === b.onOpenSummary);

export interface ChatViewProps {
  store: WorkbenchStore;
  /** Keys the expanded events. */
  chatKey: string;
  messages: readonly MessageView[];
  agent: AgentView;
  demo: boolean;
  cachedAt: number | null;
  language: UiLanguage;
  /** Runs a callback before the next frame; the platform's scheduler when absent (tests inject one). */
  frameScheduler?: FrameScheduler;
  /** The scrolling region the feed is drawn in; earlier rows are drawn as it nears their place. */
  region?: RefObject<HTMLElement | null>;
  hidden?: boolean;
}

/** The first drawn row of each conversation and mode, per workbench (its memory ends with the store). */
const windowMemories = new WeakMap<WorkbenchStore, Map<string, string | null>>();

function windowMemoryOf(store: WorkbenchStore): Map<string, string | null> {
  let memory = windowMemories.get(store);
  if (!memory) {
    memory = new Map();
    windowMemories.set(store, memory);
  }
  return memory;
}

const noRegion: RefObject<HTMLElement | null> = { current: null };
const NO_KEYS: readonly string[] = [];

interface Opening {
  resetKey: string;
  /** The last row is drawn alone: the conversation opened at its end and that row is still drawing. */
  alone: boolean;
}

/** The `chat` view: the computer conversation as the phone has it, and how the task ended. */
export function ChatView({ store, chatKey, messages, agent, demo, cachedAt, language, frameScheduler, region, hidden = false }: ChatViewProps) {
  const displayMode = useWorkbench(store, fields.displayMode);
  const expanded = useWorkbench(store, fields.expanded);
  const t = (zh: string) => workbenchText(language, zh);
  // The workbench redraws for the computer's changes as transitions, and so does a streamed reply.
  const platform = usePlatform();
  const baseScheduler = frameScheduler ?? platform.frame;
  const scheduler = useMemo(() => transitionFrames(baseScheduler), [baseScheduler]);
  const items = useMemo(() => assembleFeed(messages, displayMode), [messages, displayMode]);
  const keys = useMemo(() => items.map((item) => item.key), [items]);
  // Events and summaries are a line each however much their records hold.
  const sizes = useMemo(() => items.map((item) => (item.kind === 'user' || item.kind === 'reply' ? item.message.text.length : 0)), [items]);
  const feed = useRef<HTMLDivElement>(null);
  const resetKey = `${chatKey}:${displayMode}`;
  const memory = windowMemoryOf(store);
  // A conversation opened at its end draws its last row alone until that row has drawn all its
  // blocks (a slice a frame), then the rows above it: the last row is read first, and the rows above
  // had their parsing and layout in the same renders and frames, between it and its end. One left
  // scrolled up comes back with its rows as they were.
  const opensAlone = () => region !== undefined && memory.get(resetKey) == null;
  const [opening, setOpening] = useState<Opening>(() => ({ resetKey, alone: opensAlone() }));
  let alone = opening.alone;
  if (opening.resetKey !== resetKey) {
    alone = opensAlone();
    setOpening({ resetKey, alone });
  }
  const lastRowFrames = useMemo(() => countedFrames(baseScheduler), [baseScheduler]);
  useEffect(() => {
    if (!alone) return undefined;
    const done = () => setOpening((now) => (now.resetKey === resetKey ? { resetKey, alone: false } : now));
    return whenQuiet(lastRowFrames, baseScheduler, done, OPENING_QUIET_FRAMES, MAX_OPENING_FRAMES);
  }, [alone, resetKey, lastRowFrames, baseScheduler]);
  const start = useFeedWindow({
    // Without a region to measure (a host that draws the view on its own), every row is drawn.
    keys: region ? keys : NO_KEYS,
    sizes,
    resetKey,
    region: region ?? noRegion,
    rows: feed,
    following: () => store.getState().followLatest,
    hidden,
    frame: baseScheduler,
    memory,
  });
  const first = alone ? Math.max(start, items.length - 1) : start;
  const drawn = useMemo(() => (first > 0 ? items.slice(first) : items), [items, first]);
  const finished = agent.status === 'done';
  const stopped = agent.phase === 'stopped';

  return (
    <div className="chat-view">
      {items.length > 0 ? (
        <>
          <p className="chat-view__day">
            {t(demo ? '演示会话' : '电脑端会话')}
            {cachedAt != null && t(' · 离线缓存')}
          </p>
          <div ref={feed} className="chat-feed">
            {drawn.map((item, index) => (
              <FeedRowItem
                key={item.key}
                item={item}
                expanded={item.kind === 'event' && (expanded.get(expandedKey(chatKey, item.message.id)) ?? false)}
                language={language}
                scheduler={scheduler}
                drawFrames={alone && index === drawn.length - 1 ? lastRowFrames.frame : baseScheduler}
                foremost={index === drawn.length - 1}
                onToggle={store.setExpanded}
                onOpenSummary={store.openActivity}
              />
            ))}
          </div>
        </>
      ) : (
        <div className="chat-view__empty">
          <span className="chat-view__empty-mark">
            <WorkbenchMark />
          </span>
          <h2 className="chat-view__empty-title">{t('从这里继续工作')}</h2>
          <p className="chat-view__empty-text">{t('消息会发送到电脑，过程和结果同步到这段会话。')}</p>
        </div>
      )}
      {finished && (
        <p className="chat-view__finish chat-view__finish--done">
          <WorkbenchIcon name="check" size={15} />
          {t('任务已完成')}
        </p>
      )}
      {stopped && (
        <p className="chat-view__finish">
          <WorkbenchIcon name="stop" size={15} />
          {t('电脑已停止本次任务')}
        </p>
      )}
    </div>
  );
}
