import { localText, type UiLanguage } from '../../../ui/language';
import { markdownPreviewText } from '../../../ui/markdown/plainPreview';
import type { TeamMemberView, TeamRoundView } from '../../connection/snapshotView';

export type { TeamMemberView, TeamRoundView, TeamViewModel } from '../../connection/snapshotView';

/**
 * The team view's rules: labels, tones, previews and what a member's detail shows. The collaboration
 * block arrives read (`readTeam` in snapshotView.ts).
 */

/** How a status is coloured: working and waiting in gold, finished green, failed red, stopped muted. */
export type MemberTone = 'gold' | 'green' | 'red' | 'muted';

/** What the detail shows after the task and the error: exactly one of these. */
export type MemberBody =
  | { kind: 'rounds'; rounds: TeamRoundView[] }
  | { kind: 'response'; text: string }
  | { kind: 'pending'; running: boolean };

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
