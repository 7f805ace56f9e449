/**
 * The simulated computer's agent. A chat message is answered as chat events on the live link
 * (`chat_started`, pieces as `chat_delta`, then `chat_complete`, or `chat_error` on request), and the
 * workspace then records the turn: the user message, a reasoning summary, a tool call and the reply.
 *
 * Words in the message steer it: `#approval` raises an approval and waits for the decision,
 * `#error` fails the reply after a few pieces.
 */
import type { RemoteMessage } from '../../src/remote/connection/workspace';
import type { SimSession, SimulatedWorkspace } from './simulatedWorkspace';

export interface ChatRequest {
  text: string;
  attachments?: RemoteMessage['attachments'];
  surface?: string;
  teamProfileId?: string;
}

export type ActionMessage = { type: 'action_event'; action: 'chat' | 'fun'; payload: Record<string, unknown> };

/**
 * The state of the reply in progress. Cancelling only sets the flag; the run notices it after its
 * next pause.
 */
interface Run {
  requestId: string;
  cancelled: boolean;
  /**
   * Holds exactly the pieces sent so far, which become the final reply if the run is stopped.
   */
  partial: string;
}

/** Pieces of a few characters, cut between code points so no piece splits a character. */
function pieces(text: string, size: number): string[] {
  const characters = Array.from(text);
  const result: string[] = [];
  // With size 2, "😀ab" is cut into "😀a" and "b". The last piece may be shorter than the rest.
  for (let index = 0; index < characters.length; index += size) result.push(characters.slice(index, index + size).join(''));
  return result;
}

/**
 * The approval has three outcomes: null means none was asked for and adds no sentence, while true
 * and false each add their own.
 */
function replyText(request: ChatRequest, approved: boolean | null): string {
  const files = request.attachments?.length ? `\n\n收到 ${request.attachments.length} 个附件：${request.attachments.map((item) => item.name).join('、')}。` : '';
  const approval = approved === null ? '' : approved ? '\n\n命令已获批准并执行完毕。' : '\n\n你拒绝了命令，我没有执行它。';
  return `模拟电脑收到了：**${request.text}**${files}${approval}\n\n| 步骤 | 状态 |\n| --- | --- |\n| 读取项目 | 完成 |\n| 编写回复 | 完成 |\n\n\`\`\`ts\nconsole.log('hello from the simulated computer');\n\`\`\``;
}

/**
 * Messages are answered strictly one at a time. Each run edits the shared workspace and sends its
 * events through "emit", while "cancel", "decide" and "close" act on it from outside by setting
 * flags and settling promises.
 */
export class ScriptedAgent {
  deltaMs: number;
  pieceSize = 6;
  private requests = 0;
  /**
   * The end of the queue. Each accepted message is chained onto it, so a run starts once the one
   * before has finished.
   */
  private tail: Promise<void> = Promise.resolve();
  private current: Run | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Maps an approval id to the function that wakes the run waiting for it.
   */
  private readonly decisions = new Map<string, (allowed: boolean) => void>();
  private closed = false;

  constructor(
    private readonly workspace: SimulatedWorkspace,
    private readonly emit: (message: ActionMessage) => void,
    options: { deltaMs?: number } = {},
  ) {
    this.deltaMs = options.deltaMs ?? 40;
  }

  /** Accepts a message and answers it after the ones before it. */
  accept(request: ChatRequest): string {
    this.requests += 1;
    const requestId = `sim-req-${this.requests}`;
    // The catch keeps the queue going, since a rejected promise here would make every later
    // message be skipped. The run starts asynchronously, so the caller has the id before any event
    // is sent.
    this.tail = this.tail.then(() => this.run(request, requestId)).catch(() => undefined);
    return requestId;
  }

  /** Stops the running reply; what was written so far stays as the reply. */
  cancel(): boolean {
    // Only the running reply is stopped. Messages still in the queue are answered afterwards as
    // usual.
    if (!this.current) return false;
    this.current.cancelled = true;
    // A run waiting for an approval would otherwise stay blocked, so cancelling counts as a
    // refusal.
    for (const resolve of this.decisions.values()) resolve(false);
    this.decisions.clear();
    return true;
  }

