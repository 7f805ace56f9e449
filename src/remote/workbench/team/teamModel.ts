import { localText, type UiLanguage } from '../../../ui/language';
import { markdownPreviewText } from '../../../ui/markdown/plainPreview';

/**
 * What the team view reads from a snapshot's collaboration block. The block arrives from the
 * computer as it was sent, so every field is read defensively: a number where a text belongs is
 * shown as that number, anything else that is not a text reads as empty, and list entries that are
 * not objects are skipped. Nothing here throws.
 */

/** How a status is coloured: working and waiting in gold, finished green, failed red, stopped muted. */
export type MemberTone = 'gold' | 'green' | 'red' | 'muted';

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

/** What the detail shows after the task and the error: exactly one of these. */
export type MemberBody =
  | { kind: 'rounds'; rounds: TeamRoundView[] }
  | { kind: 'response'; text: string }
  | { kind: 'pending'; running: boolean };

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field as text: numbers and yes/no values are written out, anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

function readRound(value: Fields, position: number): TeamRoundView {
  const round = textOf(value.round);
  return {
    round: round === '' ? String(position) : round,
    prompt: textOf(value.prompt),
    result: textOf(value.result),
  };
}

function readMember(value: Fields): TeamMemberView {
  const member: TeamMemberView = {
    id: textOf(value.id),
    name: textOf(value.name),
    status: textOf(value.status),
    prompt: textOf(value.prompt),
    result: textOf(value.result),
    error: textOf(value.error),
    rounds: Array.isArray(value.rounds)
      ? value.rounds.filter(isRecord).map((round, index) => readRound(round, index + 1))
      : [],
  };
  if (typeof value.durationMs === 'number' && Number.isFinite(value.durationMs)) member.durationMs = value.durationMs;
  return member;
}

/** The title and members of a collaboration block, or an empty team for anything else. */
export function readTeam(data: unknown): TeamViewModel {
  if (!isRecord(data)) return { title: '', members: [] };
  const team = data.team;
  return {
    title: isRecord(team) ? textOf(team.title) : '',
    members: Array.isArray(data.members) ? data.members.filter(isRecord).map(readMember) : [],
  };
}

/** The first member with that id; none without a selection or once the member has left the list. */
export function findMember(members: readonly TeamMemberView[], selectedId: string | null): TeamMemberView | undefined {
  if (selectedId === null) return undefined;
  return members.find((member) => member.id === selectedId);
}

/** The name shown; the id stands in for a missing name so that the member's row keeps a name. */
export function memberName(member: TeamMemberView): string {
  return member.name !== '' ? member.name : member.id;
}

/** The label of a known status; an empty text for any other status. */
export function memberStatusLabel(status: string, language: UiLanguage): string {
  switch (status) {
    case 'running':
      return localText(language, '进行中', 'Working');
    case 'waiting':
      return localText(language, '等待中', 'Waiting');
    case 'done':
      return localText(language, '已完成', 'Completed');
    case 'failed':
      return localText(language, '未完成', 'Failed');
    case 'cancelled':
      return localText(language, '已停止', 'Stopped');
    default:
      return '';
  }
}

/** The colour of a status; an unknown status is muted, as it says nothing about progress. */
export function memberTone(status: string): MemberTone {
  switch (status) {
    case 'running':
    case 'waiting':
      return 'gold';
    case 'done':
      return 'green';
    case 'failed':
      return 'red';
    default:
      return 'muted';
  }
}

/**
 * The list row's preview: the task, else the response, else the invitation to open the detail. Both
 * are markdown, which the detail draws; the preview shows their plain words, so a text of marks
 * alone counts as empty.
 */
export function memberPreview(member: TeamMemberView, language: UiLanguage): string {
  const task = markdownPreviewText(member.prompt);
  if (task !== '') return task;
  const response = markdownPreviewText(member.result);
  if (response !== '') return response;
  return localText(language, '查看成员详情', 'View member details');
}

/** "Duration 12.3s": seconds with one decimal. */
export function durationText(durationMs: number, language: UiLanguage): string {
  return `${localText(language, '用时', 'Duration')} ${(durationMs / 1000).toFixed(1)}s`;
}

/** Rounds replace the single response only when there is more than one of them. */
export function memberBody(member: TeamMemberView): MemberBody {
  if (member.rounds.length > 1) return { kind: 'rounds', rounds: member.rounds };
  if (member.result !== '') return { kind: 'response', text: member.result };
  return { kind: 'pending', running: member.status === 'running' };
}
