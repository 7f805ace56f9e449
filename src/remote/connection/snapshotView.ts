/**
 * The snapshot as the screens read it. A snapshot from the computer passed only the shape check, so
 * it stays as received (the offline cache and the controller use it so) and is read here once, by
 * one pure function: texts through `textOf`, lists without their non-records, every part in the
 * type it is drawn in. A part whose input did not change keeps its identity from the previous view,
 * so memoised rows and effects keyed on it stay put while a reply streams in.
 */
import { isRecord, recordOf, recordsOf, textOf, timeOf, type Fields } from './fieldReaders';
import type { MessageAttachment, ReceivedSnapshot, RemoteMessage, RemoteMessageStatus, SessionSummary } from './workspace';

/**
 * The computer as the screens show it. Its last contact is not part of it (`lastContactOf`): it
 * changes with every snapshot, and only the devices page shows it.
 */
export interface DeviceView {
  id: string;
  name: string;
  /** The open project's display name. */
  workspace: string;
}

export interface AgentView {
  status: string;
  phase: string;
}

/** An approval with every field the screens show as text; absent optional fields are empty. */
export interface ApprovalView {
  id: string;
  title: string;
  detail: string;
  category: string;
  blockedPath: string;
  toolName: string;
  description: string;
  decisionReason: string;
  risk: string;
  requestedAt: number | string;
}

export interface ProjectView {
  /** Distinct even when ids repeat. */
  key: string;
  id: string;
  name: string;
  lastSeenAt: number | string;
}

export interface TeamRoundView {
  /** The round's own number or text; its position (from 1) when the computer sent neither. */
  round: string;
  prompt: string;
  result: string;
}

export interface TeamMemberView {
  id: string;
  name: string;
  /** As sent; one of the five known statuses or any other text. */
  status: string;
  prompt: string;
  result: string;
  error: string;
  /** Present only when the computer sent a finite number (zero included). */
  durationMs?: number;
  rounds: TeamRoundView[];
}

export interface TeamViewModel {
  /** The team's title; empty when there is no team or it has no title. */
  title: string;
  /** In the computer's order. */
  members: TeamMemberView[];
}

export interface TeamProfileView {
  id: string;
  title: string;
  /** The member names, joined for one line. */
  members: string;
}

/** A message with every field in its declared type. */
export type MessageView = RemoteMessage;

export interface SnapshotView {
  /**
   * A token of the snapshot the view was read from: a new snapshot brings a new one, a merged live
   * reply keeps it. Parts that failed to draw are tried again when it changes.
   */
  snapshotKey: object;
  device: DeviceView;
  agent: AgentView;
  activeSessionId: string;
  activeProjectId: string;
  /** "{device id}:{project id}:{session id}", with `pending` for an empty session id. */
  chatKey: string;
  sessions: readonly SessionSummary[];
  /** In the snapshot's order; the first is the one shown by default. */
  approvals: readonly ApprovalView[];
  projects: readonly ProjectView[];
  team: TeamViewModel;
  /** The computer's team set-ups when it lets the phone start a team; null when it does not. */
  teamProfiles: readonly TeamProfileView[] | null;
  /** The conversation as shown (the snapshot's, or with live replies merged), oldest first. */
  messages: readonly MessageView[];
}

export function readSession(value: Fields): SessionSummary {
  const surface = value.surface === 'work' || value.surface === 'code' ? value.surface : undefined;
  const workspaceName = textOf(recordOf(value.workspace).name);
  return {
    id: textOf(value.id),
    title: textOf(value.title),
    preview: textOf(value.preview),
    updatedAt: timeOf(value.updatedAt),
    ...(surface ? { surface } : {}),
    ...(value.active === true ? { active: true } : {}),
    ...(workspaceName ? { workspace: { name: workspaceName } } : {}),
  };
}

export function readApproval(value: Fields): ApprovalView {
  return {
    id: textOf(value.id),
    title: textOf(value.title),
    detail: textOf(value.detail),
    category: textOf(value.category),
    blockedPath: textOf(value.blockedPath),
    toolName: textOf(value.toolName),
    description: textOf(value.description),
    decisionReason: textOf(value.decisionReason),
    risk: textOf(value.risk),
    requestedAt: timeOf(value.requestedAt),
  };
}

/** The projects in order; keys stay distinct when ids repeat. */
export function readProjects(projects: unknown): ProjectView[] {
  const seen = new Set<string>();
  return recordsOf(projects).map((project, index) => {
    const id = textOf(project.id);
    const key = seen.has(id) ? `${id}#${index}` : id;
    seen.add(key);
    return { key, id, name: textOf(project.name), lastSeenAt: timeOf(project.lastSeenAt) };
  });
}