  /** Settles an approval the agent waits for; false when it waits for no such approval. */
  decide(approvalId: string, allowed: boolean): boolean {
    const resolve = this.decisions.get(approvalId);
    if (!resolve) return false;
    // Removing the entry before waking the run makes a second decision on the same approval return
    // false.
    this.decisions.delete(approvalId);
    resolve(allowed);
    return true;
  }

  close(): void {
    this.closed = true;
    // A run that is in a pause now does not continue, because the promise it waits for is left
    // unsettled.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const resolve of this.decisions.values()) resolve(false);
    this.decisions.clear();
  }

  private pause(ms = this.deltaMs): Promise<void> {
    return new Promise((resolve) => {
      // Each timer takes itself out of the set when it fires, so the set holds just those that
      // closing still has to clear.
      const timer = setTimeout(() => { this.timers.delete(timer); resolve(); }, ms);
      this.timers.add(timer);
    });
  }

  private chat(payload: Record<string, unknown>): void {
    // The time is added last, so it replaces any such field in the payload.
    if (!this.closed) this.emit({ type: 'action_event', action: 'chat', payload: { ...payload, at: Date.now() } });
  }

  private async run(request: ChatRequest, requestId: string): Promise<void> {
    // Covers messages that were queued before closing but whose turn comes after it.
    if (this.closed) return;
    const workspace = this.workspace;
    // The session is chosen when the run starts, not when the message was accepted. The object is
    // kept from then on, so switching conversations midway does not move the reply.
    const session = workspace.session();
    if (!session) return;
    const run: Run = { requestId, cancelled: false, partial: '' };
    this.current = run;
    const turnId = workspace.nextId('turn');
    const user: RemoteMessage = { id: workspace.nextId('user'), role: 'user', text: request.text, at: Date.now(), mode: 'agent' };
    if (request.attachments?.length) user.attachments = request.attachments;
    // The user message is recorded before any event goes out, so it is already in the conversation
    // while the reply is streaming.
    session.conversation.push(user);
    session.preview = request.text.slice(0, 60);
    session.updatedAt = Date.now();
    workspace.agent = {
      ...workspace.agent, status: 'running', phase: 'running', title: request.text.slice(0, 40), detail: '正在分析请求',
      progress: 10, elapsed: '00:01', elapsedMs: 1000, finalResponse: null,
      timeline: [{ id: `${turnId}-t1`, title: '理解任务', detail: '阅读消息', kind: 'thinking', state: 'active', at: '现在' }],
    };
    workspace.changed();

    try {
      let approved: boolean | null = null;
      // The wait comes before "chat_started", so no chat event is sent while the approval is open.
      if (request.text.includes('#approval')) approved = await this.waitForApproval(requestId);
      await this.pause();
      // This catches a cancel during the approval or the first pause. Nothing has been written
      // yet, so the turn is recorded without an assistant message.
      if (run.cancelled) return this.stopped(session, run, turnId);

      this.chat({ type: 'chat_started', requestId });
      const text = replyText(request, approved);
      const parts = pieces(text, this.pieceSize);
      for (const [index, delta] of parts.entries()) {
        await this.pause();
        // Both flags can change during the pause, so they are checked again before each piece. A
        // closed agent records nothing.
        if (this.closed) return;
        if (run.cancelled) return this.stopped(session, run, turnId);
        // Two pieces, twelve characters at the default size, have gone out by now. The failed turn
        // is not recorded, so only the user message stays in the conversation.
        if (request.text.includes('#error') && index === 2) {
          this.chat({ type: 'chat_error', requestId, error: '模拟智能体回复失败' });
          workspace.agent = { ...workspace.agent, status: 'failed', phase: 'ready', detail: '回复失败', progress: 0 };
          workspace.changed();
          return;
        }
        run.partial += delta;
        this.chat({ type: 'chat_delta', requestId, delta });
      }
      // The stream is completed before the turn is recorded, so clients have the full text when
      // the workspace's own copy appears.
      this.chat({ type: 'chat_complete', requestId, text });
      this.record(session, turnId, request, text, 'done');
    } finally {
      // This runs on every way out, including the early returns and errors. Otherwise cancel would
      // report success for a run that is already over.
      this.current = null;
    }
  }

