/**
 * The result files of the computer's current project, as the workbench shows them. The list is read
 * again only when its owner says that something deciding it changed (`follow`) or asks (`refresh`);
 * an answer of an older reading is dropped by the reading generation.
 */
import type { ConnectionState } from '../remote/connection/eventStream';
import { recordOf, textOf } from '../remote/connection/fieldReaders';
import type { ArtifactEntry } from '../remote/connection/gatewayRecords';
import type { AppModule } from './preferences';

/** Everything that decides the list: a change of any one of these reads it again. */
export interface ResultListTrigger {
  module: AppModule;
  connection: ConnectionState;
  demo: boolean;
  deviceId: string;
  projectId: string;
  sessionId: string;
  /** The task's status and phase: a task that ends or starts may have written files. */
  agentStatus: string;
  agentPhase: string;
}

export interface ResultListState {
  artifacts: ArtifactEntry[];
  artifactsLoading: boolean;
  artifactError: string;
}

/** The trigger of a snapshot as received; its values are read as text, since they passed only a shape check. */
export function resultListTrigger(
  snapshot: unknown,
  context: Pick<ResultListTrigger, 'module' | 'connection' | 'demo'>,
): ResultListTrigger {
  const fields = recordOf(snapshot);
  const agent = recordOf(fields.agent);
  return {
    ...context,
    deviceId: textOf(recordOf(fields.device).id),
    projectId: textOf(fields.activeProjectId),
    sessionId: textOf(fields.activeSessionId),
    agentStatus: textOf(agent.status),
    agentPhase: textOf(agent.phase),
  };
}

function sameTrigger(a: ResultListTrigger, b: ResultListTrigger): boolean {
  return a.module === b.module && a.connection === b.connection && a.demo === b.demo && a.deviceId === b.deviceId
    && a.projectId === b.projectId && a.sessionId === b.sessionId && a.agentStatus === b.agentStatus
    && a.agentPhase === b.agentPhase;
}

export interface ResultListPorts {
  read(): Promise<ArtifactEntry[]>;
  /** A reading ended and changed the state; not called for the change `follow` or `refresh` makes at once. */
  onChange(): void;
}

export class ResultList {
  private current: ResultListState = { artifacts: [], artifactsLoading: false, artifactError: '' };
  private trigger: ResultListTrigger | null = null;
  /** Raised by every reading and at disposal; an answer counts only under the generation it was asked in. */
  private generation = 0;
  private disposed = false;

  constructor(private readonly ports: ResultListPorts) {}

  get state(): ResultListState {
    return this.current;
  }

  /** Takes the trigger in force now; reads again when it differs from the last one. Returns whether the state changed. */
  follow(trigger: ResultListTrigger): boolean {
    if (this.disposed || (this.trigger !== null && sameTrigger(trigger, this.trigger))) return false;
    this.trigger = trigger;
    this.read();
    return true;
  }

  /** Reads again under the last trigger. Returns whether the state changed. */
  refresh(): boolean {
    if (this.disposed || this.trigger === null) return false;
    this.read();
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }

  /** Clears the list and asks the computer, when the workbench shows a connected computer. */
  private read() {
    this.generation += 1;
    const generation = this.generation;
    const trigger = this.trigger;
    const reading = trigger !== null && trigger.module === 'remote' && trigger.connection === 'connected' && !trigger.demo;
    this.current = { artifacts: [], artifactError: '', artifactsLoading: reading };
    if (!reading) return;
    this.ports.read().then(
      (artifacts) => this.settle(generation, { artifacts, artifactError: '', artifactsLoading: false }),
      (error: unknown) => {
        const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
        this.settle(generation, { artifacts: [], artifactError: text || '无法读取项目文件', artifactsLoading: false });
      },
    );
  }

  private settle(generation: number, state: ResultListState) {
    if (generation !== this.generation) return;
    this.current = state;
    this.ports.onChange();
  }
}
