/**
 * The workbench frame's memory and operations as one hook: pages, view, display mode, the open
 * sheet, per-chat drafts and choices, the single-flight runner and the content region's scroll
 * memory. The rules themselves live in workbenchState.ts; this file wires them to React state.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Attachment } from '../../attachments/attachments';
import type { KeyValueStore } from '../../platform/types';
import type {
  ConversationView, DisplayMode, SessionFilter, SheetRequest, WorkbenchDerived, WorkbenchFrame, WorkbenchInputs, WorkbenchPage,
} from './workbenchFrame';
import {
  ActionRunner, ScrollMemory, deriveWorkbench, followsAfterScroll, navigationTarget, readDisplayMode, shouldFollow, writeDisplayMode,
} from './workbenchState';
import { workbenchText } from './workbenchText';

/** What the conversation page needs to drive its scrollable region; the frame keeps the memory. */
export interface ConversationScroll {
  attachRegion: (element: HTMLDivElement | null) => void;
  /** The user (or a restore) moved the region. */
  onScroll: (hidden: boolean) => void;
  /** Puts the region where `scrollKey` was left, or at its default place. */
  restore: (scrollKey: string, view: ConversationView, hidden: boolean) => void;
  /** Keeps the region at its end while following in the chat view. */
  follow: (view: ConversationView, hidden: boolean) => void;
}

interface Latest {
  inputs: WorkbenchInputs;
  derived: WorkbenchDerived;
  sheet: SheetRequest | null;
}

