import {
  createElement, memo, startTransition, useCallback, useDeferredValue, useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState,
  type FocusEvent, type RefObject,
} from 'react';
import { IonIcon } from '@ionic/react';
import {
  addOutline, chatbubbleEllipsesOutline, chatbubblesOutline, chevronDownOutline, createOutline, searchOutline, settingsOutline, trashOutline,
} from 'ionicons/icons';
import type { FrameScheduler } from '../../platform/types';
import { EmptyState } from '../../ui/EmptyState';
import { localText, relativeTimeText, type UiLanguage } from '../../ui/language';
import { ConversationSearch, matchedInMessage, type SearchHit, type SearchSnippet, type TextRange } from '../engine/conversationSearch';
import type { PictureExport } from '../engine/conversationExport';
import type { DirectConversation } from '../engine/conversationStore';
import { budgetRows } from './drawerRowBudget';
import { layoutRows, placeRows, sameRange, visibleRange, type PlacedRow } from './fixedRowWindow';
import { FullScreenSheet, stillClosed } from './FullScreenSheet';
import { outlineShapes, type OutlineShape } from './outlineIcon';
import './ConversationDrawer.css';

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

export type ConversationDrawerContentProps = Omit<ConversationDrawerProps, 'open'> & {
  now?: number;
  /** Whether the sheet shows; the contents stay mounted while it is closed. Open unless told. */
  open?: boolean;
  /** Counts the sheet's openings: each new one starts with an empty search at the top of the list. */
  opening?: number;
  /** Whether the sheet has finished coming in; the search reads ahead only then. Come in unless told. */
  presented?: RefObject<boolean>;
  /** Whether new rows wait for a later frame: near the end of the sheet's entrance. */
  holdRows?: () => boolean;
};

/**
 * Row heights in pixels, fixed so that the list is placed without measuring a row: a title and a
 * meta line, and a snippet line between them for a hit in a message. The lines' heights are set to
 * fit in ConversationDrawer.css.
 */
export const drawerRowHeight = { plain: 56, withSnippet: 74 } as const;
/** Rows kept on the page beyond each end of the view, so that a short scroll or a Tab finds them there. */
const overscanRows = 2;
/** Rows put on the page per frame at most, when the list is given a frame scheduler. */
const newRowsPerFrame = 3;
/** A clock far enough past the epoch that the epoch is dated rather than counted in hours. */
const olderThanADay = 7 * 86_400_000;
/** Time per frame for reading conversations ahead of the first query. */
const prepareSliceMs = 6;
/**
 * From this long after the sheet begins to come in until it is in, no new rows are put on the
 * page: the toolkit's entrance lasts 280 ms, and the frame it ends in also runs its end (focus,
 * events), which with new rows to lay out made it a long one on a slow phone.
 */
const holdRowsFromMs = 180;

function rowHeight(row: SearchHit | undefined): number {
  return row && matchedInMessage(row) ? drawerRowHeight.withSnippet : drawerRowHeight.plain;
}

function initialViewportHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

function drawerTitle(language: UiLanguage): string {
  return localText(language, '对话记录', 'Conversations');
}

function Marked({ text, range }: { text: string; range?: TextRange }) {
  if (!range) return <>{text}</>;
  return <>{text.slice(0, range.start)}<mark>{text.slice(range.start, range.end)}</mark>{text.slice(range.end)}</>;
}

interface RowProps {
  /** Place in the whole list, from 0, and the list's length, for assistive technology: only a window of rows is on the page. */
  index: number;
  count: number;
  /** Offset from the list's top, and height, in pixels. */
  top: number;
  height: number;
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
 * The drawer's icons: ionicons outlines drawn as inline SVG in the text's colour, each as one path
 * per way of painting (a stroke of some width, a fill). An `ion-icon` builds a shadow root and
 * parses its SVG as it appears, which made a new list of results cost frames of its own; an icon
 * drawn from an SVG image (a mask or a background) paints that image's document again for every
 * row; and one drawn by reference to a symbol clones the symbol's shapes into a tree of its own,
 * which a row's three icons made two thirds of the elements a new row styles and lays out.
 */
const drawerIcons = {
  open: chatbubbleEllipsesOutline, rename: createOutline, remove: trashOutline, add: addOutline,
  settings: settingsOutline, search: searchOutline, chevron: chevronDownOutline,
} as const;
type DrawerIconName = keyof typeof drawerIcons;

const reactName = (attribute: string) => attribute.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase());