function readRound(value: Fields, position: number): TeamRoundView {
  const round = textOf(value.round);
  return { round: round === '' ? String(position) : round, prompt: textOf(value.prompt), result: textOf(value.result) };
}

function readMember(value: Fields): TeamMemberView {
  const member: TeamMemberView = {
    id: textOf(value.id),
    name: textOf(value.name),
    status: textOf(value.status),
    prompt: textOf(value.prompt),
    result: textOf(value.result),
    error: textOf(value.error),
    rounds: recordsOf(value.rounds).map((round, index) => readRound(round, index + 1)),
  };
  if (typeof value.durationMs === 'number' && Number.isFinite(value.durationMs)) member.durationMs = value.durationMs;
  return member;
}

/** The title and members of a collaboration block, or an empty team for anything else. */
export function readTeam(data: unknown): TeamViewModel {
  if (!isRecord(data)) return { title: '', members: [] };
  const team = data.team;
  return { title: isRecord(team) ? textOf(team.title) : '', members: recordsOf(data.members).map(readMember) };
}

export function readTeamProfiles(collaboration: unknown): TeamProfileView[] | null {
  if (!isRecord(collaboration) || collaboration.canStartTeam !== true) return null;
  return recordsOf(collaboration.profiles).map((profile) => ({
    id: textOf(profile.id),
    title: textOf(profile.title),
    members: (Array.isArray(profile.members) ? profile.members : []).map(textOf).filter((name) => name !== '').join(' · '),
  }));
}

const STATUSES: ReadonlySet<string> = new Set<RemoteMessageStatus>(['streaming', 'done', 'error', 'interrupted']);

function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : textOf(value);
}

function cleanAttachment(item: unknown): boolean {
  return isRecord(item) && typeof item.name === 'string' && typeof item.size === 'number'
    && typeof item.mimeType === 'string' && (item.dataUrl === undefined || typeof item.dataUrl === 'string')
    && (item.text === undefined || typeof item.text === 'string')
    && (item.kind === 'image' || item.kind === 'text');
}

function readAttachments(value: unknown): MessageAttachment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // The gateway's own list when it is clean, so nothing is copied per snapshot.
  if (value.every(cleanAttachment)) return value as MessageAttachment[];
  return recordsOf(value).map((item) => {
    const attachment: MessageAttachment = {
      kind: item.kind === 'image' ? 'image' : 'text',
      name: textOf(item.name),
      mimeType: textOf(item.mimeType),
      size: typeof item.size === 'number' && Number.isFinite(item.size) ? item.size : 0,
    };
    if (typeof item.dataUrl === 'string') attachment.dataUrl = item.dataUrl;
    if (item.text != null) attachment.text = textOf(item.text);
    return attachment;
  });
}

/** Every field already in its declared type, so the message can be shown as it came. */
function isCleanMessage(m: Fields): m is Fields & MessageView {
  return typeof m.id === 'string' && typeof m.role === 'string' && typeof m.text === 'string'
    && (m.title === undefined || typeof m.title === 'string')
    && (m.status === undefined || (typeof m.status === 'string' && STATUSES.has(m.status)))
    && (m.turnId === undefined || typeof m.turnId === 'string')
    && (m.input === undefined || typeof m.input === 'string')
    && (m.output === undefined || typeof m.output === 'string')
    && (m.durationMs === undefined || (typeof m.durationMs === 'number' && Number.isFinite(m.durationMs)))
    && (m.attachments === undefined || readAttachments(m.attachments) === m.attachments);
}

/**
 * Messages found clean already. The shell keeps the objects of unchanged messages from snapshot to
 * snapshot, and received data is never changed in place, so each is checked once.
 */
const cleanMessages = new WeakSet<object>();

function foundClean(m: Fields): m is Fields & MessageView {
  return cleanMessages.has(m);
}

/**
 * The message with its fields in their declared types; null for something that is not a message at
 * all. A message that is already clean comes back as the same object.
 */