  private async waitForApproval(requestId: string): Promise<boolean> {
    const approval = this.workspace.addApproval({ title: '执行构建命令', detail: 'npm run build', description: `请求 ${requestId} 需要运行构建命令。` });
    this.workspace.agent = { ...this.workspace.agent, detail: '等待你的批准' };
    this.workspace.changed();
    // The promise stores its wake-up function at once, so a decision can be matched as soon as the
    // run is waiting.
    const allowed = await new Promise<boolean>((resolve) => this.decisions.set(approval.id, resolve));
    // Approval, refusal and cancelling all pass through here, so the entry is removed in each
    // case.
    this.workspace.removeApproval(approval.id);
    return allowed;
  }

  private stopped(session: SimSession, run: Run, turnId: string): void {
    this.chat({ type: 'chat_complete', requestId: run.requestId, text: run.partial });
    // Passing null for the request means a stopped turn creates no team, even if one was asked
    // for.
    this.record(session, turnId, null, run.partial, 'interrupted');
    this.workspace.agent = { ...this.workspace.agent, status: 'idle', phase: 'stopped', detail: '任务已停止' };
    this.workspace.changed();
  }

  /**
   * Adds the turn's entries to the conversation in one go, all with the same time and turn id, and
   * then updates the agent's status to match the outcome.
   */
  private record(session: SimSession, turnId: string, request: ChatRequest | null, text: string, status: 'done' | 'interrupted'): void {
    const workspace = this.workspace;
    const at = Date.now();
    const messages: RemoteMessage[] = [
      { id: workspace.nextId('thinking'), role: 'thinking', title: '整理思路', text: '先读取项目文件，再写出回复。', at, status, mode: 'agent', turnId },
      {
        id: workspace.nextId('tool'), role: 'tool', title: 'read_file', text: '', at, status, mode: 'agent', turnId,
        toolCallId: workspace.nextId('call'), input: JSON.stringify({ path: 'package.json' }), output: '{ "name": "simulated-app" }', durationMs: 12,
      },
    ];
    // An empty text, as after a very early stop, adds no assistant message. The id is new and
    // differs from the one clients give the streamed reply.
    if (text) messages.push({ id: workspace.nextId('reply'), role: 'assistant', text, at, mode: 'agent', turnId });
    session.conversation.push(...messages);
    session.updatedAt = at;
    if (request?.teamProfileId) {
      // An unknown profile id still gives a team: the id serves as its title, and there is a
      // single member with a default name.
      const profile = workspace.collaboration.profiles.find((item) => item.id === request.teamProfileId);
      workspace.collaboration.team = { id: workspace.nextId('team'), title: profile?.title ?? request.teamProfileId, status: 'done' };
      workspace.collaboration.members = (profile?.members ?? ['成员']).map((name) => ({
        id: workspace.nextId('member'), name, status: 'done', prompt: request.text, result: `${name}：完成`, error: '', durationMs: 800,
      }));
    }
    // A finished turn shows 100 percent and its text as the final response. An interrupted one
    // keeps the progress it had, such as the 10 set at the start of the run, and has no final
    // response.
    workspace.agent = {
      ...workspace.agent, status: status === 'done' ? 'done' : 'idle', phase: status === 'done' ? 'ready' : 'stopped',
      detail: status === 'done' ? '回复已完成' : '任务已停止', progress: status === 'done' ? 100 : workspace.agent.progress,
      finalResponse: status === 'done' ? { text } : null,
      timeline: workspace.agent.timeline.map((step) => ({ ...step, state: 'done', at: '刚刚' })),
    };
    workspace.changed();
  }
}
