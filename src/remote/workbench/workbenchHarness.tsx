/**
 * Test support for the workbench's views: a real WorkbenchStore over a fake computer that holds
 * each request until the test settles it, and the shell's inputs as a test gives them (the raw
 * snapshot and shown messages, read as the shell reads them). A view is drawn with what the screen
 * would hand it, again whenever the test changes the inputs.
 */
import { act, render } from '@testing-library/react';
import { useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import { MemoryKeyValueStore } from '../../platform/fakes';
import type { FrameScheduler } from '../../platform/types';
import type { UiLanguage } from '../../ui/language';
import type { ConnectionState } from '../connection/eventStream';
import type { SendChatOptions } from '../connection/gateway';
import type { ArtifactEntry } from '../connection/gatewayRecords';
import { viewOfSnapshot, type SnapshotView } from '../connection/snapshotView';
import type { RemoteMessage, WorkspaceSnapshot } from '../connection/workspace';
import { ChatView } from './ChatView';
import { useWorkbenchDerived } from './useWorkbench';
import type { ComputerPort, Decision, NavigationTab, WorkbenchDerived, WorkbenchInputs } from './workbenchFrame';
import { WorkbenchStore } from './workbenchStore';

export interface Pending<T = unknown> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function pending<T>(): { promise: Promise<T>; handle: Pending<T> } {
  let handle!: Pending<T>;
  const promise = new Promise<T>((resolve, reject) => {
    handle = { resolve, reject };
  });
  return { promise, handle };
}

/** The computer as the workbench reaches it, answering when the test says so. */
export class FakeComputer implements ComputerPort {
  readonly sends: { text: string; attachments: Attachment[]; options: SendChatOptions; reply: Pending }[] = [];
  readonly decisions: { id: string; decision: Decision; reply: Pending }[] = [];
  readonly cancels: Pending[] = [];

  sendChat(text: string, attachments: Attachment[], options: SendChatOptions): Promise<unknown> {
    const { promise, handle } = pending();
    this.sends.push({ text, attachments, options, reply: handle });
    return promise;
  }

  decidePermission(id: string, decision: Decision): Promise<unknown> {
    const { promise, handle } = pending();
    this.decisions.push({ id, decision, reply: handle });
    return promise;
  }

  cancelCurrentTask(): Promise<unknown> {
    const { promise, handle } = pending();
    this.cancels.push(handle);
    return promise;
  }
}

export function baseSnapshot(extra: Partial<WorkspaceSnapshot> = {}): WorkspaceSnapshot {
  return {
    device: { id: 'dev', name: 'Studio Mac', workspace: 'namiv-app', online: true, latencyMs: 20, lastSeenAt: 0 },
    agent: {
      status: 'running', phase: 'running', title: '', detail: '', progress: 0, elapsed: '', elapsedMs: null, mode: '',
      finalResponse: null, technicalEventCount: 0, timeline: [],
    },
    activeSessionId: 's1',
    activeProjectId: 'p1',
    projects: [],
    sessions: [{ id: 's1', title: 'Fix the build', preview: '', updatedAt: 0, surface: 'code' }],
    conversation: [],
    approvals: [],
    ...extra,
  };
}

/** The ChatKey of `baseSnapshot`. */
export const BASE_CHAT_KEY = 'dev:p1:s1';

export interface HarnessInputs {
  snapshot: WorkspaceSnapshot;
  messages: RemoteMessage[];
  state: ConnectionState;
  demo: boolean;
  language: UiLanguage;
  cachedAt: number | null;
  artifacts: ArtifactEntry[];
}

/** What the screen hands a view: the store, the shell's inputs and the values derived from them. */
export interface Hosted {
  store: WorkbenchStore;
  inputs: WorkbenchInputs;
  status: WorkbenchDerived;
}

const noop = () => undefined;

export class WorkbenchHarness {
  readonly computer = new FakeComputer();
  readonly preferences = new MemoryKeyValueStore();
  readonly store: WorkbenchStore;
  readonly reads: { name: string; reply: Pending<Attachment> }[] = [];
  private given: HarnessInputs;
  private readonly listeners = new Set<() => void>();
  /** Frames run when the test calls `runFrames`, so nothing waits on real time. */
  private frames: (() => void)[] = [];

  constructor(initial: Partial<HarnessInputs> = {}, tab: NavigationTab = 'chat') {
    this.given = {
      snapshot: baseSnapshot(), messages: [], state: 'connected', demo: false, language: 'en', cachedAt: null, artifacts: [],
      ...initial,
    };
    this.store = new WorkbenchStore({ computer: this.computer, preferences: this.preferences, navigation: { id: 0, tab } });
  }

  readonly scheduler: FrameScheduler = (callback) => {
    this.frames.push(callback);
    return () => {
      this.frames = this.frames.filter((queued) => queued !== callback);
    };
  };

  readonly readAttachment = (file: PickedFile): Promise<Attachment> => {
    const { promise, handle } = pending<Attachment>();
    this.reads.push({ name: file.name, reply: handle });
    return promise;
  };

  runFrames(): void {
    const due = this.frames;
    this.frames = [];
    for (const callback of due) callback();
  }

  update(change: Partial<HarnessInputs>): void {
    this.given = { ...this.given, ...change };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  current = (): HarnessInputs => this.given;
}

const NO_CONTACT = { subscribe: () => noop, get: () => 0 };

function Host({ harness, children }: { harness: WorkbenchHarness; children: (hosted: Hosted) => ReactNode }) {
  const given = useSyncExternalStore(harness.subscribe, harness.current);
  const read = useRef<SnapshotView | undefined>(undefined);
  const view = useMemo(() => {
    read.current = viewOfSnapshot(given.snapshot, read.current, given.messages);
    return read.current;
  }, [given.snapshot, given.messages]);
  const inputs: WorkbenchInputs = {
    navigation: { id: 0, tab: 'chat' }, view, lastContact: NO_CONTACT, state: given.state, artifacts: given.artifacts, artifactsLoading: false,
    artifactError: '', onRefreshArtifacts: noop, language: given.language, demo: given.demo, cachedAt: given.cachedAt,
    onReconnect: noop, onPair: noop, onSettings: noop, onDirect: noop, onProjects: noop,
    onSession: async () => true, onCreate: async () => true, onOpenArtifact: noop, computer: harness.computer,
  };
  const status = useWorkbenchDerived(harness.store, inputs);
  return <>{children({ store: harness.store, inputs, status })}</>;
}

/**
 * Draws a view with the harness, then lets `prepare` bring the store where the test starts, through
 * its own operations (the screen has told the store about the chat by then).
 */
export function drawWith(
  harness: WorkbenchHarness,
  children: (hosted: Hosted) => ReactNode,
  prepare?: (store: WorkbenchStore) => void,
) {
  const rendered = render(<Host harness={harness}>{children}</Host>);
  if (prepare) act(() => prepare(harness.store));
  return rendered;
}

/** The chat view as the conversation page draws it, with the harness's frames. */
export function chatView(harness: WorkbenchHarness) {
  return ({ store, inputs, status }: Hosted) => (
    <ChatView
      store={store}
      chatKey={status.chatKey}
      messages={inputs.view.messages}
      agent={inputs.view.agent}
      demo={inputs.demo}
      cachedAt={inputs.cachedAt}
      language={inputs.language}
      frameScheduler={harness.scheduler}
    />
  );
}