export function readMessage(raw: unknown): MessageView | null {
  if (!isRecord(raw)) return null;
  if (foundClean(raw)) return raw;
  if (isCleanMessage(raw)) {
    cleanMessages.add(raw);
    return raw;
  }
  const m = raw;

  const message: MessageView = {
    id: textOf(m.id),
    role: textOf(m.role) as RemoteMessage['role'],
    text: textOf(m.text),
    at: typeof m.at === 'number' || typeof m.at === 'string' ? m.at : '',
  };
  const title = optionalText(m.title);
  if (title !== undefined) message.title = title;
  const status = textOf(m.status);
  if (STATUSES.has(status)) message.status = status as RemoteMessageStatus;
  const turnId = optionalText(m.turnId);
  if (turnId !== undefined) message.turnId = turnId;
  const input = optionalText(m.input);
  if (input !== undefined) message.input = input;
  const output = optionalText(m.output);
  if (output !== undefined) message.output = output;
  if (typeof m.durationMs === 'number' && Number.isFinite(m.durationMs)) message.durationMs = m.durationMs;
  const attachments = readAttachments(m.attachments);
  if (attachments !== undefined) message.attachments = attachments;
  return message;
}

/** Levels compared by `sameData`; the view's own parts are never deeper. */
const COMPARE_DEPTH = 6;

/**
 * Equal plain data: texts, numbers, flags, lists and records of them, compared up to a few levels.
 * Plain loops rather than `every` with a closure: every snapshot compares its whole conversation.
 */