function withEntry<T>(map: ReadonlyMap<string, T>, key: string, value: T): ReadonlyMap<string, T> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function useWorkbenchFrame(inputs: WorkbenchInputs, store: KeyValueStore): { frame: WorkbenchFrame; scroll: ConversationScroll } {
  const { view: snapshotView, state, demo, language, navigation } = inputs;
  const [page, setPage] = useState<WorkbenchPage>(() => navigationTarget(navigation.tab).page);
  const [view, setViewState] = useState<ConversationView>(() => navigationTarget(navigation.tab).view);
  const [displayMode, setDisplayModeState] = useState<DisplayMode>(() => readDisplayMode(store));
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [sessionFilter, setSessionFilter] = useState<SessionFilter>('all');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  const [atBottom, setAtBottom] = useState(true);
  const [followLatest, setFollowLatest] = useState(true);
  const [selectedTurn, setSelectedTurn] = useState<string | null>(null);
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [picked, setPicked] = useState<ReadonlyMap<string, Attachment[]>>(() => new Map());
  const [teams, setTeams] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [expanded, setExpandedMap] = useState<ReadonlyMap<string, boolean>>(() => new Map());

  const derived = useMemo(
    () => deriveWorkbench({ view: snapshotView, state, demo, language, sheet }),
    [snapshotView, state, demo, language, sheet],
  );
  const chatKey = derived.chatKey;

  // Another chat, project or computer: its sheet, error and selection do not belong to this one.
  const [keyShown, setKeyShown] = useState(chatKey);
  if (keyShown !== chatKey) {
    setKeyShown(chatKey);
    setSheet(null);
    setError('');
    setSelectedTurn(null);
  }

  const latest = useRef<Latest>({ inputs, derived, sheet });
  useLayoutEffect(() => {
    latest.current = { inputs, derived, sheet };
  });

  const [runner] = useState(
    () =>
      new ActionRunner({
        isReady: () => latest.current.derived.ready,
        chatKey: () => latest.current.derived.chatKey,
        setBusy,
        setError,
        language: () => latest.current.inputs.language,
      }),
  );

  const [memory] = useState(() => new ScrollMemory());
  const region = useRef<HTMLDivElement | null>(null);
  // The scroll key whose content the region shows; saving goes there even while a new key is being drawn.
  const shownScrollKey = useRef<string | null>(null);
  const followRef = useRef(true);
  // Where following last put the region, to tell its own scrolls from the user's.
  const followedTo = useRef<number | null>(null);

  const setScrollFlags = useCallback((follow: boolean, bottom: boolean) => {
    followRef.current = follow;
    setFollowLatest(follow);
    setAtBottom(bottom);
  }, []);

  const saveScroll = useCallback(() => {
    const element = region.current;
    const key = shownScrollKey.current;
    if (element && key != null) memory.save(key, element.scrollTop, followRef.current);
  }, [memory]);

  // Stable for the screen's life: it works on refs and the memory only.
  const scroll = useMemo<ConversationScroll>(() => ({
    attachRegion: (element) => {
      region.current = element;
      if (!element) shownScrollKey.current = null;
    },
    onScroll: (hidden) => {
      const element = region.current;
      const key = shownScrollKey.current;
      if (!element || key == null || hidden) return;
      const bottom = followsAfterScroll(element, followRef.current, followedTo.current);
      if (!bottom) followedTo.current = null;
      setScrollFlags(bottom, bottom);
      memory.save(key, element.scrollTop, bottom);
    },
    restore: (scrollKey, currentView, hidden) => {
      const element = region.current;
      if (!element || hidden) return;
      const plan = memory.plan(scrollKey, currentView);
      shownScrollKey.current = scrollKey;
      setScrollFlags(plan.follow, plan.follow);
      element.scrollTop = plan.offset === 'end' ? element.scrollHeight : plan.offset;
      followedTo.current = plan.offset === 'end' ? element.scrollTop : null;
    },
    follow: (currentView, hidden) => {
      const element = region.current;
      if (!element || !shouldFollow(hidden, followRef.current, currentView)) return;
      element.scrollTop = element.scrollHeight;
      followedTo.current = element.scrollTop;
    },
  }), [memory, setScrollFlags]);

  // Navigation requests: every new id, the same tab again included. The first one set the initial page.
  const navigationShown = useRef(navigation.id);
  useLayoutEffect(() => {
    if (navigationShown.current === navigation.id) return;
    navigationShown.current = navigation.id;
    saveScroll();
    setSheet(null);
    const target = navigationTarget(navigation.tab);
    setPage(target.page);
    setViewState(target.view);
  }, [navigation.id, navigation.tab, saveScroll]);

  // The computer resolved the approval whose sheet is open.
  useEffect(() => {
    if (sheet?.kind === 'approval' && !derived.approvals.some((approval) => approval.id === sheet.approvalId)) setSheet(null);
  }, [sheet, derived.approvals]);

  const showConversation = () => {
    setPage('conversation');
    setViewState('chat');
  };

  const frame: WorkbenchFrame = {
    inputs,
    derived,
    t: (zh) => workbenchText(language, zh),
    page,
    view,
    displayMode,
    sheet,
    sessionFilter,
    busy,
    error,
    reading,
    atBottom,
    followLatest,
    selectedTurn,

    runAction: (step) => runner.run(step),
    saveScroll,
    setDisplayMode: (mode) => {
      saveScroll();
      setDisplayModeState(mode);
      setViewState('chat');
      writeDisplayMode(store, mode);
    },
    openSession: async (sessionId) => {
      if (sessionId === latest.current.derived.activeSessionId) {
        showConversation();
        return;
      }
      saveScroll();
      if (await runner.run(() => latest.current.inputs.onSession(sessionId))) showConversation();
    },
    createChat: async (surface) => {
      if (!(await runner.run(() => latest.current.inputs.onCreate(surface)))) return;
      setSheet(null);
      showConversation();
    },
    openSheet: (next) => setSheet(next),
    closeSheet: () => setSheet(null),
    goToPage: (next) => {
      saveScroll();
      setPage(next);
      setSheet(null);
    },
    setView: (next) => {
      saveScroll();
      setViewState(next);
    },
    setSessionFilter,
    setSelectedTurn,
    setError,
    setReading,
    followNewest: () => setScrollFlags(true, true),
    currentChatKey: () => latest.current.derived.chatKey,
    currentSheet: () => latest.current.sheet,

    draft: (key = chatKey) => drafts.get(key) ?? '',
    setDraft: (text, key) => setDrafts((map) => withEntry(map, key ?? latest.current.derived.chatKey, text)),
    attachments: (key = chatKey) => picked.get(key) ?? [],
    setAttachments: (list, key) => setPicked((map) => withEntry(map, key ?? latest.current.derived.chatKey, list)),
    teamChoice: (key = chatKey) => teams.get(key) ?? '',
    setTeamChoice: (profileId, key) => setTeams((map) => withEntry(map, key ?? latest.current.derived.chatKey, profileId)),
    isExpanded: (messageId) => expanded.get(`${chatKey}:${messageId}`) ?? false,
    setExpanded: (messageId, open) =>
      setExpandedMap((map) => withEntry(map, `${latest.current.derived.chatKey}:${messageId}`, open)),
  };

  return { frame, scroll };
}
