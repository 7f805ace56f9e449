/**
 * The contract between the shell and the workbench: the pages, views and sheets the frame knows,
 * the inputs the shell hands it, what is worked out from them, and the narrow port through which the
 * workbench talks to the computer. The frame's own memory and operations are the WorkbenchStore.
 */
import type { Attachment } from '../../attachments/attachments';
import type { UiLanguage } from '../../ui/language';
import type { ConnectionState } from '../connection/eventStream';
import type { SendChatOptions } from '../connection/gateway';
import type { ArtifactEntry } from '../connection/gatewayRecords';
import type { ApprovalView, MessageView, SnapshotView } from '../connection/snapshotView';
import type { SessionSummary } from '../connection/workspace';

export type NavigationTab = 'home' | 'chat' | 'approvals' | 'runs';
/** A view request to the workbench; a new `id` takes effect even for the same tab. */
export interface NavigationToken {
  id: number;
  tab: NavigationTab;
  /** With the approvals tab: open this approval's sheet in the conversation, while it is still listed. */
  approvalId?: string;
}

export type WorkbenchPage = 'home' | 'sessions' | 'inbox' | 'devices' | 'conversation';
export type ConversationView = 'chat' | 'activity' | 'results' | 'team';
export type DisplayMode = 'dialogue' | 'process';
export type SessionFilter = 'all' | 'active' | 'waiting';
export type RemoteSurface = 'code' | 'work';
export type Decision = 'allow' | 'deny';

export type SheetRequest =
  | { kind: 'device' }
  | { kind: 'new' }
  | { kind: 'stop' }
  | { kind: 'team' }
  | { kind: 'approval'; approvalId: string }
  | { kind: 'tool'; message: MessageView };

/** The calls the workbench makes on the computer itself; the shell's gateway client fits as it is. */
export interface ComputerPort {
  sendChat(text: string, attachments: Attachment[], options: SendChatOptions): Promise<unknown>;
  cancelCurrentTask(): Promise<unknown>;
  decidePermission(approvalId: string, decision: Decision): Promise<unknown>;
}

/**
 * The computer's last contact (ms since the epoch, 0 for none), read where it is shown: it changes
 * with every snapshot, and as part of the view it redrew the workbench each time for one line of
 * the devices page.
 */
export interface LastContact {
  subscribe(listener: () => void): () => void;
  get(): number;
}

/** The inputs the shell hands the workbench. */
export interface WorkbenchInputs {
  hidden?: boolean;
  navigation: NavigationToken;
  /** The snapshot as read for the screens, with the conversation as shown. */
  view: SnapshotView;
  lastContact: LastContact;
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
  /** The computer, for the actions the screen sends itself (chat, decisions, cancel). */
  computer: ComputerPort;
}

/** Values worked out afresh from the inputs and the open sheet; the texts are in the interface language. */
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
