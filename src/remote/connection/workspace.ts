/**
 * The computer's workspace as its gateway describes it in one JSON document, and the normalisers
 * that make its messages and team block safe to keep on the phone. Lengths count UTF-16 code units.
 */
import { boundedCopy, isRecord, textOf, type Fields } from './fieldReaders';

/** The kind of work of a conversation; an absent surface counts as `code`. */
export type SessionSurface = 'code' | 'work';

export interface DeviceInfo {
  id: string;
  name: string;
  /** Display name of the open project, shown as the project everywhere in the workbench. */
  workspace: string;
  online: boolean;
  /** Round trip of the last snapshot request; the gateway client overwrites what the gateway sent. */
  latencyMs: number;
  /** Last contact, ms since the epoch; 0 means never. */
  lastSeenAt: number;
}

export interface TimelineStep {
  id: string;
  title: string;
  detail: string;
  /** Such as `thinking`, `inspect`, `change`, `command`. */
  kind: string;
  /** Such as `done`, `active`, `queued`. */
  state: string;
  /** A ready-made text: a clock time, or a word for now or later. */
  at: string;
}

export interface AgentState {
  /** `idle`, `running`, `done`, `failed`; any other value counts as working. */
  status: string;
  /** `ready`, `running`, `stopped`; `stopped` means the computer stopped the task. */
  phase: string;
  title: string;
  detail: string;
  /** 0 to 100. */
  progress: number;
  /** Minutes and seconds, such as 02:41. */
  elapsed: string;
  elapsedMs: number | null;
  mode: string;
  /** Carried through unread; null while the task has no final answer. */
  finalResponse: unknown;
  technicalEventCount: number;
  timeline: TimelineStep[];
}

export interface ProjectSummary {
  id: string;
  name: string;
  /** ms since the epoch, or a ready-made text. */
  lastSeenAt: number | string;
}

export interface SessionSummary {
  id: string;
  title: string;
  preview: string;
  /** ms since the epoch, or a ready-made text shown unchanged. */
  updatedAt: number | string;
  surface?: SessionSurface;
  active?: boolean;
  /** Without it the device's `workspace` is shown. */
  workspace?: { name: string };
}

export type RemoteRole = 'user' | 'assistant' | 'thinking' | 'tool';
export type RemoteMessageStatus = 'streaming' | 'done' | 'error' | 'interrupted';

/** A file the user sent with a message. */
export interface MessageAttachment {
  kind: 'image' | 'text';
  name: string;
  mimeType: string;
  size: number;
  /** The image as a data URL. */
  dataUrl?: string;
  /** A text file's content. */
  text?: string;
}

export interface RemoteMessage {
  id: string;
  role: RemoteRole;
  title?: string;
  /** Markdown for user and assistant. */
  text: string;
  /** ms since the epoch, or a ready-made text. */
  at: number | string;
  /** Absent counts as `done`. */
  status?: RemoteMessageStatus;
  mode?: string;
  /** Groups the thinking and tool messages of one turn. */
  turnId?: string;
  toolCallId?: string;
  /** As a rule a JSON text whose `path`, `file_path` or `command` names what the tool works on. */
  input?: string;
  /** Absent means no result yet. */
  output?: string;
  durationMs?: number;
  attachments?: MessageAttachment[];
}

export interface ApprovalRequest {
  id: string;
  /** `command`, `network`; any other value is a file action. */
  category: string;
  title: string;
  detail: string;
  description: string;
  /** Shown when `description` is empty. */
  decisionReason?: string;
  toolName: string;
  blockedPath: string;
  risk: string;
  requestedAt: number | string;
}

export interface TeamProfile {
  /** Sent as `teamProfileId` with a chat message. */
  id: string;
  title: string;
  members: string[];
}

export type MemberStatus = 'running' | 'waiting' | 'done' | 'failed' | 'cancelled';

export interface MemberRound {
  round: number;
  prompt: string;
  result: string;
}

export interface TeamMember {
  id: string;
  name: string;
  status: MemberStatus;
  /** The member's task. */
  prompt?: string;
  result?: string;
  error?: string;
  durationMs?: number;
  rounds?: MemberRound[];
}

