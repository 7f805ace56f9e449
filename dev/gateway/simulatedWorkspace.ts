/**
 * The simulated computer's workspace: projects with their conversations and result files, the
 * agent, approvals, the agent team and the fun characters. `snapshot()` renders it in the wire
 * shape of the gateway; every change goes through `changed()` so the live link can push it.
 */
import type {
  AgentState, ApprovalRequest, Collaboration, RemoteMessage, SessionSurface, WorkspaceSnapshot,
} from '../../src/remote/connection/workspace';
import { demoFunState, type FunCharacter } from '../../src/remote/connection/gatewayFun';

export type Disposition = 'plain' | 'quoted' | 'extended' | 'none';

export interface SimArtifact {
  id: string;
  name: string;
  kind: string;
  size: number;
  modifiedAt: number;
  mimeType: string;
  disposition: Disposition;
  content: Buffer;
}

export interface SimSession {
  id: string;
  title: string;
  preview: string;
  updatedAt: number;
  surface: SessionSurface;
  conversation: RemoteMessage[];
}

export interface SimProject {
  id: string;
  name: string;
  lastSeenAt: number;
  activeSessionId: string;
  sessions: SimSession[];
  artifacts: SimArtifact[];
}

export interface DeviceIdentity {
  id: string;
  name: string;
}

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A result file as a test describes it: text content as UTF-8, or bytes as base64. */
export interface ArtifactInput {
  /** The file's id and path; a path that ends in "/" is a folder. */
  path: string;
  mimeType: string;
  text?: string;
  base64?: string;
  /**
   * How the download names the file; `none` leaves the name to the path. When absent: quoted, or
   * the extended form for a name beyond ASCII, which a header cannot carry as it is.
   */
  disposition?: Disposition;
}

function artifact(id: string, mimeType: string, disposition: Disposition, content: Buffer | string, at: number): SimArtifact {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  const name = id.slice(id.lastIndexOf('/') + 1);
  return { id, name, kind: id.endsWith('/') ? 'folder' : 'file', size: bytes.length, modifiedAt: at, mimeType, disposition, content: bytes };
}

export function restingAgent(): AgentState {
  return {
    status: 'idle', phase: 'ready', title: '等待新任务', detail: '模拟电脑已就绪', progress: 0, elapsed: '00:00',
    elapsedMs: null, mode: 'agent', finalResponse: null, technicalEventCount: 0, timeline: [],
  };
}

function initialProjects(now: number): SimProject[] {
  const welcome: RemoteMessage[] = [
    { id: 'sim-u1', role: 'user', text: '帮我检查一下构建脚本。', at: now - 120_000, mode: 'agent' },
    { id: 'sim-a1', role: 'assistant', text: '构建脚本没有问题，`npm run build` 会先做类型检查再打包。', at: now - 100_000, mode: 'agent' },
  ];
  return [
    {
      id: 'project-sim', name: 'simulated-app', lastSeenAt: now, activeSessionId: 'sim-s1',
      sessions: [
        { id: 'sim-s1', title: '构建脚本检查', preview: '构建脚本没有问题', updatedAt: now - 100_000, surface: 'code', conversation: welcome },
        { id: 'sim-s2', title: '周报整理', preview: '', updatedAt: now - 86_400_000, surface: 'work', conversation: [] },
      ],
      artifacts: [
        artifact('reports/summary.md', 'text/markdown; charset=utf-8', 'quoted', '# Summary\n\nAll checks passed.\n', now - 60_000),
        artifact('build/output.log', 'text/plain; charset=utf-8', 'plain', 'build ok\n', now - 50_000),
        artifact('docs/设计说明 v2.md', 'text/markdown; charset=utf-8', 'extended', '# 设计说明\n', now - 40_000),
        artifact('images/diagram.png', 'image/png', 'none', PNG_1X1, now - 30_000),
      ],
    },
    {
      id: 'project-notes', name: 'team-notes', lastSeenAt: now - 86_400_000, activeSessionId: 'notes-s1',
      sessions: [{ id: 'notes-s1', title: '会议纪要', preview: '', updatedAt: now - 86_400_000, surface: 'work', conversation: [] }],
      artifacts: [],
    },
  ];
}

function initialCollaboration(): Collaboration {
  return {
    canStartTeam: true,
    profiles: [{ id: 'review-team', title: '评审小组', members: ['架构师', '测试员'] }],
    team: null,
    members: [],
  };
}

export class SimulatedWorkspace {
  device: DeviceIdentity & { online: boolean };
  agent: AgentState = restingAgent();
  projects: SimProject[];
  activeProjectId: string;
  approvals: ApprovalRequest[] = [];
  collaboration: Collaboration = initialCollaboration();
  fun: { characters: FunCharacter[]; histories: Record<string, unknown[]>; facts: string[] };
  /** Top-level fields that a test put in place of the rendered ones, shown as given. */
  overrides: Record<string, unknown> = {};
  private ids = 0;
  private listeners = new Set<() => void>();

  constructor(identity: DeviceIdentity, private readonly now: () => number = Date.now) {
    this.device = { ...identity, online: true };
    this.projects = initialProjects(now());
    this.activeProjectId = this.projects[0]?.id ?? '';
    this.fun = { ...demoFunState(), facts: [] };
  }