/** A shape's outline as path data, for the shapes that merge into a path; null for the others. */
function pathData(shape: OutlineShape): string | null {
  const { tag, attributes } = shape;
  // A path that starts with a relative move is read from the origin; after another path it would
  // be read from that path's end.
  if (tag === 'path') return attributes.d === undefined ? null : attributes.d.startsWith('m') ? `M0 0${attributes.d}` : attributes.d;
  if (tag !== 'circle') return null;
  const [cx, cy, r] = [attributes.cx, attributes.cy, attributes.r].map(Number) as [number, number, number];
  if (![cx, cy, r].every(Number.isFinite)) return null;
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

/**
 * An icon's shapes with React's attribute names, those painted alike merged into one path; read
 * once when the module loads rather than when the drawer opens. The outlines' shapes of one paint
 * do not overlap in a way that merging changes (one colour, fully opaque).
 */
function iconElements(icon: string): { tag: OutlineShape['tag']; props: Record<string, string> }[] {
  const merged = new Map<string, { tag: OutlineShape['tag']; props: Record<string, string> }>();
  const others: { tag: OutlineShape['tag']; props: Record<string, string> }[] = [];
  for (const shape of outlineShapes(icon)) {
    const d = pathData(shape);
    const paint = Object.fromEntries(Object.entries(shape.attributes)
      .filter(([attribute]) => d === null || !['d', 'cx', 'cy', 'r'].includes(attribute))
      .map(([attribute, value]) => [reactName(attribute), value]));
    if (d === null) {
      others.push({ tag: shape.tag, props: paint });
      continue;
    }
    const key = JSON.stringify(Object.entries(paint).sort());
    const known = merged.get(key);
    if (known) known.props.d += d;
    else merged.set(key, { tag: 'path', props: { ...paint, d } });
  }
  return [...merged.values(), ...others];
}

const iconShapes = Object.fromEntries((Object.keys(drawerIcons) as DrawerIconName[]).map((name) => [name, iconElements(drawerIcons[name])])) as
  Record<DrawerIconName, ReturnType<typeof iconElements>>;

function DrawerIcon({ name, className }: { name: DrawerIconName; className?: string }) {
  return (
    <svg className={`direct-drawer__glyph${className ? ` ${className}` : ''}`} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {iconShapes[name].map((shape, index) => createElement(shape.tag, { key: index, ...shape.props }))}
    </svg>
  );
}

/** One conversation; redrawn only when its own record, place, highlight or match changes. */
const DrawerRow = memo(function DrawerRow({
  index, count, top, height, conversation, active, language, now, titleMatch, snippet, onSelect, onRename, onDelete,
}: RowProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const title = conversation.title || t('新对话', 'New chat');
  return (
    <li
      className={`direct-drawer__row${active ? ' direct-drawer__row--active' : ''}`}
      style={{ transform: `translateY(${top}px)`, height }}
      data-index={index}
      aria-posinset={index + 1}
      aria-setsize={count}
    >
      <button type="button" className="direct-drawer__open" aria-current={active ? 'true' : undefined} onClick={() => onSelect(conversation.id)}>
        <DrawerIcon name="open" className="direct-drawer__icon" />
        <span className="direct-drawer__text">
          <span className="direct-drawer__title">{conversation.title ? <Marked text={title} range={titleMatch} /> : title}</span>
          {snippet && (
            <span className="direct-drawer__snippet">{snippet.before}<mark>{snippet.match}</mark>{snippet.after}</span>
          )}
          {/* One text node: each separate one is shaped and laid out on its own. */}
          <span className="direct-drawer__meta">
            {`${conversation.messages.length} ${t('条消息', 'messages')} · ${relativeTimeText(conversation.updatedAt, language, now)}`}
          </span>
        </span>
      </button>
      <button type="button" className="direct-icon-button" aria-label={t('重命名', 'Rename')} onClick={() => onRename(conversation.id)}>
        <DrawerIcon name="rename" />
      </button>
      <button type="button" className="direct-icon-button" aria-label={t('删除', 'Delete')} onClick={() => onDelete(conversation.id)}>
        <DrawerIcon name="remove" />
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
const ArchivePanel = memo(function ArchivePanel({ language, canExport, onExport, onBackup, onRestore }: ArchivePanelProps) {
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
        <DrawerIcon name="chevron" className="direct-drawer__chevron" />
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
});

/**
 * Reads the conversations ahead of the first query, a few milliseconds per frame, in the frames
 * where the drawer has nothing else to do: `idle` says whether the sheet has come in and the
 * list's rows are all drawn, and it must have said so a frame before too. A slice in a frame that
 * also lays out new rows, or that handles the end of the sheet's entrance (whose events come in
 * the same frame, just before its frame callbacks), made that frame a long one on a slow phone.
 */
function usePreparedSearch(
  search: ConversationSearch, conversations: readonly DirectConversation[], idle: () => boolean, onRead: () => void,
  frame?: FrameScheduler, monotonic?: () => number,
) {
  useEffect(() => {
    if (!frame || !monotonic) return undefined;
    let cancel: (() => void) | undefined;
    let idleBefore = false;
    const slice = () => {
      const ready = idleBefore && idle();
      idleBefore = idle();
      const until = monotonic() + prepareSliceMs;
      if (!ready || !search.prepare(conversations, () => monotonic() >= until)) cancel = frame(slice);
      else onRead();
    };
    cancel = frame(slice);
    return () => cancel?.();
  }, [search, conversations, idle, onRead, frame, monotonic]);
}

interface DrawerListProps {
  rows: readonly SearchHit[];
  scroller: RefObject<HTMLDivElement | null>;
  /** Where focus goes when the list is emptied under it. */
  searchField: RefObject<HTMLInputElement | null>;
  activeId: string;
  language: UiLanguage;
  now?: number;
  /** With it, new rows come in a few per frame; without, all at once. */
  frame?: FrameScheduler;
  /** Set after each render: whether rows of the view still wait for a later frame. */
  drawing?: RefObject<boolean>;
  /** Whether new rows skip this frame. */
  hold?: () => boolean;
  onSelect: (id: string) => void;
  onRename: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * The rows near the scrolled view, out of any number: a new result or a scroll lays out and paints
 * a screenful, not the list, and that screenful comes in a few rows per frame. The row that holds
 * focus stays on the page wherever the list is scrolled; when its conversation goes (deleted, say),
 * focus moves to the row that took its place, or to the search field when none is left.
 */
const DrawerList = memo(function DrawerList({
  rows, scroller, searchField, activeId, language, now, frame, drawing, hold, onSelect, onRename, onDelete,
}: DrawerListProps) {
  const list = useRef<HTMLUListElement>(null);
  // The list's top in the scrolled content: the actions and the field above it keep their height.
  const [listTop, setListTop] = useState(0);
  const [focused, setFocused] = useState<{ id: string; index: number } | null>(null);
  const focusedIndex = focused ? rows.findIndex((row) => row.conversation.id === focused.id) : -1;
  // The conversation that held focus has gone: its place in the list takes it.
  const refocusIndex = focused && focusedIndex < 0 ? Math.min(focused.index, rows.length - 1) : -1;
  const keptIndex = focusedIndex >= 0 ? focusedIndex : refocusIndex;

  const layout = useMemo(() => layoutRows(rows.map(rowHeight)), [rows]);
  // What the scroller shows, in the list's coordinates; kept only when it changes which rows are near.
  const [view, setView] = useState(() => ({ top: -listTop, height: initialViewportHeight() }));
  const range = visibleRange(layout, view.top, view.height, overscanRows);
  const placement = useRef({ layout, listTop, range });
  useLayoutEffect(() => {
    placement.current = { layout, listTop, range };
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = () => {
      // A closed sheet has no height; its rows stay as they were for the next opening.
      if (element.clientHeight === 0) return;
      const { layout: current, listTop: offset, range: shown } = placement.current;
      const next = { top: element.scrollTop - offset, height: element.clientHeight };
      // A scroll within the rows already near redraws nothing.
      if (!sameRange(visibleRange(current, next.top, next.height, overscanRows), shown)) setView(next);
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resizes?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resizes?.disconnect();
    };
    // Measured when it starts and at each scroll or resize, not when the rows change: a new result
    // lays out in the frame it is drawn in, and measuring it here would force that layout into the
    // task that put it on the page. A list that shrinks under the view moves the view, which scrolls.
  }, [scroller, listTop]);

  // The rows on the page when this frame's budget was granted, by their hit: a row whose hit is
  // new (another result for the same conversation) costs its layout again, like a row just put
  // in. Renders within one frame (the list's own measuring, say) add no further rows, and a list
  // that has caught up starts afresh.
  const granted = useRef<ReadonlySet<SearchHit>>(new Set());
  const drawnLast = useRef<readonly SearchHit[]>([]);
  const [, addRows] = useReducer((count: number) => count + 1, 0);
  const inView = placeRows(layout, range, keptIndex);
  const byHit = new Map(inView.map((item) => [rows[item.index] as SearchHit, item]));
  // The list's first render, in the body's, puts no row in: the rows start in the next frame.
  const started = useRef(false);
  const allowance = !frame ? Infinity : started.current ? newRowsPerFrame : 0;
  const budget = budgetRows([...byHit.keys()], granted.current, allowance, rows[keptIndex]);
  const items = budget.draw.map((hit) => byHit.get(hit) as PlacedRow);

  useLayoutEffect(() => {
    drawnLast.current = budget.draw;
    if (!budget.pending) granted.current = new Set(budget.draw);
    if (drawing) drawing.current = budget.pending;
  });
  // The next rows are drawn as a transition: React then builds them in slices of a few
  // milliseconds that change nothing on the page, and only puts them in within the frame that lays
  // them out. An ordinary update from a frame callback is built whole in one task, and a keystroke
  // that arrives before it has run builds it inside its own event, either way in the same frame as
  // the rows' layout and paint.
  useEffect(() => {
    if (!budget.pending || !frame) return undefined;
    let cancel = () => {};
    const next = () => {
      if (hold?.()) {
        cancel = frame(next);
        return;
      }
      started.current = true;
      granted.current = new Set(drawnLast.current);
      startTransition(addRows);
    };
    cancel = frame(next);
    return () => cancel();
  });

  useLayoutEffect(() => {
    const top = list.current?.offsetTop ?? 0;
    if (top !== listTop) setListTop(top);
  }, [listTop]);

  useLayoutEffect(() => {
    if (!focused || focusedIndex >= 0) return;
    const root = list.current;
    if (root?.contains(root.ownerDocument.activeElement)) return;
    if (refocusIndex < 0) {
      setFocused(null);
      searchField.current?.focus();
      return;
    }
    root?.querySelector<HTMLElement>(`[data-index="${refocusIndex}"] .direct-drawer__open`)?.focus();
  }, [focused, focusedIndex, refocusIndex, searchField]);

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    const index = Number(row?.dataset.index);
    const id = rows[index]?.conversation.id;
    if (id !== undefined && (focused?.id !== id || focused.index !== index)) setFocused({ id, index });
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    // Focus that leaves for elsewhere is let go; a row taken off the page keeps its claim until
    // the effect above has moved focus on.
    const next = event.relatedTarget as Node | null;
    const leaving = next ? !event.currentTarget.contains(next) : (event.target as Node).isConnected;
    if (leaving) setFocused(null);
  };

  return (
    <ul ref={list} className="direct-drawer__list" style={{ height: layout.total }} onFocus={onFocus} onBlur={onBlur}>
      {items.map((item) => {
        const row = rows[item.index] as SearchHit;
        return (
          <DrawerRow
            key={row.conversation.id}
            index={item.index}
            count={rows.length}
            top={item.start}
            height={item.size}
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
        );
      })}
    </ul>
  );
});

/**
 * The title bar, drawn like the toolkit's sheets' bars (ConversationDrawer.css) from plain elements:
 * the toolkit's header, toolbar, title and button are components of their own that build their
 * shadow trees and styles as they appear, a long task on a slow phone when the drawer first opens.
 * A keystroke in the field leaves it be.
 */
const DrawerTitleBar = memo(function DrawerTitleBar({ language, onDismiss }: Pick<ConversationDrawerProps, 'language' | 'onDismiss'>) {
  return (
    <div className="direct-sheet-bar" role="banner">
      <div className="direct-sheet-bar__title">{drawerTitle(language)}</div>
      <button type="button" className="direct-sheet-bar__done direct-sheet__done" onClick={onDismiss}>{localText(language, '完成', 'Done')}</button>
    </div>
  );
});

/** The two actions above the list, left be by a keystroke too. */
const DrawerActions = memo(function DrawerActions({ language, onNew, onOpenSettings }: Pick<ConversationDrawerProps, 'language' | 'onNew' | 'onOpenSettings'>) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  return (
    <div className="direct-drawer__actions">
      <button type="button" className="direct-drawer__action" onClick={onNew}>
        <DrawerIcon name="add" />
        {t('新建对话', 'New chat')}
      </button>
      <button type="button" className="direct-drawer__action" onClick={onOpenSettings}>
        <DrawerIcon name="settings" />
        {t('API 设置', 'API settings')}
      </button>
    </div>
  );
});

/** The inside of the drawer; every action goes back to the screen. Its own state is the search text. */
export function ConversationDrawerContent({
  language, conversations, activeId, onDismiss, onNew, onSelect, onRename, onDelete, onOpenSettings, onExport, onBackup, onRestore, frame, monotonic, now,
  open = true, opening = 0, presented, holdRows,
}: ConversationDrawerContentProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  // Kept across openings, so that what it has read of unchanged conversations is not read again.
  const [search] = useState(() => new ConversationSearch());
  const [query, setQuery] = useState('');
  const [openingShown, setOpeningShown] = useState(opening);
  if (openingShown !== opening) {
    setOpeningShown(opening);
    setQuery('');
  }
  // The field answers at once; the list follows as soon as the page has time.
  const deferredQuery = useDeferredValue(query);
  // The sheet and its title bar come in first, the body in a render of its own, and the rows a
  // few per frame after that: none of them is a long frame.
  const drawn = useDeferredValue(true, false);
  // The list, which measures the body as it starts, comes a frame after the body: its measuring
  // then finds the body laid out already instead of laying it out inside the same task.
  const [listShown, showList] = useState(!frame);
  useEffect(() => (drawn && !listShown ? frame?.(() => showList(true)) : undefined), [drawn, listShown, frame]);
  const scroller = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [opening]);
  // Whether the list has rows still to draw; true until it has drawn its first ones.
  const drawing = useRef(true);
  const idle = useCallback(() => (presented?.current ?? true) && !drawing.current, [presented]);
  // Until the read-ahead has read the whole history once, a query looks only in the conversations
  // read so far, and the list is searched again when it is done: a query typed early would
  // otherwise read the rest of a long history inside one render, a second's task on a slow phone.
  const [historyRead, setHistoryRead] = useState(() => !frame || !monotonic);
  const onRead = useCallback(() => startTransition(() => setHistoryRead(true)), []);
  usePreparedSearch(search, conversations, idle, onRead, drawn && open ? frame : undefined, monotonic);

  const searching = deferredQuery.trim() !== '';
  const skipUnread = searching && !historyRead;
  // Kept between the field's own redraws, so that a keystroke neither searches again for the list
  // still shown nor hands its rows new hits (which would redraw every one of them).
  // An unchanged conversation keeps its row's hit, as the search keeps its hits, so that a change
  // to another conversation (a reply streaming in) neither redraws its row nor counts it as new.
  const [plainRows] = useState(() => new WeakMap<DirectConversation, SearchHit>());
  const rows = useMemo<readonly SearchHit[]>(
    () => (searching ? search.search(conversations, deferredQuery, { skipUnread }) : conversations.map((conversation) => {
      let row = plainRows.get(conversation);
      if (!row) {
        row = { conversation };
        plainRows.set(conversation, row);
      }
      return row;
    })),
    [search, plainRows, conversations, deferredQuery, searching, skipUnread],
  );
  const active = conversations.find((conversation) => conversation.id === activeId);
  const activeWithMessages = active !== undefined && active.messages.length > 0 ? active.id : '';
  const exportActive = useCallback((pictures: PictureExport) => { if (activeWithMessages) onExport(activeWithMessages, pictures); }, [activeWithMessages, onExport]);

  return (
    <>
      <DrawerTitleBar language={language} onDismiss={onDismiss} />
      <div ref={scroller} className="direct-drawer">
        {drawn && (
          <>
            <DrawerActions language={language} onNew={onNew} onOpenSettings={onOpenSettings} />
            {conversations.length === 0 ? (
              <EmptyState
                icon={<IonIcon icon={chatbubblesOutline} />}
                title={t('还没有对话', 'No conversations yet')}
                detail={t('发送第一条消息后会自动出现在这里。', 'Your first message will start a new conversation here.')}
              />
            ) : (
              <>
                <label className="direct-drawer__search">
                  <DrawerIcon name="search" className="direct-drawer__search-icon" />
                  <input
                    ref={field}
                    type="search"
                    enterKeyHint="search"
                    autoComplete="off"
                    spellCheck={false}
                    aria-label={t('搜索对话', 'Search conversations')}
                    placeholder={t('搜索标题和消息', 'Search titles and messages')}
                    value={query}
                    onChange={(event) => setQuery(event.currentTarget.value)}
                  />
                </label>
                {listShown && <DrawerList
                  rows={rows}
                  scroller={scroller}
                  searchField={field}
                  activeId={activeId}
                  language={language}
                  now={now}
                  frame={frame}
                  drawing={drawing}
                  hold={holdRows}
                  onSelect={onSelect}
                  onRename={onRename}
                  onDelete={onDelete}
                />}
                {searching && rows.length === 0 && historyRead && (
                  <p className="direct-drawer__none" role="status">{t('没有找到匹配的对话', 'No conversations match')}</p>
                )}
              </>
            )}
            <ArchivePanel key={opening} language={language} canExport={activeWithMessages !== ''} onExport={exportActive} onBackup={onBackup} onRestore={onRestore} />
          </>
        )}
      </div>
    </>
  );
}

const ignore = () => undefined;

/**
 * The drawer's texts in its own styles, laid out once while hidden, in a frame after the screen
 * appears: the first text laid out in a size or weight of the font not used yet loads and shapes
 * that face, several milliseconds each on a slow phone (more for the large CJK faces), which the
 * drawer's first opening would otherwise pay in the frames that slide it in.
 */
function DrawerTextWarmUp({ language }: { language: UiLanguage }) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  return (
    <div className="direct-drawer-warmup" aria-hidden="true" inert>
      <DrawerTitleBar language={language} onDismiss={ignore} />
      <div className="direct-drawer">
        <DrawerActions language={language} onNew={ignore} onOpenSettings={ignore} />
        <label className="direct-drawer__search">
          <input type="search" tabIndex={-1} placeholder={t('搜索标题和消息', 'Search titles and messages')} />
        </label>
        <span className="direct-drawer__text">
          <span className="direct-drawer__title">{t('新对话', 'New chat')} Chat</span>
          <span className="direct-drawer__snippet">{t('消息', 'Message')} <mark>{t('搜索', 'search')}</mark></span>
          <span className="direct-drawer__meta">{`1 ${t('条消息', 'messages')} · ${relativeTimeText(0, language, 0)}`}</span>
        </span>
        <div className="direct-archive__toggle">{t('导出与备份', 'Export and backup')}</div>
      </div>
    </div>
  );
}

function sameProps(before: ConversationDrawerContentProps, after: ConversationDrawerContentProps): boolean {
  const keys = Object.keys(after) as (keyof ConversationDrawerContentProps)[];
  return keys.length === Object.keys(before).length && keys.every((key) => Object.is(before[key], after[key]));
}

/**
 * The contents as the sheet keeps them: not redrawn while the sheet closes or stays closed (a choice
 * of conversation closes it, and the rows would redraw for the new active one under the closing
 * sheet); each opening draws them with the list as it is then.
 */
const KeptDrawerContent = memo(ConversationDrawerContent, (before, after) => !after.open || sameProps(before, after));

/**
 * The list of the phone chat's conversations, as a full-screen sheet. While it stays closed it is
 * not redrawn (a streaming reply changes its conversation many times a second); it opens with the
 * list as it is then. Its contents are built at the first opening and then kept, hidden, while it
 * is closed: closing (after a conversation was chosen, as the chosen one's rows are being drawn)
 * takes nothing down, and opening again builds nothing anew.
 */
export const ConversationDrawer = memo(function ConversationDrawer({ open, ...content }: ConversationDrawerProps) {
  const { frame, language } = content;
  const [opening, setOpening] = useState(open ? 1 : 0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening((count) => count + 1);
  }

  // Kept from the first opening on: that one, like any sheet's, mounts the contents as the sheet
  // begins to present, so that they are not built in the task that opens it.
  const [kept, setKept] = useState(false);
  useEffect(() => {
    if (open && !kept) setKept(true);
  }, [open, kept]);
  // A date's first formatting loads the locale's calendar data, a task of over 100 ms on a slow
  // phone; done in a frame of its own after the screen appears, the drawer's first opening is spared
  // it. The texts are laid out ahead in the frames after that one.
  const [warming, setWarming] = useState(false);
  useEffect(() => frame?.(() => {
    relativeTimeText(0, language, olderThanADay);
    setWarming(true);
  }), [frame, language]);
  useEffect(() => (warming ? frame?.(() => frame(() => setWarming(false))) : undefined), [warming, frame]);
  const presented = useRef(false);
  // When the sheet began to come in, on the monotonic clock; null while it is in or closed.
  const enteringSince = useRef<number | null>(null);
  useEffect(() => {
    if (open) return;
    presented.current = false;
    enteringSince.current = null;
  }, [open]);
  const { monotonic } = content;
  const willPresent = useCallback(() => { enteringSince.current = monotonic?.() ?? null; }, [monotonic]);
  const didPresent = useCallback(() => {
    presented.current = true;
    enteringSince.current = null;
  }, []);
  const holdRows = useCallback(
    () => enteringSince.current !== null && monotonic !== undefined && monotonic() - enteringSince.current >= holdRowsFromMs,
    [monotonic],
  );
  return (
    <>
      {warming && <DrawerTextWarmUp language={language} />}
      <FullScreenSheet
        open={open} title={drawerTitle(content.language)} onDismiss={content.onDismiss} onWillPresent={willPresent} onDidPresent={didPresent}
        className="direct-sheet" keepMounted={kept}
      >
        {opening > 0 && <KeptDrawerContent {...content} open={open} opening={opening} presented={presented} holdRows={holdRows} />}
      </FullScreenSheet>
    </>
  );
}, stillClosed);