export interface AgentTeam {
  id: string;
  title: string;
  status: string;
}

export interface Collaboration {
  /** The computer lets the phone start an agent team for the next message. */
  canStartTeam: boolean;
  profiles: TeamProfile[];
  team: AgentTeam | null;
  members: TeamMember[];
}

export interface WorkspaceSnapshot {
  device: DeviceInfo;
  agent: AgentState;
  /** Empty when none. */
  activeSessionId: string;
  /** Empty when none. */
  activeProjectId: string;
  projects: ProjectSummary[];
  /** In the computer's order, newest first. */
  sessions: SessionSummary[];
  /** Messages of the open conversation, oldest first. */
  conversation: RemoteMessage[];
  /** The first is the one shown by default. */
  approvals: ApprovalRequest[];
  collaboration?: Collaboration;
}

/**
 * What the shape check proves of a snapshot from the computer, and no more: the rest of each field
 * is whatever JSON the gateway sent. Screens read it through `viewOfSnapshot` (snapshotView.ts).
 */
export interface ReceivedSnapshot {
  /** Present; of any type. */
  device: unknown;
  agent: { timeline: unknown[] };
  activeSessionId: string;
  activeProjectId?: unknown;
  projects: unknown[];
  sessions: unknown[];
  conversation: unknown[];
  approvals: unknown[];
  collaboration?: unknown;
}

/** The shape check for a snapshot that arrives on the live link. */
export function isValidSnapshot(value: unknown): value is ReceivedSnapshot {
  if (value == null || typeof value !== 'object') return false;
  const snapshot = value as Record<string, unknown>;
  const agent = snapshot.agent as Record<string, unknown> | null | undefined;
  return snapshot.device != null
    && agent != null
    && Array.isArray(agent.timeline)
    && Array.isArray(snapshot.sessions)
    && Array.isArray(snapshot.projects)
    && Array.isArray(snapshot.approvals)
    && Array.isArray(snapshot.conversation)
    && typeof snapshot.activeSessionId === 'string';
}

const MESSAGE_TEXT_LIMIT = 24000;
const ID_LIMIT = 200;
const TITLE_LIMIT = 120;
const TOOL_TEXT_LIMIT = 2000;
const ATTACHMENT_LIMIT = 6;
const ATTACHMENT_TEXT_LIMIT = 400;
const MEMBER_LIMIT = 20;
const MEMBER_TEXT_LIMIT = 6000;
const ROUND_LIMIT = 2;
/** Messages kept per cached conversation. */
export const CACHED_MESSAGE_LIMIT = 60;

const ROLES: ReadonlySet<string> = new Set<RemoteRole>(['user', 'assistant', 'thinking', 'tool']);
const MEMBER_STATUSES: ReadonlySet<string> = new Set<MemberStatus>(['running', 'waiting', 'done', 'failed', 'cancelled']);

/** A field read as text: numbers and yes/no values are written out, anything else is empty. */
const asText = textOf;