export function sameData(a: unknown, b: unknown, depth: number = COMPARE_DEPTH): boolean {
  if (a === b) return true;
  if (depth <= 0 || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const list = Array.isArray(a);
  if (list !== Array.isArray(b)) return false;
  if (list) {
    const left = a as unknown[];
    const right = b as unknown[];
    if (left.length !== right.length) return false;
    for (let i = 0; i < left.length; i += 1) if (!sameData(left[i], right[i], depth - 1)) return false;
    return true;
  }
  // Own keys counted on both sides without making their lists.
  const left = a as Fields;
  const right = b as Fields;
  let count = 0;
  for (const key in left) {
    if (!hasOwn.call(left, key)) continue;
    count += 1;
    if (!hasOwn.call(right, key)) return false;
    const value = left[key];
    if (value !== right[key] && !sameData(value, right[key], depth - 1)) return false;
  }
  for (const key in right) if (hasOwn.call(right, key)) count -= 1;
  return count === 0;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The records of `next`, each replaced by the one at its place in `previous` when it holds the same
 * data, and `previous` itself when nothing changed. A snapshot's conversation arrives as new objects
 * every time; kept ones let the offline cache and the view tell an unchanged message by identity.
 * A value that cannot be read twice (a hostile field) counts as changed.
 */
export function keptRecords(next: readonly unknown[], previous: readonly unknown[]): readonly unknown[] {
  if (next === previous) return previous;
  let changed = next.length !== previous.length;
  let list: unknown[] | null = null;
  for (let i = 0; i < next.length; i += 1) {
    const before = i < previous.length ? previous[i] : undefined;
    let same = false;
    try {
      same = before !== undefined && sameData(next[i], before);
    } catch {
      same = false;
    }
    if (!same) {
      changed = true;
    } else if (next[i] !== before) {
      list ??= next.slice();
      list[i] = before;
    }
  }
  if (!changed) return previous;
  return list ?? next;
}

/** The previous value when the new one holds the same data, so its identity lasts. */
function kept<T>(next: T, previous: T | undefined): T {
  return previous !== undefined && sameData(next, previous) ? previous : next;
}

/** Each item keeps the previous one at its place when equal; an unchanged list is the previous list. */
function keptList<T>(next: readonly T[], previous: readonly T[] | undefined): readonly T[] {
  if (previous === undefined) return next;
  let changed = next.length !== previous.length;
  const list = next.map((item, i) => {
    const before = previous[i];
    if (before !== undefined && (item === before || sameData(item, before))) return before;
    changed = true;
    return item;
  });
  return changed ? list : previous;
}

/** What each part of a view was read from, so an identical input skips the reading. */
interface Sources {
  raw: ReceivedSnapshot;
  messages: readonly unknown[];
}

/**
 * The raw parts a snapshot's view parts are read from. The snapshot reader keeps the objects of
 * the parts a new snapshot did not change, so such a part keeps its view without being read.
 */
function rawParts(raw: ReceivedSnapshot): readonly unknown[] {
  return [raw.device, raw.agent, raw.sessions, raw.approvals, raw.projects, raw.collaboration];
}

function readDevice(device: Fields, previous: DeviceView | undefined): DeviceView {
  return kept({ id: textOf(device.id), name: textOf(device.name), workspace: textOf(device.workspace) }, previous);
}

/** The computer's last contact in ms since the epoch; 0 without a snapshot, or when never or not a number. */
export function lastContactOf(raw: ReceivedSnapshot | null): number {
  if (raw === null) return 0;
  const { lastSeenAt } = recordOf(raw.device);
  return typeof lastSeenAt === 'number' && Number.isFinite(lastSeenAt) ? lastSeenAt : 0;
}

function readAgent(agent: Fields): AgentView {
  return { status: textOf(agent.status), phase: textOf(agent.phase) };
}

const sourcesOf = new WeakMap<SnapshotView, Sources>();

function readMessages(list: readonly unknown[]): MessageView[] {
  const messages: MessageView[] = [];
  for (const item of list) {
    const message = readMessage(item);
    if (message) messages.push(message);
  }
  return messages;
}

function chatKeyOf(deviceId: string, projectId: string, sessionId: string): string {
  return `${deviceId}:${projectId}:${sessionId || 'pending'}`;
}

/** The `chatKey` of the view a snapshot gives (the computer, project and session it shows), read without the view. */
export function chatKeyOfSnapshot(raw: ReceivedSnapshot): string {
  return chatKeyOf(textOf(recordOf(raw.device).id), textOf(raw.activeProjectId), textOf(raw.activeSessionId));
}

/**
 * The view of a snapshot. `messages` is the conversation as shown, when the shell merged live
 * replies into the snapshot's; `previous` is the last view, whose unchanged parts are reused.
 */
export function viewOfSnapshot(raw: ReceivedSnapshot, previous?: SnapshotView, messages: readonly unknown[] = raw.conversation): SnapshotView {
  const before = previous === undefined ? undefined : sourcesOf.get(previous);
  const list = Array.isArray(messages) ? messages : [];
  const sameRaw = before !== undefined && before.raw === raw;
  const sameMessages = before !== undefined && before.messages === list;
  if (previous !== undefined && sameRaw && sameMessages) return previous;

  const activeSessionId = textOf(raw.activeSessionId);
  const activeProjectId = textOf(raw.activeProjectId);
  // A part whose raw object is the one the previous view read keeps that view's part unread.
  const parts = rawParts(raw);
  const readBefore = previous !== undefined && before !== undefined ? rawParts(before.raw) : null;
  const unread = (index: number) => readBefore !== null && readBefore[index] === parts[index];
  const deviceView = previous !== undefined && unread(0) ? previous.device : readDevice(recordOf(raw.device), previous?.device);
  const view: SnapshotView = sameRaw && previous !== undefined
    ? { ...previous }
    : {
      snapshotKey: {},
      device: deviceView,
      agent: previous !== undefined && unread(1) ? previous.agent : kept(readAgent(recordOf(raw.agent)), previous?.agent),
      activeSessionId,
      activeProjectId,
      chatKey: chatKeyOf(deviceView.id, activeProjectId, activeSessionId),
      sessions: previous !== undefined && unread(2) ? previous.sessions : keptList(recordsOf(raw.sessions).map(readSession), previous?.sessions),
      approvals: previous !== undefined && unread(3) ? previous.approvals : keptList(recordsOf(raw.approvals).map(readApproval), previous?.approvals),
      projects: previous !== undefined && unread(4) ? previous.projects : keptList(readProjects(raw.projects), previous?.projects),
      team: previous !== undefined && unread(5) ? previous.team : kept(readTeam(raw.collaboration), previous?.team),
      teamProfiles: previous !== undefined && unread(5) ? previous.teamProfiles : kept(readTeamProfiles(raw.collaboration), previous?.teamProfiles ?? undefined),
      messages: previous?.messages ?? [],
    };
  view.messages = sameMessages && previous !== undefined ? previous.messages : keptList(readMessages(list), previous?.messages);
  // A snapshot sent again with nothing changed is the previous view, so nothing below redraws; a part
  // that failed to draw would fail the same way on the same data.
  if (previous !== undefined && sameParts(view, previous)) {
    sourcesOf.set(previous, { raw, messages: list });
    return previous;
  }
  sourcesOf.set(view, { raw, messages: list });
  return view;
}

function sameParts(a: SnapshotView, b: SnapshotView): boolean {
  return a.device === b.device && a.agent === b.agent && a.activeSessionId === b.activeSessionId
    && a.activeProjectId === b.activeProjectId && a.chatKey === b.chatKey && a.sessions === b.sessions
    && a.approvals === b.approvals && a.projects === b.projects && a.team === b.team
    && a.teamProfiles === b.teamProfiles && a.messages === b.messages;
}
