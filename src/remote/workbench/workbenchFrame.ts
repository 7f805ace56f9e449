/**
 * The contract between the workbench frame and the views and sheets it hosts. The frame
 * (WorkbenchScreen) owns the in-memory state and implements `WorkbenchFrame`; every view and sheet
 * receives it as `frame` and reads or changes the screen's state only through it.
 */
import type { FrameScheduler } from '../../platform/types';
import type { UiLanguage } from '../../ui/language';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import type { ArtifactEntry, GatewayClient } from '../connection/gatewayClient';
import type { ApprovalView, MessageView, SnapshotView } from '../connection/snapshotView';
import type { SessionSummary } from '../connection/workspace';
import type { ConnectionState } from '../connection/eventStream';

export type NavigationTab = 'home' | 'chat' | 'approvals' | 'runs';
/** A view request to the workbench; a new `id` takes effect even for the same tab. */
export interface NavigationToken {
  id: number;
  tab: NavigationTab;
}

export type WorkbenchPage = 'home' | 'sessions' | 'inbox' | 'devices' | 'conversation';
export type ConversationView = 'chat' | 'activity' | 'results' | 'team';
export type DisplayMode = 'dialogue' | 'process';
export type SessionFilter = 'all' | 'active' | 'waiting';
export type RemoteSurface = 'code' | 'work';

export type SheetRequest =
  | { kind: 'device' }
  | { kind: 'new' }
  | { kind: 'stop' }
  | { kind: 'team' }
  | { kind: 'approval'; approvalId: string }
  | { kind: 'tool'; message: MessageView };

/** The inputs the shell hands the workbench. */
export interface WorkbenchInputs {
  hidden?: boolean;
  navigation: NavigationToken;
  /** The snapshot as read for the screens, with the conversation as shown. */
  view: SnapshotView;
  state: ConnectionState;
  artifacts: ArtifactEntry[];
  artifactsLoading: boolean;
  artifactError: string;
  onRefreshArtifacts: () => void;
  language: UiLanguage;
  demo: boolean;
  cachedAt: number | null;
  onReconnect: () => void;
  onPair: () => void;
  onSettings: () => void;
  onDirect: () => void;
  onProjects: () => void;
  onSession: (sessionId: string) => Promise<boolean>;
  onCreate: (surface?: RemoteSurface) => Promise<boolean>;
  onOpenArtifact: (artifactId: string) => void;
  /** The one gateway client, for the actions the screen sends itself (chat, decisions, cancel). */
  client: GatewayClient;
}

/** Values worked out afresh from the inputs and the state; the texts are in the interface language. */
export interface WorkbenchDerived {
  ready: boolean;
  chatKey: string;
  activeSession: SessionSummary | undefined;
  /** `activeSessionId`, or `pending` when empty. */
  activeSessionId: string;
  surfaceLabel: 'Code' | 'Work';
  computerName: string;
  focusedApproval: ApprovalView | undefined;
  taskRunning: boolean;
  runStatusLabel: string;
  connectionDetail: string;
  connectionBadge: string;
  sessions: readonly SessionSummary[];
  /** In the snapshot's order. */
  approvals: readonly ApprovalView[];
  /** The device's `workspace` (the open project's display name) as text. */
  workspaceName: string;
}

export interface WorkbenchFrame {
  inputs: WorkbenchInputs;
  derived: WorkbenchDerived;
  /** Translates a Chinese workbench text into the current language. */
  t: (zh: string) => string;
  page: WorkbenchPage;
  view: ConversationView;
  displayMode: DisplayMode;
  sheet: SheetRequest | null;
  sessionFilter: SessionFilter;
  busy: boolean;
  error: string;
  reading: boolean;
  atBottom: boolean;
  followLatest: boolean;
  selectedTurn: string | null;

  runAction: (step: () => Promise<unknown>) => Promise<boolean>;
  saveScroll: () => void;
  setDisplayMode: (mode: DisplayMode) => void;
  openSession: (sessionId: string) => Promise<void>;
  createChat: (surface: RemoteSurface) => Promise<void>;
  openSheet: (sheet: SheetRequest) => void;
  closeSheet: () => void;
  goToPage: (page: WorkbenchPage) => void;
  setView: (view: ConversationView) => void;
  setSessionFilter: (filter: SessionFilter) => void;
  setSelectedTurn: (turnId: string | null) => void;
  setError: (error: string) => void;
  setReading: (reading: boolean) => void;
  /** Sets follow-latest and at-bottom, so the feed keeps to the newest message. */
  followNewest: () => void;
  /** The current ChatKey, read afresh (for steps that have waited). */
  currentChatKey: () => string;
  /** The open sheet, read afresh (a step that has waited closes only the sheet it began in). */
  currentSheet: () => SheetRequest | null;

  draft: (key?: string) => string;
  setDraft: (text: string, key?: string) => void;
  attachments: (key?: string) => Attachment[];
  setAttachments: (list: Attachment[], key?: string) => void;
  teamChoice: (key?: string) => string;
  setTeamChoice: (profileId: string, key?: string) => void;
  isExpanded: (messageId: string) => boolean;
  setExpanded: (messageId: string, open: boolean) => void;
  /**
   * Reads one picked file for the composer. Optional: without it the composer reads with the
   * browser's image codec; tests and other hosts inject their own.
   */
  readAttachment?: (file: PickedFile) => Promise<Attachment>;
  /** Runs a callback before the next frame; the platform's scheduler when absent (tests inject one). */
  frameScheduler?: FrameScheduler;
}