  nextId(prefix: string): string {
    this.ids += 1;
    return `${prefix}-${this.ids}`;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  project(): SimProject {
    const project = this.projects.find((item) => item.id === this.activeProjectId) ?? this.projects[0];
    if (!project) throw new Error('The simulated computer has no project');
    return project;
  }

  session(): SimSession | undefined {
    const project = this.project();
    return project.sessions.find((item) => item.id === project.activeSessionId);
  }

  selectProject(id: string): boolean {
    if (!this.projects.some((item) => item.id === id)) return false;
    this.activeProjectId = id;
    this.project().lastSeenAt = this.now();
    this.agent = restingAgent();
    this.changed();
    return true;
  }

  selectSession(id: string): boolean {
    const project = this.project();
    if (!project.sessions.some((item) => item.id === id)) return false;
    project.activeSessionId = id;
    this.agent = restingAgent();
    this.changed();
    return true;
  }

  createSession(surface: SessionSurface): string {
    const project = this.project();
    const id = this.nextId('sim-session');
    project.sessions.unshift({ id, title: '新对话', preview: '', updatedAt: this.now(), surface, conversation: [] });
    project.activeSessionId = id;
    this.agent = restingAgent();
    this.changed();
    return id;
  }

  /**
   * Adds a conversation to the current project beside the open one, as the computer's user would
   * start one there in another window: it appears in the session list, and the open one stays open.
   */
  addSession(title: string, messages: RemoteMessage[], surface: SessionSurface = 'code'): string {
    const id = this.nextId('sim-session');
    const last = messages[messages.length - 1];
    const preview = typeof last?.text === 'string' ? last.text.slice(0, 80) : '';
    this.project().sessions.unshift({ id, title, preview, updatedAt: this.now(), surface, conversation: structuredClone(messages) });
    this.changed();
    return id;
  }

  addApproval(partial: Partial<ApprovalRequest> = {}): ApprovalRequest {
    const approval: ApprovalRequest = {
      id: this.nextId('approval'), category: 'command', title: '执行模拟命令', detail: 'npm run build',
      description: '模拟智能体想在项目目录中运行构建命令。', toolName: 'shell_command', blockedPath: '[workspace]',
      risk: 'low', requestedAt: this.now(), ...partial,
    };
    this.approvals.push(approval);
    this.changed();
    return approval;
  }

  removeApproval(id: string): boolean {
    const before = this.approvals.length;
    this.approvals = this.approvals.filter((item) => item.id !== id);
    if (this.approvals.length === before) return false;
    this.changed();
    return true;
  }

  /** Replaces the current project's result files. */
  setArtifacts(inputs: ArtifactInput[]): void {
    const at = this.now();
    this.project().artifacts = inputs.map((input) => {
      const content = input.base64 !== undefined ? Buffer.from(input.base64, 'base64') : (input.text ?? '');
      const disposition = input.disposition ?? (/^[\x20-\x7e]*$/.test(input.path) ? 'quoted' : 'extended');
      return artifact(input.path, input.mimeType, disposition, content, at);
    });
    this.changed();
  }

  /** Replaces the messages of a conversation: the active one, or the session with that id. */
  setConversation(messages: RemoteMessage[], sessionId?: string): boolean {
    const project = this.project();
    const session = sessionId === undefined ? this.session() : project.sessions.find((item) => item.id === sessionId);
    if (!session) return false;
    session.conversation = structuredClone(messages);
    session.updatedAt = this.now();
    this.changed();
    return true;
  }

  /**
   * Changes one message of the active conversation in place, as the computer does when a tool's
   * output arrives: the given fields replace the message's own, and a field given as null is removed.
   */
  updateMessage(id: string, fields: Record<string, unknown>): boolean {
    const message = this.session()?.conversation.find((item) => item.id === id);
    if (!message) return false;
    const target = message as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries(structuredClone(fields))) {
      if (value === null) delete target[name];
      else target[name] = value;
    }
    this.changed();
    return true;
  }

  artifact(path: string): SimArtifact | undefined {
    return this.project().artifacts.find((item) => item.id === path);
  }

  snapshot(): WorkspaceSnapshot {
    const project = this.project();
    const session = this.session();
    const snapshot: WorkspaceSnapshot = {
      device: { id: this.device.id, name: this.device.name, workspace: project.name, online: this.device.online, latencyMs: 0, lastSeenAt: this.now() },
      agent: structuredClone(this.agent),
      activeSessionId: session?.id ?? '',
      activeProjectId: project.id,
      projects: this.projects.map((item) => ({ id: item.id, name: item.name, lastSeenAt: item.lastSeenAt })),
      sessions: project.sessions.map((item) => ({
        id: item.id, title: item.title, preview: item.preview, updatedAt: item.updatedAt, surface: item.surface,
        active: item.id === session?.id, workspace: { name: project.name },
      })),
      conversation: structuredClone(session?.conversation ?? []),
      approvals: structuredClone(this.approvals),
      collaboration: structuredClone(this.collaboration),
    };
    return { ...snapshot, ...structuredClone(this.overrides) } as WorkspaceSnapshot;
  }
}