/** Long texts keep their start and show that they were cut. */
function capMarked(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}\n…` : text;
}

function normaliseAttachment(value: Fields): MessageAttachment {
  // The send-quality image is only needed while sending and would crowd the small local store.
  // The other fields are kept as sent, but never deeper than the store can read back.
  const { sendData: _sendData, ...kept } = boundedCopy(value) as Fields;
  if (kept.kind === 'text' && typeof kept.text === 'string' && kept.text.length > ATTACHMENT_TEXT_LIMIT) {
    kept.text = `${kept.text.slice(0, ATTACHMENT_TEXT_LIMIT)}…`;
  }
  return kept as Partial<MessageAttachment> as MessageAttachment;
}

/** A stored or received message made safe to keep, or undefined when nothing worth keeping is left. */
export function normaliseMessage(value: unknown, now: number = Date.now()): RemoteMessage | undefined {
  if (!isRecord(value) || typeof value.role !== 'string' || !ROLES.has(value.role)) return undefined;
  const role = value.role as RemoteRole;
  const text = asText(value.text).slice(0, MESSAGE_TEXT_LIMIT);
  const attachments = Array.isArray(value.attachments)
    ? value.attachments
      .filter((item): item is Fields => isRecord(item) && (item.kind === 'image' || item.kind === 'text'))
      .slice(0, ATTACHMENT_LIMIT)
      .map(normaliseAttachment)
    : [];
  // An empty tool message still records that the tool ran.
  if (text === '' && attachments.length === 0 && role !== 'tool') return undefined;

  // Fields are added in a fixed order so that stored messages read the same way every time.
  const message = { id: asText(value.id).slice(0, ID_LIMIT), role } as RemoteMessage;
  const title = asText(value.title);
  if (title !== '') message.title = title.slice(0, TITLE_LIMIT);
  message.text = text;
  message.at = typeof value.at === 'number' || typeof value.at === 'string' ? value.at : now;
  if (typeof value.status === 'string' && value.status !== '') message.status = value.status as RemoteMessageStatus;
  if (typeof value.mode === 'string' && value.mode !== '') message.mode = value.mode;
  const turnId = asText(value.turnId);
  if (turnId !== '') message.turnId = turnId.slice(0, ID_LIMIT);
  const toolCallId = asText(value.toolCallId);
  if (toolCallId !== '') message.toolCallId = toolCallId.slice(0, ID_LIMIT);
  if (typeof value.input === 'string') message.input = capMarked(value.input, TOOL_TEXT_LIMIT);
  if (typeof value.output === 'string') message.output = capMarked(value.output, TOOL_TEXT_LIMIT);
  if (value.durationMs !== undefined) message.durationMs = boundedCopy(value.durationMs) as number;
  if (attachments.length > 0) message.attachments = attachments;
  return message;
}

/** The last 60 messages of a list, normalised; damaged ones are dropped, so fewer may remain. */
export function trimMessages(
  messages: unknown, now: number = Date.now(), normalise: (item: unknown, now: number) => RemoteMessage | undefined = normaliseMessage,
): RemoteMessage[] {
  if (!Array.isArray(messages)) return [];
  const kept: RemoteMessage[] = [];
  for (const item of messages.slice(-CACHED_MESSAGE_LIMIT)) {
    const message = normalise(item, now);
    if (message) kept.push(message);
  }
  return kept;
}

/** A member's text cut to its limit; a value that is not text passes, bounded in depth like every kept value. */
function capMemberText(value: unknown): unknown {
  return typeof value === 'string' ? capMarked(value, MEMBER_TEXT_LIMIT) : boundedCopy(value);
}

function normaliseMember(value: Fields): TeamMember {
  const member: Fields = {
    id: value.id,
    name: value.name,
    status: value.status,
    prompt: capMemberText(value.prompt),
    result: capMemberText(value.result),
    error: capMemberText(value.error),
    durationMs: boundedCopy(value.durationMs),
  };
  if (Array.isArray(value.rounds)) {
    member.rounds = value.rounds.slice(-ROUND_LIMIT).filter(isRecord).map((round): MemberRound => ({
      round: boundedCopy(round.round) as number,
      prompt: round.prompt === undefined ? '' : capMemberText(round.prompt) as string,
      result: round.result === undefined ? '' : capMemberText(round.result) as string,
    }));
  }
  for (const key of Object.keys(member)) if (member[key] === undefined) delete member[key];
  return member as Partial<TeamMember> as TeamMember;
}

/**
 * A team block made safe to keep, or undefined without a member list. A kept block never offers to
 * start a team: that offer belongs to a live computer, not to a cached conversation.
 */
export function normaliseCollaboration(value: unknown): Collaboration | undefined {
  if (!isRecord(value) || !Array.isArray(value.members)) return undefined;
  const team = isRecord(value.team) && typeof value.team.id === 'string' && typeof value.team.title === 'string'
    ? { id: value.team.id, title: value.team.title, status: asText(value.team.status) }
    : null;
  const members = value.members
    .filter((item): item is Fields => isRecord(item)
      && typeof item.id === 'string'
      && typeof item.name === 'string'
      && typeof item.status === 'string'
      && MEMBER_STATUSES.has(item.status))
    .slice(-MEMBER_LIMIT)
    .map(normaliseMember);
  return { canStartTeam: false, profiles: [], team, members };
}
