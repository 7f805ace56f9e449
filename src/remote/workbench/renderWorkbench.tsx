/** Test support: the workbench screen drawn with fake shell inputs that a test can change and inspect. */
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { MemoryKeyValueStore, globalClock, globalTimers } from '../../platform/fakes';
import type { Platform } from '../../platform/types';
import { DemoWorkspace } from '../connection/demoWorkspace';
import { lastContactOf, viewOfSnapshot, type SnapshotView } from '../connection/snapshotView';
import type { RemoteMessage, WorkspaceSnapshot } from '../connection/workspace';
import type { ComputerPort, WorkbenchInputs } from './workbenchFrame';
import { loadWorkbenchViews, WorkbenchScreen } from './WorkbenchScreen';

// The screen loads its sheets' and pages' code after its first draw, and the conversation's views
// beside the launch path; tests have them at once, so that a loaded machine does not time a test out.
await Promise.all([loadWorkbenchViews(), import('./ChatView'), import('./team/TeamView')]);

export const START = new Date(2024, 4, 6, 14, 5, 9).getTime();

/** The demo workspace's content, with fields replaced as a test needs. */
export function workspace(overrides: Partial<WorkspaceSnapshot> = {}): WorkspaceSnapshot {
  return { ...new DemoWorkspace({ now: () => START }).snapshot(), ...overrides };
}

export function agentWith(status: string, phase = 'running'): WorkspaceSnapshot['agent'] {
  return { ...workspace().agent, status, phase };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The services the hosted views reach for through the platform seam; nothing here touches a real store. */
function installPlatformFakes() {
  const platform: Partial<Platform> = {
    native: false,
    local: new MemoryKeyValueStore(),
    timers: globalTimers,
    clock: globalClock,
    frame: (callback) => {
      const handle = setTimeout(callback, 0);
      return () => clearTimeout(handle);
    },
  };
  setPlatform(platform as Platform);
}

/** The shell's inputs as a test gives them: the raw snapshot and shown messages, read as the shell reads them. */
export type TestInputs = Partial<Omit<WorkbenchInputs, 'view' | 'lastContact'>> & { snapshot?: WorkspaceSnapshot; messages?: RemoteMessage[] };

export function renderWorkbench(overrides: TestInputs = {}, store = new MemoryKeyValueStore()) {
  installPlatformFakes();
  const computer = {
    cancelCurrentTask: vi.fn<ComputerPort['cancelCurrentTask']>(async () => undefined),
    sendChat: vi.fn<ComputerPort['sendChat']>(async () => ({ requestId: 'r1' })),
    decidePermission: vi.fn<ComputerPort['decidePermission']>(async () => undefined),
  } satisfies ComputerPort;
  let given: TestInputs & Pick<Required<TestInputs>, 'snapshot' | 'messages'> = {
    hidden: false,
    navigation: { id: 0, tab: 'home' },
    snapshot: workspace(),
    messages: workspace().conversation,
    state: 'offline',
    artifacts: [],
    artifactsLoading: false,
    artifactError: '',
    onRefreshArtifacts: vi.fn(),
    language: 'zh',
    demo: true,
    cachedAt: null,
    onReconnect: vi.fn(),
    onPair: vi.fn(),
    onSettings: vi.fn(),
    onDirect: vi.fn(),
    onProjects: vi.fn(),
    onSession: vi.fn(async () => true),
    onCreate: vi.fn(async () => true),
    onOpenArtifact: vi.fn(),
    computer,
    ...overrides,
  };
  let read: SnapshotView | undefined;
  // The shell's last contact: read from the snapshot given last, told to the page on each update.
  const contactListeners = new Set<() => void>();
  const lastContact = {
    subscribe: (listener: () => void) => {
      contactListeners.add(listener);
      return () => { contactListeners.delete(listener); };
    },
    get: () => lastContactOf(given.snapshot),
  };
  const inputsOf = (): WorkbenchInputs => {
    const { snapshot, messages, ...rest } = given;
    read = viewOfSnapshot(snapshot, read, messages);
    return { ...(rest as Omit<WorkbenchInputs, 'view' | 'lastContact'>), view: read, lastContact };
  };
  let inputs = inputsOf();
  const view = render(<WorkbenchScreen {...inputs} preferences={store} />);
  const update = (changes: TestInputs) => {
    given = { ...given, ...changes };
    inputs = inputsOf();
    view.rerender(<WorkbenchScreen {...inputs} preferences={store} />);
    for (const listener of [...contactListeners]) listener();
  };
  return { ...view, computer, store, update, inputs: () => inputs };
}

/** Paired and connected, with the demo's content and no approval waiting. */
export const connected: TestInputs = {
  demo: false,
  state: 'connected',
  snapshot: workspace({ approvals: [] }),
};
