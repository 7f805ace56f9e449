/**
 * The gateway of the unpaired app: every operation answered from the demo workspace and the fun
 * catalog, without any network use; the live link reports `offline` and does nothing more.
 */
import type { Clock, Timers } from '../../platform/types';
import type { DemoWorkspace } from './demoWorkspace';
import type { ConnectionState } from './eventStream';
import type { ChatAccepted, Gateway, GatewayReply, ProjectList, SessionAccepted } from './gateway';
import {
  demoFunCharacter, demoFunHistory, demoFunSpeech, demoFunState, emptyFunMemory,
  type FunCharacterInput, type FunMemory, type FunSpeech, type FunState,
} from './gatewayFun';
import type { ArtifactContent, ArtifactEntry, HistoryMessage } from './gatewayRecords';
import type { SessionSurface, ReceivedSnapshot } from './workspace';

/** The demo snapshot arrives after this pause, so the screens show their loading state as with a computer. */
const DEMO_SNAPSHOT_PAUSE_MS = 180;

/**
 * The timers drive the pause before a snapshot; the clock stamps request ids and characters.
 */
export interface DemoGatewayDeps {
  timers: Timers;
  clock: Pick<Clock, 'now'>;
}

/**
 * Session state lives in the workspace, so a session selected or created here shows in the next
 * snapshot and history. Sent messages are accepted without reaching it.
 */
export class DemoGateway implements Gateway {
  constructor(private readonly deps: DemoGatewayDeps, private readonly workspace: DemoWorkspace) {}

  /**
   * Returns a rejected promise instead of throwing, so callers meet the failure where they handle
   * other failed requests.
   */
  request(): Promise<unknown> {
    return Promise.reject(new Error('Demo mode makes no gateway requests'));
  }

  /**
   * Settles through either the timer or the abort, and whichever comes first removes the other.
   */
  getSnapshot(signal?: AbortSignal): Promise<ReceivedSnapshot> {
    return new Promise((resolve, reject) => {
      // A signal that is already aborted fires no further event, so without this check the
      // snapshot would still arrive.
      if (signal?.aborted) { reject(signal.reason); return; }
      // May name `timer` before its declaration because it runs only as a listener, which is added
      // after the timer is set.
      const abort = () => { this.deps.timers.clearTimeout(timer); reject(signal?.reason); };
      const timer = this.deps.timers.setTimeout(() => {
        // Keeps a signal shared by several calls from gathering a listener for each finished one.
        signal?.removeEventListener('abort', abort);
        // Taken when the pause ends, so a session switched during those 180 ms is already in it.
        resolve(this.workspace.snapshot());
      }, DEMO_SNAPSHOT_PAUSE_MS);
      signal?.addEventListener('abort', abort, { once: true });
    });
  }

  async getProjects(): Promise<ProjectList> {
    return this.workspace.projects();
  }

  /**
   * Echoes the id back without telling the workspace, so the project list is not changed by this
   * call.
   */
  async selectProject(projectId: string): Promise<GatewayReply> {
    return { accepted: true, projectId };
  }

  /**
   * The id carries the clock's milliseconds, for example `demo-1720000000000`.
   */
  async sendChat(): Promise<ChatAccepted> {
    return { accepted: true, requestId: `demo-${this.deps.clock.now()}` };
  }

  async selectSession(sessionId: string): Promise<SessionAccepted> {
    return this.workspace.selectSession(sessionId);
  }

  async createSession(surface: SessionSurface): Promise<SessionAccepted> {
    return this.workspace.createSession(surface);
  }

  async getChatHistory(): Promise<HistoryMessage[]> {
    return this.workspace.conversation();
  }

  async getFunState(): Promise<FunState> {
    return demoFunState();
  }

  async upsertFunCharacter(character: FunCharacterInput): Promise<GatewayReply> {
    return demoFunCharacter(character, this.deps.clock.now());
  }

  async getFunHistory(): Promise<unknown[]> {
    return demoFunHistory();
  }

  async getFunMemory(): Promise<FunMemory> {
    return emptyFunMemory();
  }

  async sendFunMessage(): Promise<GatewayReply> {
    return { accepted: true, requestId: `demo-fun-${this.deps.clock.now()}` };
  }

  async clearFunHistory(): Promise<void> {}

  async getFunSpeech(): Promise<FunSpeech> {
    return demoFunSpeech();
  }

  async cancelCurrentTask(): Promise<void> {}

  async getArtifacts(): Promise<ArtifactEntry[]> {
    return [];
  }

  /**
   * With this as its source, the preview loader shows the message unchanged in its error state.
   */
  async getArtifactContent(): Promise<ArtifactContent> {
    throw new Error('演示模式没有电脑端产物。');
  }

  async decidePermission(): Promise<void> {}

  /**
   * Reports the state once, before it returns, so `onState` runs before the caller holds the
   * unsubscribe function. No snapshot is ever delivered, which leaves nothing to undo.
   */
  subscribe(_onSnapshot: unknown, onState: (state: ConnectionState) => void): () => void {
    onState('offline');
    return () => {};
  }
}
