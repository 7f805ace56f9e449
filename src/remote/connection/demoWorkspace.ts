/**
 * The workspace shown while the phone is not paired: a computer, an agent mid-task, two projects,
 * three conversations, a short exchange and one approval. Every hand-out is a deep copy, so no
 * screen can change the content it was given.
 */
import type { Clock } from '../../platform/types';
import type {
  AgentState, ProjectSummary, RemoteMessage, SessionSurface, WorkspaceSnapshot,
} from './workspace';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000); it puts the second project's last-seen time
 * exactly a day before the start.
 */
const DAY_MS = 86400000;

/**
 * Markdown with a paragraph, a table and a fenced code block, so the assistant message `c3`
 * exercises each of these renderings. The empty entries become blank lines that set the blocks
 * apart.
 */
const DEMO_REPLY = [
  '移动端渲染已完成，主要变化如下：',
  '',
  '| 能力 | 说明 |',
  '| --- | --- |',
  '| 表格 | 在窄屏上可以左右滑动 |',
  '| 代码 | 代码块支持一键复制 |',
  '',
  '```ts',
  "await gateway.selectProject('project-mainboard');",
  '```',
].join('\n');

/**
 * Builds a fresh object tree on each call, with message times counted back from `start`: 90 s, 70
 * s and 40 s earlier, so the conversation stays in ascending order. Labels such as '14:08' are
 * fixed text and do not follow the clock. `activeSessionId` and `activeProjectId` must match ids
 * in the lists below, and `elapsed` and `elapsedMs` describe the same span: 02:41 is 161 s, or
 * 161000 ms.
 */
function demoContent(start: number): WorkspaceSnapshot {
  return {
    device: {
      id: 'dev-mainboard',
      name: 'DESKTOP-MAINBOARD',
      workspace: 'orchard-bench · 主板',
      online: true,
      latencyMs: 38,
      lastSeenAt: start,
    },
    agent: {
      status: 'running',
      phase: 'running',
      title: '正在构建 Namiv Remote',
      detail: '正在验证移动端界面与 Gateway 协议',
      progress: 68,
      elapsed: '02:41',
      elapsedMs: 161000,
      mode: 'agent',
      finalResponse: null,
      technicalEventCount: 3,
      timeline: [
        { id: 'e1', title: '理解任务', detail: '手机端采用 React + Ionic + Capacitor 构建', kind: 'thinking', state: 'done', at: '14:08' },
        { id: 'e2', title: '读取项目', detail: '确认现有状态与权限通信接口', kind: 'inspect', state: 'done', at: '14:09' },
        { id: 'e3', title: '编写文件', detail: '生成手机端组件与主题', kind: 'change', state: 'active', at: '现在' },
        { id: 'e4', title: '构建验证', detail: '等待执行', kind: 'command', state: 'queued', at: '稍后' },
      ],
    },
    activeSessionId: 's1',
    activeProjectId: 'project-mainboard',
    projects: [
      { id: 'project-mainboard', name: 'orchard-bench · 主板', lastSeenAt: start },
      { id: 'project-website', name: 'Namiv Website', lastSeenAt: start - DAY_MS },
    ],
    sessions: [
      { id: 's1', title: '远程功能方案', preview: '先完成 App，再接入电脑端 Gateway…', updatedAt: '刚刚', active: true },
      { id: 's2', title: 'Agent 时间线优化', preview: '工具调用现在按真实执行顺序呈现。', updatedAt: '昨天' },
      { id: 's3', title: 'Office 模式', preview: '完成附件预览和文档生成验证。', updatedAt: '8 月 10 日' },
    ],
    conversation: [
      { id: 'c1', role: 'user', text: '请让手机上的任务执行过程展示得更清楚一些。', at: start - 90000, mode: 'agent' },
      {
        id: 'c2',
        role: 'thinking',
        title: '正在整理界面层级',
        text: '先把任务状态、关键步骤和最终回复分开，再收起内部诊断信息。',
        at: start - 70000,
        status: 'done',
        mode: 'agent',
      },
      { id: 'c3', role: 'assistant', text: DEMO_REPLY, at: start - 40000, mode: 'agent' },
    ],
    approvals: [
      {
        id: 'p1',
        category: 'command',
        title: '执行构建命令',
        detail: 'npm run build',
        description: '构建远程 App 的最新前端资源，并检查类型是否正确。',
        toolName: 'shell_command',
        blockedPath: '[workspace]/mobile-app',
        risk: 'low',
        requestedAt: '刚刚',
      },
    ],
  };
}

/** The agent after a switch of conversation: nothing runs, nothing has happened yet. */
function restedAgent(agent: AgentState): AgentState {
  // The overrides must follow the spread to win; fields not named here, such as `mode`, carry
  // over. The argument itself is not modified.
  return { ...agent, status: 'idle', phase: 'ready', timeline: [], finalResponse: null, elapsedMs: null };
}

export class DemoWorkspace {
  /**
   * `readonly` fixes only the reference: selecting or creating a session replaces fields inside
   * this object.
   */
  private readonly content: WorkspaceSnapshot;
  /** The demo conversation as first built, brought back whenever "s1" is selected again. */
  private readonly pristineConversation: RemoteMessage[];

  constructor(private readonly clock: Pick<Clock, 'now'>) {
    this.content = demoContent(clock.now());
    // Cloned so that the kept conversation shares no message object with `content`.
    this.pristineConversation = structuredClone(this.content.conversation);
  }

  /** A deep copy of the workspace in its current state. */
  snapshot(): WorkspaceSnapshot {
    return structuredClone(this.content);
  }

  /**
   * Only the list needs cloning; the id is a string and cannot be changed through the result.
   */
  projects(): { projects: ProjectSummary[]; activeProjectId: string } {
    return { projects: structuredClone(this.content.projects), activeProjectId: this.content.activeProjectId };
  }

  conversation(): RemoteMessage[] {
    return structuredClone(this.content.conversation);
  }

  /**
   * Any id is accepted without a lookup in `sessions`. 's1' brings its messages back, while 's2'
   * gives an empty conversation.
   */
  selectSession(id: string): { accepted: true; sessionId: string; switching: false } {
    this.content.activeSessionId = id;
    // Cloned again on each return to 's1', so `content` never holds the pristine list itself.
    this.content.conversation = id === 's1' ? structuredClone(this.pristineConversation) : [];
    this.content.agent = restedAgent(this.content.agent);
    return { accepted: true, sessionId: id, switching: false };
  }

  /**
   * Adds the new session at the head of the list and makes it active. The id comes from the clock:
   * at 5000 it is 'demo-5000'.
   */
  createSession(surface: SessionSurface): { accepted: true; sessionId: string } {
    const now = this.clock.now();
    const id = `demo-${now}`;
    // `updatedAt` is a number here but display text in the built-in sessions, so a reader of the
    // list has to handle both.
    this.content.sessions.unshift({ id, title: '新对话', preview: '', updatedAt: now, surface });
    this.content.activeSessionId = id;
    this.content.conversation = [];
    this.content.agent = restedAgent(this.content.agent);
    return { accepted: true, sessionId: id };
  }
}
